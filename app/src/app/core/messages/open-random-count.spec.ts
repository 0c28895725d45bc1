/*
 * Checks the number OpenRandomCount returns against the text it leaves in the kv table. The cases
 * set the stored value with raw SQL, build the count on the same database, then raise or lower it.
 */
import { describe, expect, it } from 'vitest';
import { messageDatabase, type MessageDatabase } from '../../../testing/message-tables';
import { memoryLogger } from '../../../testing/memory-log';
import { OpenRandomCount } from './open-random-count';

/**
 * With undefined the row is deleted, so the count starts with nothing stored. `stored` queries the
 * table at every call and so shows the value after the count has moved.
 */
async function countAt(value: string | undefined) {
  const db = await messageDatabase();
  if (value === undefined) db.raw.exec("DELETE FROM kv WHERE key = 'sgmes'");
  else db.raw.prepare("UPDATE kv SET value = ? WHERE key = 'sgmes'").run(value);
  const { logger, lines } = memoryLogger();
  const stored = () => (db.raw.prepare("SELECT value FROM kv WHERE key = 'sgmes'").get() as { value: string } | undefined)?.value;
  return { count: new OpenRandomCount(db.store, logger), stored, lines };
}

describe('the count of random messages owed', () => {
  it.each([
    ['0', 1, '1'],
    ['2', 3, '3'],
    // A count below 0 rises to 0, which is not written back: no search starts.
    ['-1', 0, '-1'],
    ['-3', -2, '-3'],
    [undefined, 1, '1'],
  ])('raised from %j gives %i and stores %j', async (start, result, stored) => {
    const world = await countAt(start);
    expect(await world.count.raise()).toBe(result);
    expect(world.stored()).toBe(stored);
  });

  it.each([
    ['1', 0, '0'],
    ['0', -1, '-1'],
  ])('lowered from %j gives %i with no lower bound', async (start, result, stored) => {
    const world = await countAt(start);
    expect(await world.count.lower()).toBe(result);
    expect(world.stored()).toBe(stored);
  });

  // lower() logs and returns before it writes. raise() gets NaN + 1, which is not above 0, so it
  // skips the write without logging; hence one line for two calls.
  it('leaves a count that is not a number alone and logs it', async () => {
    const world = await countAt('many');
    expect(await world.count.lower()).toBeNaN();
    expect(await world.count.raise()).toBeNaN();
    expect(world.stored()).toBe('many');
    expect(world.lines).toEqual(['backend | ERROR | sgmes lower =============> The count cannot be read']);
  });
});
