import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';

export interface StoredPoints {
  points: number;
  changed: number;
}

/** The extra-chance points of each account and the credits it took per kind and day. */
export class ExtraChanceRepository {
  private readonly pointsStatement;
  private readonly setPointsStatement;
  private readonly creditsStatement;
  private readonly countCreditStatement;

  constructor(db: Db) {
    this.pointsStatement = db.prepare(`SELECT points, changed FROM extra_chance WHERE user_id = ?`);
    this.setPointsStatement = db.prepare(
      `INSERT INTO extra_chance (user_id, points, changed) VALUES (@user, @points, @changed)
       ON CONFLICT (user_id) DO UPDATE SET points = @points, changed = @changed`,
    );
    this.creditsStatement = db.prepare(`SELECT credits FROM extra_chance_credits WHERE user_id = ? AND kind = ? AND day = ?`);
    this.countCreditStatement = db.prepare(
      `INSERT INTO extra_chance_credits (user_id, kind, day, credits) VALUES (?, ?, ?, 1)
       ON CONFLICT (user_id, kind, day) DO UPDATE SET credits = credits + 1`,
    );
  }

  points(user: number): StoredPoints | undefined {
    return this.pointsStatement.get(user) as StoredPoints | undefined;
  }

  setPoints(user: number, stored: StoredPoints): void {
    this.setPointsStatement.run({ user, ...stored });
  }

  creditsOn(user: number, kind: string, day: string): number {
    return (this.creditsStatement.get(user, kind, day) as { credits: number } | undefined)?.credits ?? 0;
  }

  countCredit(user: number, kind: string, day: string): void {
    this.countCreditStatement.run(user, kind, day);
  }
}

export const extraChanceRepository = perDatabase((db) => new ExtraChanceRepository(db));
