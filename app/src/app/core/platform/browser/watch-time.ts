/**
 * How long a card has been watched: time counts only while the page is visible, and one step
 * counts at most `maxStep` ms, so the time a hidden tab's slowed timers skip is not counted.
 */
export class WatchTime {
  private watchedMs = 0;
  private last: number;

  constructor(
    private readonly neededMs: number,
    private readonly now: () => number,
    private readonly visible: () => boolean,
    private readonly maxStep: number,
  ) {
    this.last = now();
  }

  /** Counts the time since the last step; gives the ms still to watch (0 once watched). */
  step(): number {
    const now = this.now();
    if (this.visible()) this.watchedMs += Math.min(Math.max(0, now - this.last), this.maxStep);
    this.last = now;
    return this.remainingMs;
  }

  get remainingMs(): number {
    return Math.max(0, this.neededMs - this.watchedMs);
  }
}
