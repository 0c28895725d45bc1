/**
 * A screen's one-shot timers. Each runs unless the screen has been left by then; leaving the
 * screen clears every timer still waiting, so nothing fires into a screen that is gone.
 */
export class ScreenTimers {
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();
  private left = false;

  /** True once the screen has been left. */
  get released(): boolean {
    return this.left;
  }

  /** Runs `run` after `delay` ms unless the screen has been left by then. */
  after(delay: number, run: () => void): void {
    if (this.left) return;
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      run();
    }, delay);
    this.waiting.add(timer);
  }

  /** Clears every waiting timer; later calls of `after` do nothing. */
  release(): void {
    this.left = true;
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
  }
}
