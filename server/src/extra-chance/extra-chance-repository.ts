/*
 * Reads and writes two tables: an account's point total with the time it last changed, and a tally
 * of credits per account, kind and day. Fading, the cap and the daily limit are left to the
 * callers, which hold the account's lock in a transaction when they read a total and then write
 * it.
 */
import { sql, type SqlSession } from '../db/sql.js';

export interface StoredPoints {
  points: number;
  /**
   * Unix time in seconds from which fading is counted; `points` is the total as of then.
   */
  changed: number;
}

const POINTS = sql(`SELECT points, changed FROM extra_chance WHERE user_id = ?`);
const SET_POINTS = sql(
  `INSERT INTO extra_chance (user_id, points, changed) VALUES (@user, @points, @changed)
   ON CONFLICT (user_id) DO UPDATE SET points = @points, changed = @changed`,
);
const CREDITS = sql(`SELECT credits FROM extra_chance_credits WHERE user_id = ? AND kind = ? AND day = ?`, { pluck: true });
const COUNT_CREDIT = sql(
  `INSERT INTO extra_chance_credits (user_id, kind, day, credits) VALUES (?, ?, ?, 1)
   ON CONFLICT (user_id, kind, day) DO UPDATE SET credits = extra_chance_credits.credits + 1`,
);

/** The extra-chance points of each account and the credits it took per kind and day. */
export class ExtraChanceRepository {
  constructor(private readonly session: SqlSession) {}

  points(user: number): Promise<StoredPoints | undefined> {
    return this.session.get<StoredPoints>(POINTS, [user]);
  }

  async setPoints(user: number, stored: StoredPoints): Promise<void> {
    await this.session.run(SET_POINTS, { user, ...stored });
  }

  async creditsOn(user: number, kind: string, day: string): Promise<number> {
    // No row means no credit was taken that day.
    return (await this.session.get<number>(CREDITS, [user, kind, day])) ?? 0;
  }

  async countCredit(user: number, kind: string, day: string): Promise<void> {
    await this.session.run(COUNT_CREDIT, [user, kind, day]);
  }
}
