import { parseId } from '../checks/field-forms.js';
import { setNickname, switchBlock, switchInterest, type RelationOutcome } from '../relations/relations.js';
import { isReply, namedCaller, unixSeconds } from './messaging-callers.js';
import type { Storage } from '../storage/storage.js';
import type { ActionHandler } from './registry.js';
import { badField } from './replies.js';

/** A relation request: `from` names the caller, `to` the other user; the reply member holds the row. */
function relationAction(
  table: 'ovra_friends' | 'ovra_block' | 'ovra_niknames',
  from: string,
  to: string,
  apply: (storage: Storage, caller: number, other: number, fields: Record<string, string>, now: number) => Promise<RelationOutcome>,
  now: () => number,
): ActionHandler {
  return async ({ fields, storage }) => {
    const caller = await namedCaller(storage, fields, from);
    if (isReply(caller)) return caller;
    const outcome = await apply(storage, caller.id, parseId(fields[to])!, fields, unixSeconds(now()));
    return outcome.ok ? { body: { [table]: [outcome.row] } } : badField(outcome.field, outcome.message);
  };
}

/** "friendstat": switches the caller's interesting mark on `fr_to`; `ovra_friends` holds the row. */
export const friendstatAction = (now: () => number) => relationAction('ovra_friends', 'fr_from', 'fr_to', (storage, a, b, _f, at) => switchInterest(storage, a, b, at), now);

/** "blockstat": switches the caller's block of `block_to`; `ovra_block` holds the row. */
export const blockstatAction = (now: () => number) => relationAction('ovra_block', 'block_from', 'block_to', (storage, a, b, _f, at) => switchBlock(storage, a, b, at), now);

/** "nickname": the caller's private name `nik_name` for `nik_to`; `ovra_niknames` holds the row. */
export const nicknameAction = (now: () => number) =>
  relationAction('ovra_niknames', 'nik_from', 'nik_to', (storage, a, b, fields, at) => setNickname(storage, a, b, fields.nik_name ?? '', at), now);
