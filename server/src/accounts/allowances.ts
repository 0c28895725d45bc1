import type { AllowanceName, Limits } from '../limits.js';
import type { Stores } from '../storage/storage.js';
import { secondsLeft } from './limit-windows.js';

/**
 * The per-key allowances of `Limits` (an address, an account): at most `max` events of a key in a
 * window that starts with its first event. Counted in the database, so an allowance holds for the
 * whole server, however many processes and machines answer its requests.
 */
export class Allowances {
  constructor(
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one event for the key: 0 while the allowance lasts, else the seconds until its window ends. */
  async take(stores: Stores, name: AllowanceName, key: string): Promise<number> {
    const now = this.now();
    const { max, windowMs } = this.limits[name];
    const window = await stores.limits.count(windowKey(name, key), windowMs, now);
    return window.events > max ? secondsLeft(window, now) : 0;
  }

  /** Without taking one: the seconds until the key may act again when it is past its allowance, else 0. */
  async waitFor(stores: Stores, name: AllowanceName, key: string): Promise<number> {
    const now = this.now();
    const window = await stores.limits.current(windowKey(name, key), now);
    return window && window.events > this.limits[name].max ? secondsLeft(window, now) : 0;
  }
}

const windowKey = (name: AllowanceName, key: string) => `allowance:${name}:${key}`;
