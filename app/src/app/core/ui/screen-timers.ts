/** Runs `run` once after `delay` ms; the returned function cancels it. */
export type Schedule = (delay: number, run: () => void) => () => void;

const onTheEventLoop: Schedule = (delay, run) => {
  const timer = setTimeout(run, delay);
  return () => clearTimeout(timer);
};

/**
 * A screen's one-shot timers. Each runs unless the screen has been left by then; leaving the
 * screen clears every timer still waiting, so nothing fires into a screen that is gone. They run
 * on the event loop's timers, or on the schedule given (a test's clock).
 */
export class ScreenTimers {
  private readonly waiting = new Set<() => void>();
  private left = false;

  constructor(private readonly schedule: Schedule = onTheEventLoop) {}

  /** True once the screen has been left. */
  get released(): boolean {
    return this.left;
  }

  /** Runs `run` after `delay` ms unless the screen has been left by then. */
  after(delay: number, run: () => void): void {
    if (this.left) return;
    const cancel = this.schedule(delay, () => {
      this.waiting.delete(cancel);
      run();
    });
    this.waiting.add(cancel);
  }

  /** Clears every waiting timer; later calls of `after` do nothing. */
  release(): void {
    this.left = true;
    for (const cancel of this.waiting) cancel();
    this.waiting.clear();
  }
}
