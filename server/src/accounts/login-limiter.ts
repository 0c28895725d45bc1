/**
 * Limits failed logins, in memory, per login name and per client address: once a name (or an
 * address) has `perName` (`perAddress`) failures inside one window of `windowMs`, further logins for
 * it are refused without checking the password until the window has passed. A successful login
 * clears its name's count and does not count against its address (but cannot reset the address's
 * earlier failures, so one own account cannot unlock an address).
 */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
  /** Most names or addresses tracked at once; the oldest entries make room. */
  maxEntries: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perName: 5, perAddress: 20, windowMs: 15 * 60 * 1000, maxEntries: 100_000 };

interface Window {
  failures: number;
  endsAt: number;
}

export class LoginLimiter {
  private readonly names = new Map<string, Window>();
  private readonly addresses = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts a login: when the name or the address is over its limit, the seconds until it may try
   * again; otherwise 0, and the attempt already counts as a failure until `succeeded` says otherwise.
   * Counting before the password check keeps parallel requests from slipping past the limit.
   */
  attempt(name: string, address: string): number {
    const wait = Math.max(this.wait(this.names, name, this.limits.perName), this.wait(this.addresses, address, this.limits.perAddress));
    if (wait > 0) return wait;
    if (name) this.count(this.names, name);
    this.count(this.addresses, address);
    return 0;
  }

  /** A login that started with `attempt` found the right password. */
  succeeded(name: string, address: string): void {
    this.names.delete(name);
    const window = this.addresses.get(address);
    if (window && window.failures > 0) window.failures--;
  }

  private wait(windows: Map<string, Window>, key: string, limit: number): number {
    const window = windows.get(key);
    if (!window) return 0;
    const left = window.endsAt - this.now();
    if (left <= 0) {
      windows.delete(key);
      return 0;
    }
    return window.failures >= limit ? Math.ceil(left / 1000) : 0;
  }

  private count(windows: Map<string, Window>, key: string): void {
    const now = this.now();
    const window = windows.get(key);
    if (window && window.endsAt > now) {
      window.failures++;
      return;
    }
    windows.delete(key);
    while (windows.size >= this.limits.maxEntries) windows.delete(windows.keys().next().value!);
    windows.set(key, { failures: 1, endsAt: now + this.limits.windowMs });
  }
}
