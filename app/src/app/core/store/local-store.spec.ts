/*
 * Exercises the store against real SQLite databases, mostly through a fresh one per case, and
 * checks both the values it returns and the log lines it writes. The helpers build a store with an
 * open connection or one whose opener fails, since every operation must complete with a value in
 * either state. Several cases also look past the store at the raw database, to prove that refused
 * names changed nothing and that a key has a single row. The last-update map is followed along
 * both of its paths: raised by writes, and rebuilt by the start-up scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../../../../../server/test/temporary-folders';
import { openNodeDatabase, openedStore } from '../../../testing/node-sqlite';
import { memoryLogger } from '../../../testing/memory-log';
import { CREATE_KV_TABLE, LocalStore, SCAN_FINISHED } from './local-store';
import { SqlErrorCode } from '../platform/sql-database';

async function storeWithDatabase() {
  const { logger, lines } = memoryLogger();
  const node = openNodeDatabase();
  const store = await openedStore(node.database, logger);
  return { store, lines, raw: node.raw, batches: node.batches };
}

/** A store whose database was never opened. */
function storeWithout() {
  const { logger, lines } = memoryLogger();
  // The opener reports failure as a value and does not throw, so the store keeps no connection and
  // each operation takes its "absent" path.
  const opener = { open: async () => ({ ok: false as const, error: { code: SqlErrorCode.database, message: 'unable to open' } }) };
  return { store: new LocalStore(opener, logger), lines };
}

describe('the connection', () => {
  it('opens "data.db" once and hands every later call the same connection', async () => {
    const node = openNodeDatabase();
    const names: string[] = [];
    // The comma expression records the requested name, then gives the open result.
    const store = new LocalStore({ open: async (name) => (names.push(name), { ok: true, database: node.database }) }, memoryLogger().logger);
    expect(store.isOpen).toBe(false);
    expect(await Promise.all([store.open(), store.open()])).toEqual([true, true]);
    expect(await store.open()).toBe(true);
    // Two names for three calls: the two simultaneous opens both find no connection yet and both
    // ask the opener, and `??=` keeps whichever connection is set first. The third call returns
    // early because a connection is held.
    expect(names).toEqual(['data.db', 'data.db']);
    expect(store.isOpen).toBe(true);
  });

  it('gives the failure of an open that did not succeed and stays closed', async () => {
    const { store } = storeWithout();
    expect(await store.open()).toEqual({ code: SqlErrorCode.database, message: 'unable to open' });
    expect(store.isOpen).toBe(false);
    expect(await store.execute('SELECT 1')).toEqual({ ok: false, error: { code: SqlErrorCode.database, message: 'no database' } });
  });

  it.each([
    ['an existing table', 'kv', true],
    ['a missing table', 'usr', false],
    ['a name that may not stand in SQL text', 'kv; DROP TABLE kv', { code: SqlErrorCode.database, message: 'Refused: table kv; DROP TABLE kv' }],
  ])('tells %s apart', async (_case, table, exists) => {
    const { store, raw } = await storeWithDatabase();
    raw.exec(CREATE_KV_TABLE);
    // The refused name comes back as an error record, neither true nor false, because
    // `tableExists` checks it before building any SQL. The next check shows that `kv` is still
    // there.
    expect(await store.tableExists(table)).toEqual(exists);
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'kv' }]);
  });

  it('reports a file that is not a database as a failure, not as a missing table', async () => {
    const file = path.join(temporaryFolder('ovra-local-store-'), 'data.db');
    fs.writeFileSync(file, 'plain text where a database should be, long enough to fill a header'.repeat(20));
    const node = openNodeDatabase(file);
    const store = await openedStore(node.database, memoryLogger().logger);
    // SQLite reads the file header only when a statement needs it, so opening succeeds and the
    // fault first shows here. It must not come back as false: `createDatabase` would take that for
    // a first start and try to create its table in this file.
    expect(await store.tableExists('kv')).toMatchObject({ code: SqlErrorCode.database, message: expect.stringContaining('not a database') });
    node.raw.close();
  });
});

