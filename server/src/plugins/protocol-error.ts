import type { ProtocolError } from '@ovra/protocol';

export function protocolError(error: string, message: string): ProtocolError {
  return { error, message };
}
