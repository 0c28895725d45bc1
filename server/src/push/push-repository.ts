import { sql, type SqlSession } from '../db/sql.js';
import { locks } from '../storage/locks.js';
import type { Storage } from '../storage/storage.js';

export interface PushRegistration {
  gcm: string;
  appname: string;
  device_os: string;
}

const RELEASE = sql(`DELETE FROM push_registrations WHERE gcm = ? AND user_id <> ?`);
const STORE = sql(
  `INSERT INTO push_registrations (user_id, gcm, appname, device_os, upd) VALUES (@user, @gcm, @appname, @device_os, @now)
   ON CONFLICT (user_id) DO UPDATE SET gcm = @gcm, appname = @appname, device_os = @device_os, upd = @now`,
);
const BY_USER = sql(`SELECT gcm, appname, device_os FROM push_registrations WHERE user_id = ?`);

/** Push registration ids: one per account, and each id with one account (the last to register it). */
export class PushRepository {
  constructor(private readonly session: SqlSession) {}

  /** Takes the registration id from every account but `user`. */
  async release(gcm: string, user: number): Promise<void> {
    await this.session.run(RELEASE, [gcm, user]);
  }

  /** Stores the account's registration, replacing its earlier one. */
  async store(user: number, registration: PushRegistration, now: number): Promise<void> {
    await this.session.run(STORE, { user, ...registration, now });
  }

  registrationOf(user: number): Promise<PushRegistration | undefined> {
    return this.session.get<PushRegistration>(BY_USER, [user]);
  }
}

/**
 * Stores the account's registration, replacing its earlier one; another account that held the id
 * loses it. Registrations of one id run one at a time, so the id ends with exactly one account.
 */
export function registerPush(storage: Storage, user: number, registration: PushRegistration, now: number): Promise<void> {
  return storage.transaction(async (transaction) => {
    await transaction.lock(locks.push(registration.gcm));
    await transaction.push.release(registration.gcm, user);
    await transaction.push.store(user, registration, now);
  });
}
