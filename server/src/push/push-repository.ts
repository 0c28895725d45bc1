import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';
import { writeTransaction } from '../db/write-transaction.js';

export interface PushRegistration {
  gcm: string;
  appname: string;
  device_os: string;
}

/** Push registration ids: one per account, and each id with one account (the last to register it). */
export class PushRepository {
  private readonly releaseStatement;
  private readonly registerStatement;
  private readonly byUserStatement;

  constructor(private readonly db: Db) {
    this.releaseStatement = db.prepare(`DELETE FROM push_registrations WHERE gcm = ? AND user_id <> ?`);
    this.registerStatement = db.prepare(
      `INSERT INTO push_registrations (user_id, gcm, appname, device_os, upd) VALUES (@user, @gcm, @appname, @device_os, @now)
       ON CONFLICT (user_id) DO UPDATE SET gcm = @gcm, appname = @appname, device_os = @device_os, upd = @now`,
    );
    this.byUserStatement = db.prepare(`SELECT gcm, appname, device_os FROM push_registrations WHERE user_id = ?`);
  }

  /** Stores the account's registration, replacing its earlier one; another account that held the id loses it. */
  register(user: number, registration: PushRegistration, now: number): void {
    writeTransaction(this.db, () => {
      this.releaseStatement.run(registration.gcm, user);
      this.registerStatement.run({ user, ...registration, now });
    });
  }

  registrationOf(user: number): PushRegistration | undefined {
    return this.byUserStatement.get(user) as PushRegistration | undefined;
  }
}

export const pushRepository = perDatabase((db) => new PushRepository(db));
