import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isAction, REQUESTS, type RequestContract } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import type { ActionRegistry } from '../actions/registry.js';
import { badField, refusal } from '../actions/replies.js';
import { checkRequestFields } from '../checks/request-fields-check.js';
import { discardUpload, formFields, multipartFields, type RequestFields } from '../http/request-fields.js';
import { protocolError } from './protocol-error.js';

export interface RequestEndpointOptions {
  db: Db;
  files: FileStore;
  actions: ActionRegistry;
  /** Where uploaded files wait while their request runs. */
  tempDir: string;
}

/**
 * POST `requests/requests.php`: reads the fields (form-encoded or multipart), dispatches on `action`,
 * checks the fields against the action's contract, and only then runs the action's handler.
 */
export const requestEndpoint: FastifyPluginAsync<RequestEndpointOptions> = async (context, { db, files, actions, tempDir }) => {
  context.post('/requests/requests.php', async (request, reply) => {
    const received = request.isMultipart() ? await readMultipart(request, tempDir) : { fields: formFields(request.body), file: undefined };
    try {
      const action = received.fields.action;
      const handler = isAction(action) ? actions[action] : undefined;
      if (!isAction(action) || !handler) {
        return reply.status(400).send(protocolError('unknown_action', action ? `Unknown action: ${action}` : 'The field "action" is missing.'));
      }
      request.log.info({ action }, 'action');
      const fault = checkRequestFields(action, received.fields);
      const member = (REQUESTS[action] as RequestContract).refusalMember;
      if (fault) {
        const answer = fault.refusal && member ? refusal(member, fault.refusal) : badField(fault.field, fault.message);
        return reply.status(answer.status ?? 200).send(answer.body);
      }
      const answer = await handler({ fields: received.fields, file: received.file, clientAddress: request.ip, db, files, log: request.log });
      return reply.status(answer.status ?? 200).send(answer.body);
    } finally {
      discardUpload(received.file);
    }
  });
};

/** A multipart body that cannot be read is the client's fault (400), unless the plugin said otherwise (413). */
async function readMultipart(request: FastifyRequest, tempDir: string): Promise<RequestFields> {
  try {
    return await multipartFields(request, tempDir);
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status < 500) throw error;
    throw Object.assign(new Error('The multipart body could not be read.'), { statusCode: 400, code: 'malformed_body' });
  }
}
