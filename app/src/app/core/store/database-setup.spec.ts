import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../../../testing/node-sqlite';
import { startRealServer } from '../../../testing/real-server';
import { temporaryFolder } from '../../../../../server/test/temporary-folders';
import { makeTestCore } from '../../../testing/core-areas';
import { DatabaseSetup } from './database-setup';
import { toSqlError, type SqlDatabaseOpener } from '../platform/sql-database';

let server: Awaited<ReturnType<typeof startRealServer>>;
let folder: string;
beforeAll(async () => {
  server = await startRealServer();
  folder = temporaryFolder('ovra-database-setup-');
});
afterAll(async () => {
  await server?.stop();
});

let files = 0;

/**
 * `createDatabase` as the service runs it: a real SQLite file (prepared by `prepare`), the real
 * store, localization and synchronisation of the core against the real backend. `file` null: a
 * database that cannot be opened.
 */
async function setUp(options: { prepare?: (file: string) => void; file?: string | null; readOnly?: boolean; syncUsr?: () => Promise<never> } = {}) {
  const file = options.file === null ? path.join(folder, 'missing-folder', 'data.db') : (options.file ?? path.join(folder, `data-${++files}.db`));
  options.prepare?.(file);
  let raw: ReturnType<typeof openNodeDatabase>['raw'] | undefined;
  const opener: SqlDatabaseOpener = {
    async open() {
      try {
        const opened = openNodeDatabase(file);
        raw = opened.raw;
        // A connection that takes no writes, as on a read-only file.
        if (options.readOnly) raw.pragma('query_only = ON');
        return { ok: true, database: opened.database };
      } catch (error) {
        return { ok: false, error: toSqlError(String((error as Error).message)) };
      }
    },
  };
  const areas = await makeTestCore({ baseUrl: server.baseUrl, opener });
  // Every start of the language settling, as the set-up makes it on the localization area.
  const languageStarts = vi.spyOn(areas.localization, 'getDeviceLanguage').mock.calls;
  // The set-up as the core builds it; a failing user synchronisation needs one of its own.
  const setup = options.syncUsr ? new DatabaseSetup(areas.store, areas.localization, { syncUsr: options.syncUsr }, areas.log) : areas.databaseSetup;
  return { setup, areas, lines: areas.lines, languageStarts, raw: () => raw, file };
}

/** The lines that report a fault. */
const faults = (lines: string[]) => lines.filter((line) => /^backend \| ERR(OR)? \|/.test(line));

describe('opening the local database at start', () => {
  it('first start: creates kv, writes sgmes 0, synchronises everything and gives the user list', async () => {
    const { setup, areas, languageStarts, raw } = await setUp();
    const outcome = await setup.createDatabase();

    expect(outcome).toEqual([expect.objectContaining({ id: 0 })]);
    expect(languageStarts).toHaveLength(1);
    // The full synchronisation created the mirrored tables; the "sgmes" write was not waited for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(raw()!.prepare("SELECT value FROM kv WHERE key = 'sgmes'").get()).toEqual({ value: '0' });
    expect(raw()!.prepare("SELECT name FROM sqlite_master WHERE name = 'usr'").get()).toEqual({ name: 'usr' });
    expect(areas.lines).toContain('backend | ERROR | GET USER DATA  2: =============> {"code":5,"message":"no such table: usr"}');
  });

  it('later start: gives "registered" after the last-update scan, without a synchronisation', async () => {
    const first = await setUp();
    await first.setup.createDatabase();
    // The tables the first synchronisation creates are written after it has given its result.
    const tables = () => first.raw()!.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name LIKE 'ovra_%'").get() as { n: number };
    while (tables().n < 4) await new Promise((resolve) => setTimeout(resolve, 25));
    first.raw()!.close();

    const again = await setUp({ file: first.file });
    const outcome = await again.setup.createDatabase();
    expect(outcome).toBe('registered');
    expect(again.languageStarts).toHaveLength(1);
    expect(again.areas.lines.some((line) => line.includes('GET USER DATA'))).toBe(false);
    again.raw()!.close();
  });

  it.each([
    {
      outcome: 'dberror',
      why: 'the file cannot be opened',
      file: null,
      log: 'backend | ERROR | DATABASE : =============> {"code":1',
    },
    {
      outcome: 'codeerror',
      why: 'the file is not a database',
      prepare: (file: string) => fs.writeFileSync(file, 'this is not a database file, just text that fills its header'.repeat(20)),
      log: undefined,
    },
    {
      outcome: 'createerror',
      why: 'the key-value table cannot be created',
      readOnly: true,
      log: 'backend | ERROR | CREATE KV TABLE =============> {"code":1,"message":"attempt to write a readonly database"}',
    },
  ])('$outcome when $why', async ({ outcome, file, prepare, readOnly, log }) => {
    const { setup, lines, languageStarts } = await setUp({ file, prepare, readOnly });
    expect(await setup.createDatabase()).toBe(outcome);
    expect(languageStarts).toHaveLength(0);
    expect(faults(lines)).toEqual(log ? [expect.stringContaining(log)] : []);
  });

  it('syncherror when the user synchronisation ends in a fault', async () => {
    const { setup, lines, languageStarts } = await setUp({ syncUsr: () => Promise.reject(new Error('lost')) });
    expect(await setup.createDatabase()).toBe('syncherror');
    expect(languageStarts).toHaveLength(1);
    expect(faults(lines)).toEqual(['backend | ERR | createDatabase Start syncUsr =============> {"name":"Error","message":"lost"}']);
  });
});
