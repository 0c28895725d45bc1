import type { LoginLimits } from '../limits.js';
import { locks } from '../storage/locks.js';
import type { Storage } from '../storage/storage.js';
import { secondsLeft, type LimitWindows } from './limit-windows.js';

/**
 * Throttles failed logins without locking an owner out:
 * - a login name tried from one address (a pair) with `perPair` failures inside a window waits for
 *   the window's end, and so does an address with `perAddress` failures over any names;
 * - a name with more than `freeNameFailures` failures from anywhere is slowed down, not refused:
 *   each further failure doubles the delay, from `firstDelayMs` up to `maxDelayMs`. An attempt from an
 *   address that has failed for the name waits before its password is checked; an attempt from an
 *   address without failures is checked at once, so the owner's right password goes through, and a
 *   wrong one is answered after the delay.
 * Every attempt counts as a failure until `succeeded` says otherwise, so parallel guesses cannot
 * slip past a limit. The failures are counted in the database (`LimitWindows`), each step in one
 * transaction that holds the pair and the address, so the limits hold across every server process
 * and machine on it.
 */
export class LoginThrottle {
  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a login: refused for `wait` seconds, or let through after `delayMs` (0: at once). */
  attempt(storage: Storage, name: string, address: string): Promise<{ wait: number } | { wait: 0; delayMs: number; clean: boolean }> {
    const keys = failureKeys(name, address);
    return storage.transaction(async (transaction) => {
      // Attempts of the same pair or address at the same moment are counted one after the other.
      for (const key of [keys.pair, keys.address]) if (key) await transaction.lock(locks.limit(key));
      const windows = transaction.limits;
      const now = this.now();
      const wait = Math.max(await this.waitFor(windows, keys.pair, this.limits.perPair, now), await this.waitFor(windows, keys.address, this.limits.perAddress, now));
      if (wait > 0) return { wait };
      const clean = (keys.pair ? (await windows.current(keys.pair, now))?.events ?? 0 : 0) === 0;
      const delayMs = clean ? 0 : await this.nameDelay(windows, keys.name, now);
      for (const key of [keys.pair, keys.address, keys.name]) if (key) await windows.count(key, this.limits.windowMs, now);
      return { wait: 0, delayMs, clean };
    });
  }

  /** The login that started with `attempt` found the right password: its provisional failure is taken back. */
  async succeeded(storage: Storage, name: string, address: string): Promise<void> {
    const keys = failureKeys(name, address);
    await storage.transaction(async ({ limits: windows }) => {
      if (keys.pair) await windows.forget(keys.pair);
      if (keys.address) await windows.takeBack(keys.address);
      if (keys.name) await windows.takeBack(keys.name);
    });
  }

  /** How long a failed attempt's answer waits: the name's delay, for the failures it has had so far. */
  failureDelay(storage: Storage, name: string): Promise<number> {
    return this.nameDelay(storage.limits, failureKeys(name, '').name, this.now());
  }

  /** Seconds until the key may try again, when it has `limit` failures in its window; else 0. */
  private async waitFor(windows: LimitWindows, key: string, limit: number, now: number): Promise<number> {
    const window = key ? await windows.current(key, now) : undefined;
    return window && window.events >= limit ? secondsLeft(window, now) : 0;
  }

  private async nameDelay(windows: LimitWindows, key: string, now: number): Promise<number> {
    const beyond = (key ? (await windows.current(key, now))?.events ?? 0 : 0) - this.limits.freeNameFailures;
    if (beyond <= 0) return 0;
    return Math.min(this.limits.firstDelayMs * 2 ** Math.min(beyond - 1, 30), this.limits.maxDelayMs);
  }
}

/** The keys a login attempt counts under; '' where there is nothing to count (no name, no address). */
function failureKeys(name: string, address: string) {
  return {
    pair: name ? `login:pair:${name}\n${address}` : '',
    address: address ? `login:address:${address}` : '',
    name: name ? `login:name:${name}` : '',
  };
}
