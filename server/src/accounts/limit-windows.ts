import { sql, type SqlSession } from '../db/sql.js';

/** A key's events in its current window and when the window ends (milliseconds since the epoch). */
export interface LimitWindow {
  events: number;
  endsAt: number;
}

// Ended windows are removed now and then, so the table holds about one window's worth of keys.
const PURGE_EVERY_MS = 60_000;
let nextPurge = 0;

// A window that has ended starts anew with this event.
const COUNT = sql(
  `INSERT INTO limit_windows (key, events, ends_at) VALUES (@key, 1, @ends)
   ON CONFLICT (key) DO UPDATE SET
     events = CASE WHEN limit_windows.ends_at <= @now THEN 1 ELSE limit_windows.events + 1 END,
     ends_at = CASE WHEN limit_windows.ends_at <= @now THEN @ends ELSE limit_windows.ends_at END
   RETURNING events, ends_at`,
  { raw: true },
);
const CURRENT = sql(`SELECT events, ends_at FROM limit_windows WHERE key = ? AND ends_at > ?`, { raw: true });
const TAKE_BACK = sql(`UPDATE limit_windows SET events = events - 1 WHERE key = ? AND events > 0`);
const FORGET = sql(`DELETE FROM limit_windows WHERE key = ?`);
const PURGE = sql(`DELETE FROM limit_windows WHERE ends_at <= ?`);

const windowOf = (row: [number, number] | undefined): LimitWindow | undefined => row && { events: row[0], endsAt: row[1] };

/**
 * Events counted per key in windows that start with their first event. They live in the database,
 * so every server process on it counts the same events; each change is one statement, atomic
 * across processes. Times are milliseconds.
 */
export class LimitWindows {
  constructor(private readonly session: SqlSession) {}

  /** Counts one event of the key; a key without a running window starts one of `windowMs`. */
  async count(key: string, windowMs: number, now: number): Promise<LimitWindow> {
    if (now >= nextPurge) {
      nextPurge = now + PURGE_EVERY_MS;
      await this.session.run(PURGE, [now]);
    }
    return windowOf(await this.session.get<[number, number]>(COUNT, { key, now, ends: now + windowMs }))!;
  }

  /** The key's running window, if it has one. */
  async current(key: string, now: number): Promise<LimitWindow | undefined> {
    return windowOf(await this.session.get<[number, number]>(CURRENT, [key, now]));
  }

  /** Takes one event back (an attempt that turned out not to count). */
  async takeBack(key: string): Promise<void> {
    await this.session.run(TAKE_BACK, [key]);
  }

  async forget(key: string): Promise<void> {
    await this.session.run(FORGET, [key]);
  }
}

/** Whole seconds until a window ends, at least 1. */
export function secondsLeft(window: LimitWindow, now: number): number {
  return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
}
