import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';

/** A key's events in its current window and when the window ends (milliseconds since the epoch). */
export interface LimitWindow {
  events: number;
  endsAt: number;
}

// Ended windows are removed now and then, so the table holds about one window's worth of keys.
const PURGE_EVERY_MS = 60_000;

/**
 * Events counted per key in windows that start with their first event. They live in the database,
 * so every server process on it counts the same events; each change is one statement, atomic
 * across processes. Times are milliseconds.
 */
export class LimitWindows {
  private readonly countStatement;
  private readonly currentStatement;
  private readonly takeBackStatement;
  private readonly forgetStatement;
  private readonly purgeStatement;
  private nextPurge = 0;

  constructor(db: Db) {
    // A window that has ended starts anew with this event.
    this.countStatement = db.prepare(
      `INSERT INTO limit_windows (key, events, ends_at) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         events = CASE WHEN ends_at <= @now THEN 1 ELSE events + 1 END,
         ends_at = CASE WHEN ends_at <= @now THEN @ends ELSE ends_at END
       RETURNING events, ends_at AS endsAt`,
    );
    this.currentStatement = db.prepare(`SELECT events, ends_at AS endsAt FROM limit_windows WHERE key = ? AND ends_at > ?`);
    this.takeBackStatement = db.prepare(`UPDATE limit_windows SET events = events - 1 WHERE key = ? AND events > 0`);
    this.forgetStatement = db.prepare(`DELETE FROM limit_windows WHERE key = ?`);
    this.purgeStatement = db.prepare(`DELETE FROM limit_windows WHERE ends_at <= ?`);
  }

  /** Counts one event of the key; a key without a running window starts one of `windowMs`. */
  count(key: string, windowMs: number, now: number): LimitWindow {
    if (now >= this.nextPurge) {
      this.purgeStatement.run(now);
      this.nextPurge = now + PURGE_EVERY_MS;
    }
    return this.countStatement.get({ key, now, ends: now + windowMs }) as LimitWindow;
  }

  /** The key's running window, if it has one. */
  current(key: string, now: number): LimitWindow | undefined {
    return this.currentStatement.get(key, now) as LimitWindow | undefined;
  }

  /** Takes one event back (an attempt that turned out not to count). */
  takeBack(key: string): void {
    this.takeBackStatement.run(key);
  }

  forget(key: string): void {
    this.forgetStatement.run(key);
  }
}

export const limitWindows = perDatabase((db) => new LimitWindows(db));

/** Whole seconds until a window ends, at least 1. */
export function secondsLeft(window: LimitWindow, now: number): number {
  return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
}
