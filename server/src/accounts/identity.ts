import { createHash, randomBytes } from 'node:crypto';
import { perDatabase } from '../db/per-database.js';
import type { Storage } from '../storage/storage.js';
import type { UserRepository } from './user-repository.js';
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

/** Tokens one process keeps resolved, each with its account row: some 25 MB at most. */
export const TOKEN_CACHE_ENTRIES = 50_000;

interface Resolved {
  user: StoredUser;
  hash: string;
}

/**
 * Resolves tokens to accounts. Every open app sends its token once a second, so a token this
 * process has resolved before is remembered with its hash and the account row as read: the next
 * request costs one small read by id (the row's version and token hash) and no hash. A row that
 * has changed since (a new place, a hold) is read again; a token that a login has replaced stops
 * working at once. Both hold whichever server process on the database made the change. Only
 * tokens that named an account are remembered, so made-up tokens cannot fill the memory; the
 * oldest entries make room.
 */
export class TokenResolver {
  private readonly known = new Map<string, Resolved>();

  constructor(
    private readonly users: UserRepository,
    private readonly capacity = TOKEN_CACHE_ENTRIES,
  ) {}

  async resolve(token: string): Promise<StoredUser | undefined> {
    const entry = this.known.get(token);
    if (!entry) return this.lookUp(token, tokenHash(token));
    const current = await this.users.versionOf(entry.user.id);
    if (current && current[1] === entry.hash) {
      if (current[0] === entry.user.row_version) return entry.user;
      return this.lookUp(token, entry.hash);
    }
    this.known.delete(token);
    return undefined;
  }

  private async lookUp(token: string, hash: string): Promise<StoredUser | undefined> {
    const user = await this.users.byTokenHash(hash);
    if (!user) {
      this.known.delete(token);
      return undefined;
    }
    // Shared by every request that resolves the token until the row changes: nobody may change it.
    Object.freeze(user);
    if (!this.known.has(token) && this.known.size >= this.capacity) this.known.delete(this.known.keys().next().value!);
    this.known.set(token, { user, hash });
    return user;
  }
}

const tokenResolver = perDatabase((storage: Storage) => new TokenResolver(storage.users));

export interface Caller {
  user: StoredUser;
  /** The token the request carried, which replies hand back in the user row. */
  token: string;
}

/** The user whose token the request carries, or undefined. */
export async function findCaller(storage: Storage, fields: Record<string, string>): Promise<Caller | undefined> {
  const token = presentedToken(fields);
  if (!token) return undefined;
  const user = await tokenResolver(storage).resolve(token);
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
export async function checkNamedCaller(storage: Storage, fields: Record<string, string>, member: string): Promise<CallerCheck> {
  const caller = await findCaller(storage, fields);
  if (!caller) return { ok: false, reason: 'unknown_token' };
  const named = (fields[member] ?? '').trim();
  if (named !== String(caller.user.id)) return { ok: false, reason: 'not_caller' };
  return { ok: true, caller };
}
