import type { ProtocolError } from '@ovra/protocol';

export function protocolError(error: string, message: string): ProtocolError {
  return { error, message };
}

/** The answers both ways into the request endpoint give alike (Fastify's hooks and the form endpoint). */
export const UNAUTHORIZED = protocolError('unauthorized', 'Missing or wrong Authorization header.');
export const INTERNAL = protocolError('internal', 'The server could not answer this request.');
export const FORM_TOO_LARGE = protocolError('too_large', 'The request body is over the form limit.');
