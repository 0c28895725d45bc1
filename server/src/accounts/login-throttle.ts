import type { LoginLimits } from '../limits.js';

/**
 * Throttles failed logins in memory without locking an owner out:
 * - a login name tried from one address (a pair) with `perPair` failures inside a window waits for
 *   the window's end, and so does an address with `perAddress` failures over any names;
 * - a name with more than `freeNameFailures` failures from anywhere is slowed down, not refused:
 *   each further failure doubles the delay, from `firstDelayMs` up to `maxDelayMs`. An attempt from an
 *   address that has failed for the name waits before its password is checked; an attempt from an
 *   address without failures is checked at once, so the owner's right password goes through, and a
 *   wrong one is answered after the delay.
 * Every attempt counts as a failure until `succeeded` says otherwise, so parallel guesses cannot
 * slip past a limit.
 */
export class LoginThrottle {
  private readonly pairs = new Windows();
  private readonly addresses = new Windows();
  private readonly names = new Windows();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a login: refused for `wait` seconds, or let through after `delayMs` (0: at once). */
  attempt(name: string, address: string): { wait: number } | { wait: 0; delayMs: number; clean: boolean } {
    const now = this.now();
    const pair = pairKey(name, address);
    const wait = Math.max(
      this.pairs.waitFor(pair, this.limits.perPair, now),
      this.addresses.waitFor(address, this.limits.perAddress, now),
    );
    if (wait > 0) return { wait };
    const clean = this.pairs.failures(pair, now) === 0;
    const delayMs = clean ? 0 : this.nameDelay(name, now);
    for (const [windows, key] of [[this.pairs, pair], [this.addresses, address], [this.names, name]] as const) {
      if (key) windows.count(key, now, this.limits);
    }
    return { wait: 0, delayMs, clean };
  }

  /** The login that started with `attempt` found the right password: its provisional failure is taken back. */
  succeeded(name: string, address: string): void {
    this.pairs.forget(pairKey(name, address));
    this.addresses.takeBack(address);
    this.names.takeBack(name);
  }

  /** How long a failed attempt's answer waits: the name's delay, for the failures it has had so far. */
  failureDelay(name: string): number {
    return this.nameDelay(name, this.now());
  }

  private nameDelay(name: string, now: number): number {
    const beyond = this.names.failures(name, now) - this.limits.freeNameFailures;
    if (!name || beyond <= 0) return 0;
    return Math.min(this.limits.firstDelayMs * 2 ** Math.min(beyond - 1, 30), this.limits.maxDelayMs);
  }
}

const pairKey = (name: string, address: string) => (name ? `${name}\n${address}` : '');

interface Window {
  failures: number;
  endsAt: number;
}

/** Failure counts per key, each in a window that starts with its first failure. */
class Windows {
  private readonly windows = new Map<string, Window>();

  failures(key: string, now: number): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    if (window.endsAt <= now) {
      this.windows.delete(key);
      return 0;
    }
    return window.failures;
  }

  /** Seconds until the key may try again, when it has `limit` failures in its window; else 0. */
  waitFor(key: string, limit: number, now: number): number {
    if (!key || this.failures(key, now) < limit) return 0;
    return Math.ceil((this.windows.get(key)!.endsAt - now) / 1000);
  }

  count(key: string, now: number, limits: LoginLimits): void {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.failures++;
      return;
    }
    this.windows.delete(key);
    while (this.windows.size >= limits.maxEntries) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, { failures: 1, endsAt: now + limits.windowMs });
  }

  takeBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.failures > 0) window.failures--;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
}
