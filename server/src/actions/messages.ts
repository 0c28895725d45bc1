import { ACK_MAX_IDS } from '@ovra/protocol';
import { parseIdList } from '../checks/field-forms.js';
import type { MessagingServices } from '../messages/messaging-services.js';
import { isReply, messagingParty, namedCaller, signedInCaller, unixSeconds } from './messaging-callers.js';
import type { ActionHandler } from './registry.js';
import { accountSuspended, badField, rateLimited } from './replies.js';

export interface MessageActionServices {
  messaging: MessagingServices;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/**
 * "uploading": a voice message (`audio` 1) or a picture (`image` 1) with its message record. The
 * reply's `ovra_messages` holds the stored row; a refusal is 400 `bad_field` with the field.
 */
export function uploadingAction({ messaging, now }: MessageActionServices): ActionHandler {
  return async ({ fields, file, storage, log, allow }) => {
    const caller = await namedCaller(storage, fields, 'mes_from');
    if (isReply(caller)) return caller;
    const at = now();
    const allowance = (random: 0 | 1) => allow(random === 1 ? 'randomUploadsPerAccount' : 'chatUploadsPerAccount', `account:${caller.id}`);
    const outcome = await messaging.uploads.upload(storage, messagingParty(caller, at), fields, file, unixSeconds(at), allowance);
    if (!outcome.ok && 'suspended' in outcome) return accountSuspended();
    if (!outcome.ok && 'retryAfter' in outcome) return rateLimited('ovra_messages', outcome.retryAfter, 'Too many messages in a short time; try again later.');
    if (!outcome.ok) {
      log.info({ field: outcome.field, reason: outcome.message }, 'upload refused');
      return badField(outcome.field, outcome.message);
    }
    return { body: { ovra_messages: [outcome.row] } };
  };
}

/**
 * "checkmes": the caller's messages of one kind (`mes_rand` 1 random, 0 chat and pictures) that are
 * due, after settling the acknowledged ids in `ack`. Reply: `ovra_messages` with the full rows.
 */
export function checkmesAction({ messaging, now }: MessageActionServices): ActionHandler {
  return async ({ fields, storage }) => {
    const caller = await signedInCaller(storage, fields);
    if (isReply(caller)) return caller;
    const acknowledged = parseIdList(fields.ack, ACK_MAX_IDS);
    if (typeof acknowledged === 'string') return badField('ack', acknowledged);
    const random = fields.mes_rand?.trim() === '1' ? 1 : 0;
    const at = now();
    return { body: { ovra_messages: await messaging.delivery.check(storage, messagingParty(caller, at), random, acknowledged, unixSeconds(at)) } };
  };
}
