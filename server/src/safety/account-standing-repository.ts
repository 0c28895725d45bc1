import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';

/** An account's standing: held out of the random pool, or suspended, each with when it began (0: not). */
export interface Standing {
  held_at: number;
  suspended_at: number;
}

/** The columns of `usr` that say whether an account may still take part. */
export class AccountStandingRepository {
  private readonly standingStatement;
  private readonly suspendStatement;
  private readonly holdStatement;
  private readonly releaseStatement;
  private readonly forgetPushStatement;

  constructor(db: Db) {
    this.standingStatement = db.prepare(`SELECT held_at, suspended_at FROM usr WHERE id = ?`);
    this.suspendStatement = db.prepare(`UPDATE usr SET suspended_at = @now WHERE id = @id AND suspended_at = 0`);
    this.holdStatement = db.prepare(`UPDATE usr SET held_at = @now WHERE id = @id AND held_at = 0 AND suspended_at = 0`);
    this.releaseStatement = db.prepare(`UPDATE usr SET held_at = 0 WHERE id = ?`);
    this.forgetPushStatement = db.prepare(`DELETE FROM push_registrations WHERE user_id = ?`);
  }

  standing(id: number): Standing | undefined {
    return this.standingStatement.get(id) as Standing | undefined;
  }

  /** True when the account was not suspended before. */
  suspend(id: number, now: number): boolean {
    const changed = this.suspendStatement.run({ id, now }).changes === 1;
    if (changed) this.forgetPushStatement.run(id);
    return changed;
  }

  /** True when the account was neither held nor suspended before. */
  hold(id: number, now: number): boolean {
    return this.holdStatement.run({ id, now }).changes === 1;
  }

  release(id: number): void {
    this.releaseStatement.run(id);
  }
}

export const accountStandingRepository = perDatabase((db) => new AccountStandingRepository(db));