describe('key-value table', () => {
  let store: LocalStore;
  let raw: Awaited<ReturnType<typeof storeWithDatabase>>['raw'];
  beforeEach(async () => {
    ({ store, raw } = await storeWithDatabase());
    await store.execute(CREATE_KV_TABLE);
  });

  it('reads an absent key as "", inserts it once and updates that one row afterwards', async () => {
    expect(await store.getData('language')).toBe('');
    expect(await store.setData('language', 'de')).toBe('');
    // The second write finds the row and goes through `updateData`, which is why the count below
    // stays at 1.
    expect(await store.setData('language', 'ru')).toBe('');
    expect(await store.getData('language')).toBe('ru');
    expect(raw.prepare('SELECT COUNT(*) AS n FROM kv').get()).toEqual({ n: 1 });
  });

  it('stores the number 0 and reads back the text "0"', async () => {
    await store.setData('sgmes', 0);
    // `lookUp` treats only null as empty and passes anything else through `String`, so a stored
    // zero is not confused with an absent key, which reads as "".
    expect(await store.getData('sgmes')).toBe('0');
  });

  it('updates a key whose value is empty instead of inserting a second row', async () => {
    await store.setData('language', '');
    // `getData` gives "" for both an empty value and an absent key, so `setData` decides by the
    // `exists` flag. An insert here would break the unique constraint on `key`.
    expect(await store.setData('language', 'en')).toBe('');
    expect(await store.getData('language')).toBe('en');
  });

  it('updates and deletes; an update of an absent key completes with ""', async () => {
    // An UPDATE that matches no row is still a successful statement, so the caller can't tell from
    // "" whether anything was stored.
    expect(await store.updateData('nothing', 'x')).toBe('');
    await store.setData('k', 'v');
    expect(await store.deleteData('k')).toBe('');
    expect(await store.getData('k')).toBe('');
  });
});

describe('operations without a database', () => {
  // Each row holds the operation, its result without a connection and the start of its log label.
  // `updObjectData` logs under `setObjectData 2:` because both go through `whenWritable`;
  // `getLastUpdateTime` passes no label and therefore logs nothing.
  it.each([
    ['getData', (s: LocalStore) => s.getData('k'), undefined, 'getData 2:'],
    ['setData', (s: LocalStore) => s.setData('k', 'v'), false, 'setData 2: k'],
    ['updateData', (s: LocalStore) => s.updateData('k', 'v'), false, 'updateData 2:'],
    ['deleteData', (s: LocalStore) => s.deleteData('k'), undefined, 'deleteData 2:'],
    ['getObjectData', (s: LocalStore) => s.getObjectData('usr'), [], 'getObjectData 2:'],
    ['setObjectData', (s: LocalStore) => s.setObjectData('usr', { id: 1 }), false, 'setObjectData 2:'],
    ['updObjectData', (s: LocalStore) => s.updObjectData('usr', { id: 1 }), false, 'setObjectData 2:'],
    ['getObjectDataFree', (s: LocalStore) => s.getObjectDataFree('SELECT 1'), [], 'getObjectDataFree 2'],
    ['getLastUpdateTime', (s: LocalStore) => s.getLastUpdateTime(), SCAN_FINISHED, undefined],
  ] as const)('%s completes with its fault result', async (_name, operation, result, label) => {
    const { store, lines } = storeWithout();
    expect(await operation(store)).toEqual(result);
    // The label is escaped so that it is matched as literal text inside the pattern.
    if (label) expect(lines[0]).toMatch(new RegExp(`^backend \\| ERROR \\| ${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} =============> `));
  });
});

