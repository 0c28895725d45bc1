import { sql, type SqlSession } from '../db/sql.js';

/** An account's standing: held out of the random pool, or suspended, each with when it began (0: not). */
export interface Standing {
  held_at: number;
  suspended_at: number;
}

const STANDING = sql(`SELECT held_at, suspended_at FROM usr WHERE id = ?`);
const SUSPEND = sql(`UPDATE usr SET suspended_at = @now WHERE id = @id AND suspended_at = 0`);
const HOLD = sql(`UPDATE usr SET held_at = @now WHERE id = @id AND held_at = 0 AND suspended_at = 0`);
const RELEASE = sql(`UPDATE usr SET held_at = 0 WHERE id = ?`);
const FORGET_PUSH = sql(`DELETE FROM push_registrations WHERE user_id = ?`);

/** The columns of `usr` that say whether an account may still take part. */
export class AccountStandingRepository {
  constructor(private readonly session: SqlSession) {}

  standing(id: number): Promise<Standing | undefined> {
    return this.session.get<Standing>(STANDING, [id]);
  }

  /** True when the account was not suspended before. */
  async suspend(id: number, now: number): Promise<boolean> {
    const changed = (await this.session.run(SUSPEND, { id, now })) === 1;
    if (changed) await this.session.run(FORGET_PUSH, [id]);
    return changed;
  }

  /** True when the account was neither held nor suspended before. */
  async hold(id: number, now: number): Promise<boolean> {
    return (await this.session.run(HOLD, { id, now })) === 1;
  }

  async release(id: number): Promise<void> {
    await this.session.run(RELEASE, [id]);
  }
}
