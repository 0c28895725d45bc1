/*
 * Exercises the mirroring of backend tables into a local SQLite database, from the text of one
 * column definition up to whole synchronisations. The local side is a real SQLite database with
 * two handles: the code under test works through `database`, while the tests prepare and inspect
 * through `raw`. The backend side is a closed port where no reply is needed, a real server for
 * normal traffic, or a stub for replies made up by hand. `synchingDB` returns while table work is
 * still running, so table contents are polled with `waitFor`, whereas the user record can be
 * checked at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ColumnDescriptor } from '@ovra/protocol';
import { SKIPPED_NAME_LABEL, columnDefinition } from './table-sync';
import type { SqlDatabase } from '../platform/sql-database';
import { initialUserRecord, type UserRecord } from '../account/user-record';
import { freshDatabase, openNodeDatabase } from '../../../testing/node-sqlite';
import { waitFor } from '../../../testing/wait-for';
import { fakeClock, runDatabaseUntil, settledOnFakeClock } from '../../../testing/fake-clock';
import { startRealServer } from '../../../testing/real-server';
import { closedPortUrl, suiteBackendStub } from '../../../testing/backend-stub';
import { makeTestCore } from '../../../testing/core-areas';
import { registerAccount, seedMessages } from '../../../testing/server-fixtures';

/**
 * Compared with `arrayContaining`, so a backend that lists further tables still passes.
 */
const MIRRORED = ['usr', 'ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames'];

/** The connection with every statement text kept, in the order it was issued. */
function recording(database: SqlDatabase) {
  // The wrapper changes neither results nor errors; a test passes it to `makeTestCore` in place of
  // the plain connection.
  const statements: string[] = [];
  const recorded: SqlDatabase = {
    execute(sql, params) {
      // Recorded before the call is passed on, so the list shows the order of issue rather than of
      // completion, and includes statements that fail.
      statements.push(sql);
      return database.execute(sql, params);
    },
  };
  return { statements, database: recorded };
}

/**
 * Sorted by name so that a test can compare the whole list exactly. Indexes are left out by the
 * type filter.
 */
