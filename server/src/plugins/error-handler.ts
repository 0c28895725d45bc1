import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { FORM_TOO_LARGE, INTERNAL, protocolError } from './protocol-error.js';

/**
 * Every error becomes a protocol error body: a client's fault keeps its status and code; a fault
 * of the server is logged and answered 500 without details.
 */
export const errorHandler = fp(async (app) => {
  app.setErrorHandler((error: FastifyError & { field?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(INTERNAL);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send(FORM_TOO_LARGE);
    const body = protocolError(error.code ?? 'bad_request', error.message);
    return reply.status(status).send(error.field ? { ...body, field: error.field } : body);
  });
});
