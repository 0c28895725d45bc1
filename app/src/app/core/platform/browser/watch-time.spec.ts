/*
 * Drives `WatchTime` with a hand-set clock and visibility flag, so a table of steps can check the
 * remaining time without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { WatchTime } from './watch-time';

/** Steps of [ms since the last step, page visible], and the ms still to watch after the last. */
describe('the time a card has been watched', () => {
  it.each<[string, Array<[number, boolean]>, number]>([
    ['visible steps add up to the 15 s needed', Array.from({ length: 60 }, () => [250, true]), 0],
    ['one step short of it leaves 250 ms', Array.from({ length: 59 }, () => [250, true]), 250],
    ['time while the page is hidden does not count', [...Array.from({ length: 30 }, () => [250, true]), [60_000, false], [250, false]], 7500],
    ['a long gap between two visible steps counts as one step at most', [[250, true], [30_000, true]], 14_250],
  ] as Array<[string, Array<[number, boolean]>, number]>)('%s', (_case, steps, remaining) => {
    let now = 1000;
    let visible = true;
    // With the cap at 500 ms, the last row counts 250 + min(30 000, 500) = 750 ms, which leaves 14
    // 250 of 15 000.
    const watch = new WatchTime(15_000, () => now, () => visible, 500);
    let left = watch.remainingMs;
    for (const [elapsed, shown] of steps) {
      // Clock and flag change before `step()`, because the visibility found there decides over the
      // whole elapsed interval.
      now += elapsed;
      visible = shown;
      left = watch.step();
    }
    expect(left).toBe(remaining);
  });
});