function tablesOf(raw: ReturnType<typeof openNodeDatabase>['raw']): string[] {
  return (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
}

function columnsOf(raw: ReturnType<typeof openNodeDatabase>['raw'], table: string): string[] {
  return (raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name);
}

describe('local column definition', () => {
  // Each case holds a title, the backend's descriptor and the expected SQL, where undefined means
  // the name was refused. "int" is matched anywhere in the type and in either case, so BIGINT(20)
  // becomes INTEGER. Whether a default is quoted depends on its own form, not on the column type:
  // '0.00' looks like a number and stays bare even in a TEXT column, while '[]' is quoted.
  it.each<[string, ColumnDescriptor, string | undefined]>([
    ['id becomes idx, an int type INTEGER', { Field: 'id', Type: 'int(11) unsigned', Default: null }, 'idx INTEGER NULL'],
    ['"INT" in capitals', { Field: 'mes_from', Type: 'BIGINT(20)', Default: null }, 'mes_from INTEGER NULL'],
    ['a character type is TEXT', { Field: 'nik_name', Type: 'varchar(255)', Default: null }, 'nik_name TEXT NULL'],
    ['an unknown type is TEXT', { Field: 'mes_duration', Type: 'decimal(5,2)', Default: null }, 'mes_duration TEXT NULL'],
    ['an empty default gives no clause', { Field: 'mes_img', Type: 'text', Default: '' }, 'mes_img TEXT NULL'],
    ['the number 0', { Field: 'upd', Type: 'int', Default: 0 }, 'upd INTEGER NULL DEFAULT 0'],
    ['a number in text goes in unchanged', { Field: 'fr_stat', Type: 'tinyint(1)', Default: '0' }, 'fr_stat INTEGER NULL DEFAULT 0'],
    ['a decimal number', { Field: 'mes_len', Type: 'text', Default: '0.00' }, 'mes_len TEXT NULL DEFAULT 0.00'],
    ['a negative number', { Field: 'mes_pos', Type: 'int', Default: -1 }, 'mes_pos INTEGER NULL DEFAULT -1'],
    ['a text default is quoted', { Field: 'mes_data', Type: 'text', Default: '[]' }, "mes_data TEXT NULL DEFAULT '[]'"],
    ['quotes inside are doubled', { Field: 'note', Type: 'char(20)', Default: "it's" }, "note TEXT NULL DEFAULT 'it''s'"],
    ['SQL in a default stays a literal', { Field: 'evil', Type: 'text', Default: "x'); DROP TABLE kv; --" }, "evil TEXT NULL DEFAULT 'x''); DROP TABLE kv; --'"],
    ['a name with a space is refused', { Field: 'a b', Type: 'int', Default: null }, undefined],
    ['a name that starts with a digit is refused', { Field: '1col', Type: 'int', Default: null }, undefined],
  ])('%s', (_case, descriptor, expected) => {
    expect(columnDefinition(descriptor)).toBe(expected);
  });

  it('every definition is accepted by SQLite as it reads: types and defaults as built', async () => {
    const local = freshDatabase();
    // Creating a table touches only the local database, so a port where nobody listens is enough.
    const { tableSync } = await makeTestCore({ baseUrl: await closedPortUrl(), database: local.database });
    const descriptors: ColumnDescriptor[] = [
      { Field: 'id', Type: 'int(11)', Default: null },
      { Field: 'upd', Type: 'INT', Default: 0 },
      { Field: 'mes_data', Type: 'text', Default: '[]' },
      { Field: 'note', Type: 'varchar(9)', Default: "it's" },
      { Field: 'evil', Type: 'text', Default: "x'); DROP TABLE kv; --" },
    ];
    await tableSync.updCreateTableStructure('probe', descriptors);
    await waitFor(() => tablesOf(local.raw).includes('probe'));
    // `dflt_value` is the SQL text of the default, not its value, so the quotes stay: the default
    // it's is reported as 'it''s', with the outer quotes included.
    expect(local.raw.prepare('SELECT name, type, dflt_value FROM pragma_table_info(?)').all('probe')).toEqual([
      { name: 'idx', type: 'INTEGER', dflt_value: null },
      { name: 'upd', type: 'INTEGER', dflt_value: '0' },
      { name: 'mes_data', type: 'TEXT', dflt_value: "'[]'" },
      { name: 'note', type: 'TEXT', dflt_value: "'it''s'" },
      { name: 'evil', type: 'TEXT', dflt_value: "'x''); DROP TABLE kv; --'" },
    ]);
    // `kv` is in the database without this test creating it. Finding it here shows that the DROP
    // TABLE text was stored as a default and did not run.
    expect(tablesOf(local.raw)).toContain('kv');
  });
});

describe('row writes', () => {
  it('the same row written by overlapping writes stays one row, holding the last values', async () => {
    const local = freshDatabase();
    // `idx` has no unique constraint, so SQLite itself would accept two rows with idx 5. Only the
    // conditional insert in `checkTableData` keeps them apart.
    local.raw.exec('CREATE TABLE ovra_friends (idx INTEGER NULL, fr_stat INTEGER NULL)');
    const { tableSync, lines } = await makeTestCore({ baseUrl: await closedPortUrl(), database: local.database });
    // Neither call is awaited, so several writes of id 5 can find the row missing. The first
    // insert then stores fr_stat 1, the second affects no row and becomes an update to 2, and the
    // third likewise becomes an update to 3. Id 6 is simply inserted.
    void tableSync.updCreateTableData('ovra_friends', [{ id: 5, fr_stat: 1 }, { id: 5, fr_stat: 2 }]);
    void tableSync.updCreateTableData('ovra_friends', [{ id: 5, fr_stat: 3 }, { id: 6, fr_stat: 0 }]);
    const rows = () => local.raw.prepare('SELECT * FROM ovra_friends ORDER BY idx').all();
    await waitFor(() => JSON.stringify(rows()) === JSON.stringify([{ idx: 5, fr_stat: 3 }, { idx: 6, fr_stat: 0 }]));
    // The poll stops at the first match. The extra 50 ms lets a late write show itself, such as a
    // second row for id 5 or an older value put back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows()).toEqual([{ idx: 5, fr_stat: 3 }, { idx: 6, fr_stat: 0 }]);
    expect(lines).toEqual([]);
  });
});

describe('rows for a table that does not exist yet', () => {
  // Runs after a failed test too, so the fake clock cannot leak into tests that wait in real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wait 2000 ms and are then written into the table created meanwhile', async () => {
    const local = freshDatabase();
    const traced = recording(local.database);
    const { tableSync } = await makeTestCore({ baseUrl: await closedPortUrl(), database: traced.database });
    // Each attempt to write the rows starts with one such lookup, so this count is the number of
    // attempts so far.
    const lookups = () => traced.statements.filter((sql) => sql === 'SELECT * FROM probe LIMIT 0').length;
    fakeClock();
    // The spy has to come after the fake clock, because installing the clock replaces the global
    // `setTimeout` and the spy would be left on the old one.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const writing = tableSync.updCreateTableData('probe', [{ id: 4, note: 'kept' }]);
    // Timed from the moment the missing table has been found missing.
    await runDatabaseUntil(() => timers.mock.calls.some(([, ms]) => ms === 2000));
    // Created through the raw handle, so the statement is not recorded and no structure step of
    // the code under test takes part.
    local.raw.exec('CREATE TABLE probe (idx INTEGER, note TEXT)');
    const rows = () => local.raw.prepare('SELECT idx, note FROM probe').all();

    // Checks both sides of the limit: at 1999 ms only the first lookup has been made, and one
    // millisecond later the second follows.
    await vi.advanceTimersByTimeAsync(1999);
    expect(lookups()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toBe(2);
    await runDatabaseUntil(() => rows().length > 0);
    expect(rows()).toEqual([{ idx: 4, note: 'kept' }]);
    // Whoever waits for the rows learns that they are written.
    await settledOnFakeClock(writing);
  });
});

