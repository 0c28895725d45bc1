import { vi } from 'vitest';

/** A fake `setTimeout` for the delays a test times; the local database's engine still answers on the real `setImmediate`. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

const engineTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Lets the local database work on the fake clock until `done()` holds. Its batches wait on 0 ms
 * timers: one set from the test is due at once and runs without moving the clock; one set while
 * the clock runs timers becomes due a millisecond later, so a turn that needs it moves the clock
 * by 1 ms. Time a delay from work that needs one batch, or start timing afterwards.
 */
export async function runDatabaseUntil(done: () => boolean, maxTurns = 500): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn === maxTurns) throw new Error('The database did not get there on the fake clock');
    await vi.advanceTimersByTimeAsync(0);
    await engineTurn();
    if (done()) return;
    await vi.advanceTimersByTimeAsync(1);
    await engineTurn();
  }
}

/** Settles `work` on the fake clock, letting the database answer until it has. */
export async function settledOnFakeClock<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  await runDatabaseUntil(() => done);
  return result;
}
