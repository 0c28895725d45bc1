import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';
import type { StoredUser } from './user-rows.js';

/** The columns a new account is stored with; it accepted the terms of use `terms_version` at `now`. */
export type NewUser = Pick<StoredUser, 'device_id' | 'birthday' | 'language' | 'country' | 'region' | 'city' | 'gender' | 'promo' | 'terms_version'> & { token_hash: string; now: number };

/** What "updusr" changes: the place always; a contact or the password hash only when given. */
export type UserChanges = Pick<StoredUser, 'language' | 'country' | 'region' | 'city' | 'upd'> & Partial<Pick<StoredUser, 'phonenumber' | 'email' | 'password_hash'>>;

export type LoginKind = 'email' | 'phonenumber';

/** The accounts: every statement on `usr`, prepared once per database. */
export class UserRepository {
  private readonly byIdStatement;
  private readonly versionStatement;
  private readonly byTokenHashStatement;
  private readonly byLoginStatements;
  private readonly heldByOtherStatements;
  private readonly promoTakenStatement;
  private readonly insertStatement;
  private readonly loginStatement;
  private readonly updateStatement;

  constructor(db: Db) {
    this.byIdStatement = db.prepare(`SELECT * FROM usr WHERE id = ?`);
    this.versionStatement = db.prepare(`SELECT row_version, token_hash FROM usr WHERE id = ?`).raw();
    this.byTokenHashStatement = db.prepare(`SELECT * FROM usr WHERE token_hash = ?`);
    // Column names from this fixed map only, never from request text.
    this.byLoginStatements = {
      email: db.prepare(`SELECT * FROM usr WHERE email = ?`),
      phonenumber: db.prepare(`SELECT * FROM usr WHERE phonenumber = ?`),
    };
    this.heldByOtherStatements = {
      email: db.prepare(`SELECT 1 FROM usr WHERE email = ? AND id <> ?`).pluck(),
      phonenumber: db.prepare(`SELECT 1 FROM usr WHERE phonenumber = ? AND id <> ?`).pluck(),
    };
    this.promoTakenStatement = db.prepare(`SELECT 1 FROM usr WHERE promo = ?`).pluck();
    this.insertStatement = db.prepare(
      `INSERT INTO usr (token_hash, device_id, birthday, language, country, region, city, gender, promo, lastlog, upd, reg, terms_version, terms_at)
       VALUES (@token_hash, @device_id, @birthday, @language, @country, @region, @city, @gender, @promo, @now, @now, @now, @terms_version, @now)`,
    );
    this.loginStatement = db.prepare(`UPDATE usr SET token_hash = @token_hash, loginnam = @loginnam, device_id = @device_id, lastlog = @now, upd = @now WHERE id = @id`);
    // A contact or password hash left out (null) keeps its stored value.
    this.updateStatement = db.prepare(
      `UPDATE usr SET language = @language, country = @country, region = @region, city = @city,
         phonenumber = coalesce(@phonenumber, phonenumber), email = coalesce(@email, email),
         password_hash = coalesce(@password_hash, password_hash), upd = @upd
       WHERE id = @id`,
    );
  }

  byId(id: number): StoredUser | undefined {
    return this.byIdStatement.get(id) as StoredUser | undefined;
  }

  /** The row's version and token hash: enough to tell whether a row read before is still the row. */
  versionOf(id: number): [version: number, tokenHash: string | null] | undefined {
    return this.versionStatement.get(id) as [number, string | null] | undefined;
  }

  byTokenHash(hash: string): StoredUser | undefined {
    return this.byTokenHashStatement.get(hash) as StoredUser | undefined;
  }

  byLogin(kind: LoginKind, value: string): StoredUser | undefined {
    return this.byLoginStatements[kind].get(value) as StoredUser | undefined;
  }

  /** Whether an account other than `id` holds this e-mail address or phone number. */
  heldByOther(kind: LoginKind, value: string, id: number): boolean {
    return this.heldByOtherStatements[kind].get(value, id) !== undefined;
  }

  promoTaken(code: string): boolean {
    return this.promoTakenStatement.get(code) !== undefined;
  }

  insert(user: NewUser): number {
    return Number(this.insertStatement.run(user).lastInsertRowid);
  }

  /** A successful login: the new token's hash, the login name and device, the time. */
  recordLogin(id: number, login: { token_hash: string; loginnam: string; device_id: string; now: number }): void {
    this.loginStatement.run({ id, ...login });
  }

  update(id: number, changes: UserChanges): void {
    const { phonenumber = null, email = null, password_hash = null } = changes;
    this.updateStatement.run({ ...changes, phonenumber, email, password_hash, id });
  }
}

export const userRepository = perDatabase((db) => new UserRepository(db));
