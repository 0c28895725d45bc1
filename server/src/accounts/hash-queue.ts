/** Answered instead of a result when a queue already holds as many waiting jobs as it may. */
export const QUEUE_FULL = Symbol('queue full');

/** Runs at most `concurrency` jobs at once; at most `maxWaiting` more wait, in order of arrival. */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T | typeof QUEUE_FULL> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) return QUEUE_FULL;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The place passes straight to the next job waiting, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
