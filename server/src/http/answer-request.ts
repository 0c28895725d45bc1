import type { FastifyBaseLogger } from 'fastify';
import { isAction, REQUESTS, type RequestContract } from '@ovra/protocol';
import type { Allowances } from '../accounts/allowances.js';
import type { ActionRegistry, ActionReply } from '../actions/registry.js';
import { badField, refusal } from '../actions/replies.js';
import { checkRequestFields } from '../checks/request-fields-check.js';
import { protocolError } from '../plugins/protocol-error.js';
import type { Storage } from '../storage/storage.js';
import type { RequestFields } from './request-fields.js';

/** What answering a request needs besides the request itself. */
export interface EndpointServices {
  storage: Storage;
  actions: ActionRegistry;
  allowances: Allowances;
}

/**
 * The answer to the fields of a request to the endpoint, however they arrived: dispatched on
 * `action`, checked against the action's contract, and only then handed to the action's handler.
 */
export function answerRequest(
  { storage, actions, allowances }: EndpointServices,
  { fields, file }: RequestFields,
  clientAddress: string,
  log: FastifyBaseLogger,
): ActionReply | Promise<ActionReply> {
  const action = fields.action;
  const handler = isAction(action) ? actions[action] : undefined;
  if (!isAction(action) || !handler) {
    return { status: 400, body: protocolError('unknown_action', action ? `Unknown action: ${action}` : 'The field "action" is missing.') };
  }
  log.info({ action }, 'action');
  const fault = checkRequestFields(action, fields);
  if (fault) {
    const member = (REQUESTS[action] as RequestContract).refusalMember;
    return fault.refusal && member ? refusal(member, fault.refusal) : badField(fault.field, fault.message);
  }
  return handler({ fields, file, clientAddress, storage, log, allow: (name, key) => allowances.take(storage, name, key) });
}
