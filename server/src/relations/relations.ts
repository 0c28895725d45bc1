import { NICKNAME_MAX_LENGTH, type TableRow } from '@ovra/protocol';
import { locks } from '../storage/locks.js';
import type { Storage, TransactionStores } from '../storage/storage.js';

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
async function otherParty(storage: Storage, from: number, to: number, field: string): Promise<RelationOutcome | undefined> {
  if (to === from) return { ok: false, field, message: 'A relation is held towards another user.' };
  if (!(await storage.users.byId(to))) return { ok: false, field, message: 'There is no such user.' };
  return undefined;
}

/**
 * "friendstat": marks the other user as interesting or takes the mark back. Only someone a random
 * message passed with can be marked, since marks rate a sender for everyone's extra chance.
 */
export async function switchInterest(storage: Storage, from: number, to: number, now: number): Promise<RelationOutcome> {
  const refused = await otherParty(storage, from, to, 'fr_to');
  if (refused) return refused;
  if (!(await storage.messages.conversationExists(from, to))) return { ok: false, field: 'fr_to', message: 'There is no conversation with this user yet.' };
  const row = await storage.transaction(async (transaction) => {
    await transaction.lock(locks.rating(to));
    const switched = await transaction.relations.switch('ovra_friends', from, to, now);
    await transaction.pool.refreshRating(to);
    return switched;
  });
  return { ok: true, row };
}

/**
 * "blockstat": blocks the other user or lifts the block. A block also drops every message of theirs
 * not yet acknowledged: those are never handed, also not after the block is lifted.
 */
export async function switchBlock(storage: Storage, from: number, to: number, now: number): Promise<RelationOutcome> {
  const refused = await otherParty(storage, from, to, 'block_to');
  if (refused) return refused;
  const row = await storage.transaction(async (transaction) => {
    await transaction.lock(locks.block(from, to));
    const switched = await transaction.relations.switch('ovra_block', from, to, now);
    if (Number(switched.block_stat) === 1) await transaction.messages.dropDeliveriesFrom(to, from);
    return switched;
  });
  return { ok: true, row };
}

/**
 * Blocks the other user, whether or not a block stands already, with what a block does (the
 * messages not yet acknowledged are dropped). Runs inside the caller's transaction.
 */
export async function blockWithin(transaction: TransactionStores, from: number, to: number, now: number): Promise<TableRow> {
  await transaction.lock(locks.block(from, to));
  const row = await transaction.relations.block(from, to, now);
  await transaction.messages.dropDeliveriesFrom(to, from);
  return row;
}

/** "nickname": the caller's private name for the other user. */
export async function setNickname(storage: Storage, from: number, to: number, text: string, now: number): Promise<RelationOutcome> {
  const refused = await otherParty(storage, from, to, 'nik_to');
  if (refused) return refused;
  const name = normaliseNickname(text);
  if (name === undefined) return { ok: false, field: 'nik_name', message: `A nickname has 1 to ${NICKNAME_MAX_LENGTH} characters and no control characters.` };
  return { ok: true, row: await storage.relations.setNickname(from, to, name, now) };
}