describe('synchronisation with the real backend', () => {
  let server: Awaited<ReturnType<typeof startRealServer>>;
  let account: { row: UserRecord; loginnam: string };
  let partner: { row: UserRecord };
  let messageIds: number[];

  beforeAll(async () => {
    server = await startRealServer();
    account = await registerAccount(server.baseUrl);
    partner = await registerAccount(server.baseUrl);
    // Listed in seeding order, the account's two messages and then the partner's one. Later tests
    // compare this list with rows sorted by `idx`, so the ids must rise in that order.
    messageIds = [
      ...seedMessages(server.db, account.row['id'], partner.row['id'], 2),
      ...seedMessages(server.db, partner.row['id'], account.row['id'], 1, 1_700_000_100),
    ];
  }, 60_000);
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.stop());

  it('on a fresh database: all five tables with idx for id, rows written by the retry, usr rows become the user record', async () => {
    const local = freshDatabase();
    const signedIn = { ...account.row };
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: signedIn });
    const started = Date.now();
    await areas.tableSync.synchingDB('');

    expect(areas.tableSync.tblnames).toEqual(expect.arrayContaining(MIRRORED));
    expect(areas.state.userData).toHaveLength(1);
    // The record signed in with has the same id, so a comparison by value alone would pass even if
    // the reply had never replaced it.
    expect(areas.state.userData[0]).not.toBe(signedIn);
    expect(areas.state.userData[0]).toMatchObject({ id: account.row['id'], email: account.loginnam });

    await waitFor(() => MIRRORED.every((table) => tablesOf(local.raw).includes(table)));
    for (const table of MIRRORED) {
      expect(columnsOf(local.raw, table)).toContain('idx');
      expect(columnsOf(local.raw, table)).not.toContain('id');
    }
    // The tables exist now, but the rows only come with the retry.
    expect(local.raw.prepare('SELECT COUNT(*) AS n FROM ovra_messages').get()).toEqual({ n: 0 });

    // Three messages were seeded: two sent by the account and one by its partner.
    await waitFor(() => (local.raw.prepare('SELECT COUNT(*) AS n FROM ovra_messages').get() as { n: number }).n === 3);
    await waitFor(() => local.raw.prepare('SELECT idx FROM usr').all().length === 1);
    // The clock was read before the request, so the elapsed time must include the full retry wait.
    // A shorter time would mean the rows got in some other way.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(local.raw.prepare('SELECT idx FROM ovra_messages ORDER BY idx').all()).toEqual(messageIds.map((idx) => ({ idx })));
    // Lookups by backend id use an index, not a scan of the table.
    const plan = local.raw.prepare('EXPLAIN QUERY PLAN SELECT * FROM ovra_messages WHERE idx = ?').all(1) as { detail: string }[];
    expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING INDEX ovra_messages__by_idx/);
    expect(local.raw.prepare('SELECT idx, email FROM usr').get()).toEqual({ idx: account.row['id'], email: account.loginnam });
    // Finding a table missing before the retry is an expected outcome and leaves no error line.
    expect(areas.lines.filter((line) => line.includes(' | ERROR | '))).toEqual([]);
  });

  it('an existing table missing columns: each is added before the rows that hold it, and a stored row is updated in place', async () => {
    const local = freshDatabase();
    local.raw.exec('CREATE TABLE ovra_messages (idx INTEGER NULL, mes_from INTEGER NULL)');
    // 999 differs from the sender in the backend's row, so seeing the account's id later proves
    // the stored row was overwritten.
    local.raw.prepare('INSERT INTO ovra_messages (idx, mes_from) VALUES (?, ?)').run(messageIds[0], 999);
    const traced = recording(local.database);
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: traced.database, user: { ...account.row } });
    await areas.tableSync.synchingDB('');

    const stored = () => local.raw.prepare('SELECT idx, mes_from, mes_voice, upd FROM ovra_messages ORDER BY idx').all() as Record<string, unknown>[];
    // The update and the two inserts are separate statements. Three rows alone would not show that
    // the first one has been updated, so its `mes_voice`, null until then, is checked too.
    await waitFor(() => stored().length === 3 && stored()[0]!['mes_voice']);
    expect(stored()).toEqual([
      { idx: messageIds[0], mes_from: account.row['id'], mes_voice: `${account.row['id']}abcde1700000000.aac`, upd: 1_700_000_000 },
      { idx: messageIds[1], mes_from: account.row['id'], mes_voice: `${account.row['id']}abcde1700000001.aac`, upd: 1_700_000_001 },
      { idx: messageIds[2], mes_from: partner.row['id'], mes_voice: `${partner.row['id']}abcde1700000100.aac`, upd: 1_700_000_100 },
    ]);

    const statements = traced.statements;
    // Collects positions in the order of issue, so that the two kinds of statement can be compared
    // below.
    const alters = statements.flatMap((sql, i) => (sql.startsWith('ALTER TABLE ovra_messages ADD COLUMN') ? [i] : []));
    const writes = statements.flatMap((sql, i) => (/^(UPDATE|INSERT INTO) ovra_messages /.test(sql) ? [i] : []));
    // The table started with two columns, so one ALTER is expected for each of the others.
    expect(alters.length).toBe(columnsOf(local.raw, 'ovra_messages').length - 2);
    // The last added column must precede the first row write. Nothing awaits the structure work
    // before the rows start, so this depends on how the two chains of steps interleave; an
    // additional await in the structure chain could break it.
    expect(Math.max(...alters)).toBeLessThan(Math.min(...writes));
    // Only the first message was stored beforehand; the other two must arrive as inserts.
    expect(statements.filter((sql) => sql.startsWith('UPDATE ovra_messages'))).toHaveLength(1);

    // Every table's structure lookup is issued before any table's row lookup.
    const lookups = statements.filter((sql) => /^SELECT \* FROM \w+ LIMIT 0$/.test(sql));
    const tables = areas.tableSync.tblnames;
    const withRows = tables.filter((table) => (areas.tableSync.tbldata[table] ?? []).length > 0);
    // Tables with no rows return before their row lookup. With five tables, two of them holding
    // rows, the first seven lookups would be the five structure ones followed by those two.
    expect(lookups.slice(0, tables.length + withRows.length)).toEqual([...tables, ...withRows].map((table) => `SELECT * FROM ${table} LIMIT 0`));
    expect(areas.lines.filter((line) => line.includes(' | ERROR | '))).toEqual([]);
  });

  it('syncUsr at first start: no usr table, so a full synchronisation; completes with the backend row', async () => {
    const local = freshDatabase();
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...account.row } });
    const list = await areas.tableSync.syncUsr();
    // The failed read of `usr` is logged first, and the call carries on instead of rejecting.
    expect(areas.lines[0]).toMatch(/^backend \| ERROR \| GET USER DATA {2}2: =============> /);
    expect(list).toBe(areas.state.userData);
    expect(list).toEqual([expect.objectContaining({ id: account.row['id'] })]);
    // `syncUsr` completes before the tables are in place. A table other than `usr` appearing shows
    // that the synchronisation was not restricted to it.
    await waitFor(() => tablesOf(local.raw).includes('ovra_niknames'));
  });
});

