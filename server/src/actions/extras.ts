import { EXTRA_CHANCE_PERCENT, type ExtraChanceKind } from '@ovra/protocol';
import { creditExtraChance } from '../extra-chance/extra-chance.js';
import { registerPush } from '../push/push-repository.js';
import { isReply, signedInCaller, unixSeconds } from './messaging-callers.js';
import type { ActionHandler } from './registry.js';
import { badField } from './replies.js';

/**
 * "addmypercent": a share or an ad the app reports. `percent` must be the kind's amount. Reply:
 * `mypercent` (the points now), `added` (what this report added: less at the cap of 100), `counted`
 * (false once the kind's credits of the day are used up).
 */
export function addmypercentAction(now: () => number): ActionHandler {
  return async ({ fields, storage }) => {
    const caller = await signedInCaller(storage, fields);
    if (isReply(caller)) return caller;
    const kind = fields.type!.trim() as ExtraChanceKind;
    if (fields.percent!.trim() !== String(EXTRA_CHANCE_PERCENT[kind])) return badField('percent', `A report of type "${kind}" adds ${EXTRA_CHANCE_PERCENT[kind]}.`);
    const outcome = await creditExtraChance(storage, caller.id, kind, unixSeconds(now()));
    return { body: { mypercent: outcome.points, added: outcome.added, counted: outcome.counted } };
  };
}

/** "pushreg": stores the account's push registration id `gcm`, replacing an earlier one. Reply: `{"pushreg":"stored"}`. */
export function pushregAction(now: () => number): ActionHandler {
  return async ({ fields, storage }) => {
    const caller = await signedInCaller(storage, fields);
    if (isReply(caller)) return caller;
    const gcm = fields.gcm!.trim();
    if (gcm === '') return badField('gcm', 'gcm must hold the push registration id.');
    const device_os = (fields.device_os ?? '').trim();
    await registerPush(storage, caller.id, { gcm, appname: fields.appname!.trim(), device_os }, unixSeconds(now()));
    return { body: { pushreg: 'stored' } };
  };
}