describe('object tables', () => {
  let store: LocalStore;
  let lines: string[];
  beforeEach(async () => {
    ({ store, lines } = await storeWithDatabase());
    // The key column is `idx`, not `id`: the store renames the field on insert and in conditions.
    // Nullable columns let the cases write partial records.
    await store.execute('CREATE TABLE ovra_friends (idx INTEGER NULL, fr_from INTEGER NULL, fr_to INTEGER NULL, fr_stat INTEGER NULL, upd INTEGER NULL)');
  });

  it('looks rows up by idx alone when the conditions hold an id', async () => {
    await store.setObjectData('ovra_friends', { id: 7, fr_from: 1, fr_to: 2, upd: 10 });
    await store.setObjectData('ovra_friends', { id: 8, fr_from: 1, fr_to: 3, upd: 11 });
    // The two conditions point to different rows: `fr_to` 3 belongs to row 8, `id` 7 to row 7. The
    // id wins and the other condition is ignored.
    const rows = await store.getObjectData('ovra_friends', { fr_to: 3, id: 7 });
    expect(rows.map((row) => row['idx'])).toEqual([7]);
    // Both rows match `fr_from` 1; descending `upd` puts 11 before 10, and the limit "0, 1" skips
    // none and takes one, leaving row 8.
    expect(await store.getObjectData('ovra_friends', { fr_from: 1 }, 'upd DESC', '0, 1')).toEqual([
      { idx: 8, fr_from: 1, fr_to: 3, fr_stat: null, upd: 11 },
    ]);
  });

  it('updates the stored row of a backend id in place and never adds a second one', async () => {
    await store.setObjectData('ovra_friends', { id: 7, fr_from: 1, fr_to: 2, fr_stat: 0, upd: 10 });
    const result = await store.setObjectData('ovra_friends', { id: 7, fr_from: 1, fr_to: 2, fr_stat: 1, upd: 12 });
    // The lookup by id finds row 7, so the call turns into an update and reports one affected row.
    expect(result).toMatchObject({ rowsAffected: 1 });
    expect(await store.getObjectData('ovra_friends')).toEqual([{ idx: 7, fr_from: 1, fr_to: 2, fr_stat: 1, upd: 12 }]);
  });

  it('shows the written row to the caller as soon as the write has completed', async () => {
    const pending = [1, 2, 3].map((id) => store.setObjectData('ovra_friends', { id, fr_from: 1, fr_to: id + 1, upd: id }));
    await pending[0];
    // Only the first write has been awaited; its row must be readable even while the other two may
    // still be running.
    expect((await store.getObjectData('ovra_friends', { id: 1 })).length).toBe(1);
    await Promise.all(pending);
  });

  it('raises the last-update time with a newer upd and keeps it with an older one', async () => {
    await store.setObjectData('ovra_friends', { id: 1, upd: '100' });
    // The stamp stays in the form it arrived, here text, while comparisons go through `Number`: 50
    // is below "100" and changes nothing, 150 is above it and replaces the text with a number.
    expect(store.lastupd).toEqual({ ovra_friends: '100' });
    await store.setObjectData('ovra_friends', { id: 2, upd: 50 });
    expect(store.lastupd).toEqual({ ovra_friends: '100' });
    await store.updObjectData('ovra_friends', { id: 2, upd: 150 });
    expect(store.lastupd).toEqual({ ovra_friends: 150 });
  });

  it('keeps names that are not plain identifiers out of SQL text', async () => {
    expect(await store.getObjectData('usr; DROP TABLE kv')).toEqual([]);
    const refused = await store.setObjectData('x y', { id: 1 });
    expect(refused).toMatchObject({ code: SqlErrorCode.database });
    // One line per refused call: `whenWritable` stops the write before its row lookup, so no extra
    // `getObjectData` line appears. Splitting at the arrow leaves out the logged value.
    expect(lines.filter((line) => line.includes('| ERROR |')).map((line) => line.split(' =============> ')[0])).toEqual([
      'backend | ERROR | getObjectData 1:',
      'backend | ERROR | setObjectData 3:',
    ]);
    // A field with an unusual name is left out; the rest of the record is written.
    await store.setObjectData('ovra_friends', { id: 3, 'fr_to) VALUES (1); --': 9, fr_from: 4 });
    // The odd field was dropped from both the column list and the values, so they still line up
    // and `fr_to` stays null.
    expect(await store.getObjectData('ovra_friends', { id: 3 })).toEqual([{ idx: 3, fr_from: 4, fr_to: null, fr_stat: null, upd: null }]);
  });

  it('reports a statement on a missing table with the missing-table code', async () => {
    // The row lookup fails first and yields an empty list, so the store goes on to the insert, and
    // the insert's error is what the caller receives.
    const result = await store.setObjectData('ovra_block', { id: 1, block_from: 1 });
    expect(result).toMatchObject({ code: SqlErrorCode.missingTable, message: 'no such table: ovra_block' });
    expect(await store.getObjectDataFree('SELECT * FROM nowhere')).toEqual([]);
    // The last line is taken because the failed write above has already logged its own.
    expect(lines.at(-1)).toMatch(/^backend \| ERROR \| getObjectDataFree 1 =============> \{"code":5,/);
  });

  it('sends ten thousand writes issued at once as a few batches, in order', async () => {
    const { store: big, batches } = await storeWithDatabase();
    await big.execute('CREATE TABLE t (idx INTEGER, v TEXT, upd INTEGER)');
    // Each write needs a SELECT and then an INSERT, 20,000 statements in all. The selects are
    // issued synchronously within this loop, so they can be grouped; an extra wait before either
    // statement could split the groups and exceed the bound below.
    const writes = Array.from({ length: 10_000 }, (_, i) => big.setObjectData('t', { id: i + 1, v: `v${i}`, upd: i + 1 }));
    await Promise.all(writes);
    expect(batches.length).toBeLessThanOrEqual(4);
    expect(await big.getObjectDataFree('SELECT COUNT(*) AS n, MAX(upd) AS top FROM t')).toEqual([{ n: 10_000, top: 10_000 }]);
    expect(big.lastupd).toEqual({ t: 10_000 });
  });
});

describe('the start-up scan', () => {
  it('leaves the map empty on a database that holds only kv', async () => {
    const { store } = await storeWithDatabase();
    await store.execute(CREATE_KV_TABLE);
    expect(await store.getLastUpdateTime()).toBe(SCAN_FINISHED);
    // `kv` has neither an `upd` nor a `reg` column, so the scan leaves it before reading any
    // stamp.
    expect(store.lastupd).toEqual({});
  });

  it('takes the newest upd of each table, skips a table with reg but no upd, and goes on', async () => {
    const { store, lines } = await storeWithDatabase();
    const db = store;
    await db.execute(CREATE_KV_TABLE);
    await db.execute('CREATE TABLE ovra_messages (idx INTEGER, upd INTEGER, reg INTEGER)');
    // Having `reg` is enough to pass the column count, so the scan goes on to select `upd`, and
    // that statement fails. The failure is logged and ends the work for this table alone.
    await db.execute('CREATE TABLE only_reg (idx INTEGER, reg INTEGER)');
    await db.execute('CREATE TABLE usr (idx INTEGER, upd TEXT)');
    await db.execute('INSERT INTO ovra_messages VALUES (1, 30, 1), (2, 45, 1), (3, 0, 1)');
    await db.execute("INSERT INTO usr VALUES (9, '0')");
    expect(await store.getLastUpdateTime()).toBe(SCAN_FINISHED);
    // 45 is the highest of 30, 45 and 0. The text "0" from `usr` counts as a stamp, whereas the
    // number 0 would have been skipped.
    expect(store.lastupd).toEqual({ ovra_messages: 45, usr: '0' });
    expect(lines.some((line) => line.startsWith('backend | ERROR | getLastUpdateTime: =============> '))).toBe(true);
  });

  it.each([
    [0, {}],
    ['', {}],
    [null, {}],
    ['0', { t: '0' }],
    [5, { t: 5 }],
  ])('setLastUpdateTime with %j gives %j', (value, map) => {
    // No database is needed, since the map lives in memory; null, empty text and the number 0
    // leave it without an entry.
    const { store } = storeWithout();
    store.setLastUpdateTime('t', value);
    expect(store.lastupd).toEqual(map);
  });
});
