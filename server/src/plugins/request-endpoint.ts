import type { FastifyPluginAsync } from 'fastify';
import { isAction, REQUESTS, type RequestContract } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import type { ActionRegistry } from '../actions/registry.js';
import { badField, refusal } from '../actions/replies.js';
import { checkRequestFields } from '../checks/request-fields-check.js';
import { formFields } from '../http/request-fields.js';
import { discardUpload, readUpload, sweepUploadLeftovers, type UploadBounds } from '../uploads/upload-reading.js';
import { protocolError } from './protocol-error.js';

export interface RequestEndpointOptions {
  db: Db;
  files: FileStore;
  actions: ActionRegistry;
  uploads: UploadBounds;
}

/**
 * POST `requests/requests.php`: reads the fields (form-encoded or multipart), dispatches on `action`,
 * checks the fields against the action's contract, and only then runs the action's handler.
 */
export const requestEndpoint: FastifyPluginAsync<RequestEndpointOptions> = async (context, { db, files, actions, uploads }) => {
  const left = sweepUploadLeftovers(uploads.tempDir);
  if (left > 0) context.log.warn({ removed: left }, 'removed temporary upload files left by an earlier run');
  context.post('/requests/requests.php', async (request, reply) => {
    const received = request.isMultipart() ? await readUpload(request, uploads) : { fields: formFields(request.body), file: undefined };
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
      const answer = await handler({
        fields: received.fields,
        file: received.file,
        clientAddress: request.ip,
        db,
        files,
        log: request.log,
        allow: (name, key) => context.takeAllowance(request, name, key),
      });
      return reply.status(answer.status ?? 200).send(answer.body);
    } finally {
      discardUpload(received.file);
    }
  });
};
