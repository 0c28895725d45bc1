import { sql, type SqlSession } from '../db/sql.js';
import type { StoredUser } from './user-rows.js';

/** The columns a new account is stored with; it accepted the terms of use `terms_version` at `now`. */
export type NewUser = Pick<StoredUser, 'device_id' | 'birthday' | 'language' | 'country' | 'region' | 'city' | 'gender' | 'promo' | 'terms_version'> & { token_hash: string; now: number };

/** What "updusr" changes: the place always; a contact or the password hash only when given. */
export type UserChanges = Pick<StoredUser, 'language' | 'country' | 'region' | 'city' | 'upd'> & Partial<Pick<StoredUser, 'phonenumber' | 'email' | 'password_hash'>>;

export type LoginKind = 'email' | 'phonenumber';

const BY_ID = sql(`SELECT * FROM usr WHERE id = ?`);
const BY_TOKEN_HASH = sql(`SELECT * FROM usr WHERE token_hash = ?`);
const VERSION = sql(`SELECT row_version, token_hash FROM usr WHERE id = ?`, { raw: true });
// Column names from this fixed map only, never from request text.
const BY_LOGIN = {
  email: sql(`SELECT * FROM usr WHERE email = ?`),
  phonenumber: sql(`SELECT * FROM usr WHERE phonenumber = ?`),
};
const HELD_BY_OTHER = {
  email: sql(`SELECT 1 FROM usr WHERE email = ? AND id <> ?`, { pluck: true }),
  phonenumber: sql(`SELECT 1 FROM usr WHERE phonenumber = ? AND id <> ?`, { pluck: true }),
};
const PROMO_TAKEN = sql(`SELECT 1 FROM usr WHERE promo = ?`, { pluck: true });
const INSERT = sql(
  `INSERT INTO usr (token_hash, device_id, birthday, language, country, region, city, gender, promo, lastlog, upd, reg, terms_version, terms_at)
   VALUES (@token_hash, @device_id, @birthday, @language, @country, @region, @city, @gender, @promo, @now, @now, @now, @terms_version, @now) RETURNING id`,
  { pluck: true },
);
const LOGIN = sql(`UPDATE usr SET token_hash = @token_hash, loginnam = @loginnam, device_id = @device_id, lastlog = @now, upd = @now WHERE id = @id`);
// A contact or password hash left out (null) keeps its stored value.
const UPDATE = sql(
  `UPDATE usr SET language = @language, country = @country, region = @region, city = @city,
     phonenumber = coalesce(@phonenumber, phonenumber), email = coalesce(@email, email),
     password_hash = coalesce(@password_hash, password_hash), upd = @upd
   WHERE id = @id`,
);

/** The accounts: every statement on `usr`. */
export class UserRepository {
  constructor(private readonly session: SqlSession) {}

  byId(id: number): Promise<StoredUser | undefined> {
    return this.session.get<StoredUser>(BY_ID, [id]);
  }

  byTokenHash(hash: string): Promise<StoredUser | undefined> {
    return this.session.get<StoredUser>(BY_TOKEN_HASH, [hash]);
  }

  /** The row's version and token hash: enough to tell whether a row read before is still the row. */
  versionOf(id: number): Promise<[version: number, tokenHash: string | null] | undefined> {
    return this.session.get<[number, string | null]>(VERSION, [id]);
  }

  byLogin(kind: LoginKind, value: string): Promise<StoredUser | undefined> {
    return this.session.get<StoredUser>(BY_LOGIN[kind], [value]);
  }

  /** Whether an account other than `id` holds this e-mail address or phone number. */
  async heldByOther(kind: LoginKind, value: string, id: number): Promise<boolean> {
    return (await this.session.get(HELD_BY_OTHER[kind], [value, id])) !== undefined;
  }

  async promoTaken(code: string): Promise<boolean> {
    return (await this.session.get(PROMO_TAKEN, [code])) !== undefined;
  }

  async insert(user: NewUser): Promise<number> {
    return (await this.session.get<number>(INSERT, user))!;
  }

  /** A successful login: the new token's hash, the login name and device, the time. */
  async recordLogin(id: number, login: { token_hash: string; loginnam: string; device_id: string; now: number }): Promise<void> {
    await this.session.run(LOGIN, { id, ...login });
  }

  async update(id: number, changes: UserChanges): Promise<void> {
    const { phonenumber = null, email = null, password_hash = null } = changes;
    await this.session.run(UPDATE, { ...changes, phonenumber, email, password_hash, id });
  }
}
