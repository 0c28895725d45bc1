/** Runs a task when its turn has come. */
export interface Gate {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Lets at most `limit` tasks run at once; the others wait in order. Media work (a converter
 * process, a picture decode) is heavy, and a burst of uploads must not start one per request.
 */
export class TaskGate implements Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`A task gate needs a limit of at least 1, not ${limit}`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finishing task hands its place straight to the next waiter, so no newcomer slips in between.
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
