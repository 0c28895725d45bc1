/*
 * Checks the database port by running real statements against one freshly made database, which
 * both groups share and which is closed after the last test. The statements near the top work on
 * one key and value table, and the tests stay apart through different key prefixes, because rows
 * remain until a test removes them. The first group covers single statements; the second opens
 * transactions that fail, overlap or compete, with short pauses that hold them open long enough to
 * collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type SqlDatabase } from '../src/db/sql.js';
import { TEST_ENGINE, testDatabase } from './test-database.js';

// The SQL port on this run's engine: what every store relies on, whichever engine answers.
let database: SqlDatabase;
beforeAll(async () => {
  ({ database } = await testDatabase());
});
afterAll(() => database.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Writing a key a second time replaces its value instead of failing on the conflict; the
 * transaction tests rely on this to overwrite rows.
 */
const put = sql(`INSERT INTO server_meta (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = @value`);
/**
 * With `pluck` a read gives the bare column value, such as 'one', where `rowOf` gives an object
 * with key and value.
 */
const valueOf = sql(`SELECT value FROM server_meta WHERE key = ?`, { pluck: true });
const rowOf = sql(`SELECT key, value FROM server_meta WHERE key = ?`);
const keysLike = sql(`SELECT key FROM server_meta WHERE key LIKE ? ORDER BY key`, { pluck: true });
const remove = sql(`DELETE FROM server_meta WHERE key LIKE ?`);

describe(`statements (${TEST_ENGINE})`, () => {
  it('bind named and positional parameters, pluck a value, and count the rows they change', async () => {
    expect(await database.run(put, { key: 'probe:a', value: 'one' })).toBe(1);
    await database.run(put, { key: 'probe:b', value: 'two' });
    expect(await database.get(valueOf, ['probe:a'])).toBe('one');
    expect(await database.get(rowOf, ['probe:b'])).toEqual({ key: 'probe:b', value: 'two' });
    expect(await database.get(rowOf, ['probe:none'])).toBeUndefined();
    expect(await database.all(keysLike, ['probe:%'])).toEqual(['probe:a', 'probe:b']);
    expect(await database.run(remove, ['probe:%'])).toBe(2);
    expect(await database.run(remove, ['probe:%'])).toBe(0);
  });

  it('read back a new row id, ids and counts as numbers', async () => {
    const insert = sql(`INSERT INTO ovra_niknames (nik_from, nik_to, nik_name, upd, reg) VALUES (?, ?, ?, ?, ?) RETURNING id`, { pluck: true });
    const first = await database.get<number>(insert, [1, 2, 'a', 1_700_000_000, 1_700_000_000]);
    const second = await database.get<number>(insert, [1, 3, 'b', 1_700_000_000, 1_700_000_000]);
    expect(typeof first).toBe('number');
    expect(second).toBe(first! + 1);
    const counted = await database.get(sql(`SELECT COUNT(*) AS n, MAX(upd) AS newest FROM ovra_niknames WHERE nik_from = ?`), [1]);
    expect(counted).toEqual({ n: 2, newest: 1_700_000_000 });
  });
});

describe(`transactions (${TEST_ENGINE})`, () => {
  it('keep what they wrote when they resolve, and take it back, with their undo steps, when they throw', async () => {
    const undone: string[] = [];
    await database.transaction(async (transaction) => {
      await transaction.run(put, { key: 'tx:kept', value: '1' });
      transaction.onRollback(() => undone.push('never'));
    });
    // The transaction before left tx:kept at '1'. This one sets it to '2', adds tx:lost and
    // throws, so '1' must come back, tx:lost must be gone, and the undo steps must run last to
    // first. The step registered by the committed transaction must not run.
    await expect(
      database.transaction(async (transaction) => {
        await transaction.run(put, { key: 'tx:kept', value: '2' });
        await transaction.run(put, { key: 'tx:lost', value: '1' });
        transaction.onRollback(() => undone.push('first'));
        transaction.onRollback(() => undone.push('second'));
        throw new Error('refused half-way');
      }),
    ).rejects.toThrow('refused half-way');
    expect(await database.all(keysLike, ['tx:%'])).toEqual(['tx:kept']);
    expect(await database.get(valueOf, ['tx:kept'])).toBe('1');
    expect(undone).toEqual(['second', 'first']);
  });

  it('never take in a write made outside them while they are open', async () => {
    // Not awaited yet, because it must still be open when the outside write is issued, about 5 ms
    // into its 30 ms pause. If that write joined it, the rollback would take outside:other away
    // too.
    const rolledBack = database.transaction(async (transaction) => {
      await transaction.run(put, { key: 'outside:inner', value: '1' });
      await pause(30);
      throw new Error('rolled back');
    });
    await pause(5);
    await database.run(put, { key: 'outside:other', value: '1' });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(await database.all(keysLike, ['outside:%'])).toEqual(['outside:other']);
  });

  it('that take the same key run one after the other: no update is lost', async () => {
    await database.run(put, { key: 'counter', value: '0' });
    const increment = () =>
      database.transaction(async (transaction) => {
        // Must come before the read. Without it the three could read 0 together and each write 1;
        // with it they read 0, 1 and 2 in turn and leave 3.
        await transaction.lock('counter');
        const value = Number(await transaction.get(valueOf, ['counter']));
        await pause(20);
        await transaction.run(put, { key: 'counter', value: String(value + 1) });
      });
    await Promise.all([increment(), increment(), increment()]);
    expect(await database.get(valueOf, ['counter'])).toBe('3');
  });

  it('that take rows with skipLocked each take another row', async () => {
    for (const key of ['job:1', 'job:2', 'job:3']) await database.run(put, { key, value: 'waiting' });
    // The text is a function of the dialect because the locking clause comes from there; it is
    // given the alias `m` that the query uses for its table.
    const next = sql((dialect) => `SELECT m.key FROM server_meta m WHERE m.key LIKE 'job:%' ORDER BY m.key LIMIT 1 ${dialect.skipLocked('m')}`, { pluck: true });
    const take = () =>
      database.transaction(async (transaction) => {
        const key = await transaction.get<string>(next);
        if (key !== undefined) await transaction.run(remove, [key]);
        // Keeps the transaction open after the delete, so that takers can overlap. Four takers
        // meet three rows, so one gets undefined, which the filter below drops.
        await pause(30);
        return key;
      });
    const taken = await Promise.all([take(), take(), take(), take()]);
    expect(taken.filter((key) => key !== undefined).sort()).toEqual(['job:1', 'job:2', 'job:3']);
    expect(await database.all(keysLike, ['job:%'])).toEqual([]);
  });
});