describe('replies the backend does not send in normal operation', () => {
  // Shared by the tests of this block, each of which sets its own answer.
  const stub = suiteBackendStub();

  // The last column lists the labels expected in the log. An empty body and an error status are
  // passed over silently, while a malformed reply is logged once. In the last case the table names
  // are well formed but 5 stands where the structure map belongs, so the names must not be kept
  // either.
  it.each([
    ['an empty body', { status: 200, body: '' }, []],
    ['an error status', { status: 503, body: '{"error":"down"}' }, []],
    ['a body that is not JSON', { status: 200, body: '<html>' }, [' synchingDB']],
    ['a record instead of a list', { status: 200, body: '{"usr":[]}' }, [' synchingDB']],
    ['names without a structure map', { status: 200, body: '[["usr"], 5, {}]' }, [' synchingDB']],
  ])('%s changes nothing', async (_case, reply, labels) => {
    stub.answer(() => reply);
    const local = freshDatabase();
    const user = { ...initialUserRecord(), id: 3 };
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, database: local.database, user });
    const before = areas.state.userData;
    await areas.tableSync.synchingDB('');
    // Polling cannot prove that nothing happens, so table work that was wrongly started gets 50 ms
    // to leave a trace.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tablesOf(local.raw)).toEqual(['kv']);
    expect(areas.state.userData).toBe(before);
    expect(areas.state.userData[0]).toEqual(user);
    expect(areas.tableSync.tblnames).toEqual([]);
    // The label is the third field of a log line, cut before the run of equals signs; its leading
    // space belongs to it.
    expect(areas.lines.map((line) => line.split(' | ')[2]!.split(' =')[0])).toEqual(labels);
  });

  it('no connection changes nothing', async () => {
    const local = freshDatabase();
    const areas = await makeTestCore({ baseUrl: await closedPortUrl(), database: local.database });
    await areas.tableSync.synchingDB('');
    expect(tablesOf(local.raw)).toEqual(['kv']);
    // Unlike a malformed reply, a failed connection leaves no log line.
    expect(areas.lines).toEqual([]);
  });

  it('names that are not plain identifiers are skipped with a log line; the rest is mirrored', async () => {
    // Refused names appear at each level: two tables, a described column, and a row key that would
    // read as one more assignment if it were put into an UPDATE.
    stub.answer(() => ({
      body: JSON.stringify([
        ['usr', 'x; DROP TABLE kv', 'ovra-messages'],
        {
          usr: [
            { Field: 'id', Type: 'int(11)', Default: null },
            { Field: 'name', Type: 'varchar(40)', Default: '' },
            { Field: 'bad col', Type: 'text', Default: null },
          ],
          'x; DROP TABLE kv': [{ Field: 'id', Type: 'int', Default: null }],
          'ovra-messages': [{ Field: 'id', Type: 'int', Default: null }],
        },
        { usr: [{ id: 8, name: 'Ann', 'bad col': 'v', 'upd=1, name': 'x' }], 'x; DROP TABLE kv': [{ id: 1 }] },
      ]),
    }));
    const local = freshDatabase();
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, database: local.database });
    await areas.tableSync.synchingDB('');
    // Existence is checked first because selecting from a missing table throws. The row itself
    // only arrives with the retry, about two seconds later.
    await waitFor(() => local.raw.prepare("SELECT name FROM sqlite_master WHERE name = 'usr'").get() && local.raw.prepare('SELECT * FROM usr').all().length === 1);
    expect(local.raw.prepare('SELECT * FROM usr').all()).toEqual([{ idx: 8, name: 'Ann' }]);
    expect(tablesOf(local.raw)).toEqual(['kv', 'usr']);
    // "bad col" is reported twice, once for the structure and once for the row, so the check below
    // asks for the expected lines without fixing their number.
    const skipped = areas.lines.filter((line) => line.includes(SKIPPED_NAME_LABEL));
    expect(skipped).toEqual(
      expect.arrayContaining([
        expect.stringContaining('"table":"x; DROP TABLE kv"'),
        expect.stringContaining('"table":"ovra-messages"'),
        expect.stringContaining('"column":"bad col"'),
        expect.stringContaining('"column":"upd=1, name"'),
      ]),
    );
    expect(areas.lines.filter((line) => line.includes(' | ERROR | ') && !line.includes(SKIPPED_NAME_LABEL))).toEqual([]);
  });

  it('an empty usr list leaves the user record; a repeated column name creates the table once', async () => {
    stub.answer(() => ({
      body: JSON.stringify([
        ['usr', 'ovra_block'],
        {
          usr: [{ Field: 'id', Type: 'int', Default: null }],
          ovra_block: [
            { Field: 'id', Type: 'int', Default: null },
            { Field: 'block_to', Type: 'int', Default: 0 },
            { Field: 'block_to', Type: 'varchar(5)', Default: null },
          ],
        },
        { usr: [], ovra_block: [{ id: 4, block_to: 9 }] },
      ]),
    }));
    const local = freshDatabase();
    const user = { ...initialUserRecord(), id: 8 };
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, database: local.database, user });
    const before = areas.state.userData;
    await areas.tableSync.synchingDB('');
    // Can be checked without polling, since the user record would have been replaced before
    // `synchingDB` returned.
    expect(areas.state.userData).toBe(before);
    await waitFor(() => tablesOf(local.raw).includes('ovra_block') && local.raw.prepare('SELECT * FROM ovra_block').all().length === 1);
    // The first `block_to` definition wins, which makes the column INTEGER, so 9 comes back as a
    // number. The second one would have made it TEXT and returned '9'.
    expect(local.raw.prepare('SELECT * FROM ovra_block').all()).toEqual([{ idx: 4, block_to: 9 }]);
  });

  it('syncUsr with an empty usr table completes with the unchanged list and sends nothing', async () => {
    const local = freshDatabase();
    // An empty table is a different case from a missing one, which would start a full
    // synchronisation.
    local.raw.exec('CREATE TABLE usr (idx INTEGER NULL, language TEXT NULL)');
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, database: local.database });
    const before = areas.state.userData;
    const sent = stub.requests.length;
    expect(await areas.tableSync.syncUsr()).toBe(before);
    expect(stub.requests.length).toBe(sent);
  });

  it('syncUsr with a stored row: that row is the user, id taken from idx, then a "usr" synchronisation in its name', async () => {
    // An empty body ends the synchronisation right after the request, so the user read from the
    // local table stays as it was for the checks below.
    stub.answer(() => ({ body: '' }));
    const local = freshDatabase();
    local.raw.exec('CREATE TABLE usr (idx INTEGER NULL, token TEXT NULL, language TEXT NULL)');
    local.raw.prepare('INSERT INTO usr VALUES (?, ?, ?)').run(12, 'tok-12', 'ru');
    // A second stored row, to show that only the first one becomes the user.
    local.raw.prepare('INSERT INTO usr VALUES (?, ?, ?)').run(13, 'tok-13', 'en');
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, database: local.database });
    const sent = stub.requests.length;
    const list = await areas.tableSync.syncUsr();
    expect(list).toEqual([{ idx: 12, token: 'tok-12', language: 'ru', id: 12 }]);
    // The token and `idx` come from the stored row, so the user record must be set before the
    // request is sent. `lastupd` is an empty map here.
    expect(stub.requests.slice(sent)).toEqual([expect.objectContaining({ action: 'synch', restricted: 'usr', token: 'tok-12', idx: '12', lastupd: '{}' })]);
    expect(stub.requests[sent]).not.toHaveProperty('id');
  });
});
