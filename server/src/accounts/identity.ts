import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { StoredUser } from './user-rows.js';

/** A fresh token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the server stores of a token. A plain SHA-256 suffices: the token is a high-entropy secret. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const MAX_TOKEN_LENGTH = 256;

/** The token a request carries in its field `token`; the app's "no token" values ("", "0", "null") count as none. */
export function presentedToken(fields: Record<string, string>): string | undefined {
  const token = fields.token;
  if (!token || token === '0' || token === 'null' || token.length > MAX_TOKEN_LENGTH) return undefined;
  return token;
}

export interface Caller {
  user: StoredUser;
  /** The token the request carried, which replies hand back in the user row. */
  token: string;
}

/** The user whose token the request carries, or undefined. */
export function findCaller(db: Db, fields: Record<string, string>): Caller | undefined {
  const token = presentedToken(fields);
  if (!token) return undefined;
  const user = db.prepare(`SELECT * FROM usr WHERE token_hash = ?`).get(tokenHash(token)) as StoredUser | undefined;
  return user && { user, token };
}

/** A suspended account's requests are all refused. */
export function isSuspended(user: Pick<StoredUser, 'suspended_at'>): boolean {
  return user.suspended_at > 0;
}

export type CallerCheck =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'unknown_token' | 'not_caller' };

/**
 * For requests that name their sender in a field (`fr_from`, `block_from`, `nik_from`, `mes_from`):
 * the request's token must belong to a user, and the field must name that same user.
 */
export function checkNamedCaller(db: Db, fields: Record<string, string>, member: string): CallerCheck {
  const caller = findCaller(db, fields);
  if (!caller) return { ok: false, reason: 'unknown_token' };
  const named = (fields[member] ?? '').trim();
  if (named !== String(caller.user.id)) return { ok: false, reason: 'not_caller' };
  return { ok: true, caller };
}
