import { NICKNAME_MAX_LENGTH, type TableRow } from '@ovra/protocol';
import { userRepository } from '../accounts/user-repository.js';
import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { messageRepository } from '../messages/message-repository.js';
import { randomPoolRepository } from '../messages/random-pool-repository.js';
import { relationRepository } from './relation-repository.js';

/** What a relation request comes to: the row with its new state, or the field at fault. */
export type RelationOutcome = { ok: true; row: TableRow } | { ok: false; field: string; message: string };

// C0 and C1 control characters, and the line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A nickname as stored: trimmed, 1 to 40 characters, no control characters; undefined otherwise. */
export function normaliseNickname(text: string): string | undefined {
  const name = text.trim().normalize('NFC');
  const length = [...name].length;
  return length >= 1 && length <= NICKNAME_MAX_LENGTH && !CONTROL.test(name) ? name : undefined;
}

/** The other party of a relation must be another existing account. */
function otherParty(db: Db, from: number, to: number, field: string): RelationOutcome | undefined {
  if (to === from) return { ok: false, field, message: 'A relation is held towards another user.' };
  if (!userRepository(db).byId(to)) return { ok: false, field, message: 'There is no such user.' };
  return undefined;
}

/**
 * "friendstat": marks the other user as interesting or takes the mark back. Only someone a random
 * message passed with can be marked, since marks rate a sender for everyone's extra chance.
 */
export function switchInterest(db: Db, from: number, to: number, now: number): RelationOutcome {
  const refused = otherParty(db, from, to, 'fr_to');
  if (refused) return refused;
  if (!messageRepository(db).conversationExists(from, to)) return { ok: false, field: 'fr_to', message: 'There is no conversation with this user yet.' };
  const row = writeTransaction(db, () => {
    const switched = relationRepository(db).switch('ovra_friends', from, to, now);
    randomPoolRepository(db).refreshRating(to);
    return switched;
  });
  return { ok: true, row };
}

/**
 * "blockstat": blocks the other user or lifts the block. A block also drops every message of theirs
 * not yet acknowledged: those are never handed, also not after the block is lifted.
 */
export function switchBlock(db: Db, from: number, to: number, now: number): RelationOutcome {
  const refused = otherParty(db, from, to, 'block_to');
  if (refused) return refused;
  const row = writeTransaction(db, () => {
    const switched = relationRepository(db).switch('ovra_block', from, to, now);
    if (Number(switched.block_stat) === 1) messageRepository(db).dropDeliveriesFrom(to, from);
    return switched;
  });
  return { ok: true, row };
}

/**
 * Blocks the other user, whether or not a block stands already, with what a block does (the
 * messages not yet acknowledged are dropped). Runs inside the caller's write transaction.
 */
export function blockWithin(db: Db, from: number, to: number, now: number): TableRow {
  const row = relationRepository(db).block(from, to, now);
  messageRepository(db).dropDeliveriesFrom(to, from);
  return row;
}

/** "nickname": the caller's private name for the other user. */
export function setNickname(db: Db, from: number, to: number, text: string, now: number): RelationOutcome {
  const refused = otherParty(db, from, to, 'nik_to');
  if (refused) return refused;
  const name = normaliseNickname(text);
  if (name === undefined) return { ok: false, field: 'nik_name', message: `A nickname has 1 to ${NICKNAME_MAX_LENGTH} characters and no control characters.` };
  return { ok: true, row: writeTransaction(db, () => relationRepository(db).setNickname(from, to, name, now)) };
}
