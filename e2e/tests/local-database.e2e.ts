/*
 * Runs SQL through the app's own database object inside a real browser page and compares what
 * comes back with what went in. One burst mixes inserts of different kinds of value, a failing
 * statement, a select and an update; their outcomes are flattened in the page and checked in the
 * test by position, so the order of the burst and the indexes below belong together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

describe("the app's local database in its worker", () => {
  it('keeps every kind of value of a burst of statements as it was, each statement with its own outcome', async () => {
    const { context, page } = await launchBrowser();
    try {
      await page.goto(server.url);
      // The app sets this global while it starts, and the code below cannot run before it exists.
      await page.waitForFunction(() => (globalThis as any).ovra?.backendService);
      const seen = await page.evaluate(async () => {
        const service = (globalThis as any).ovra.backendService;
        await service.started;
        await service.openDatabase();
        const db = service.store;
        await db.execute('DROP TABLE IF EXISTS value_probe');
        // Columns without a type keep each value's own kind.
        await db.execute('CREATE TABLE value_probe (a, b TEXT)');
        const insert = 'INSERT INTO value_probe (a, b) VALUES (?, ?)';
        // Issued in one turn: they travel to the worker as one batch.
        const outcomes = await Promise.all([
          db.execute(insert, [1, 'small']),
          db.execute(insert, [2 ** 31 + 5, 'beyond 32 bits']),
          db.execute(insert, [0.25, 'fraction']),
          db.execute(insert, ['a\u0000b ü 😀', 'text with a NUL']),
          db.execute(insert, [null, 'null']),
          db.execute(insert, [new Uint8Array([0, 255, 7]), 'bytes']),
          db.execute('INSERT INTO no_such_table (a) VALUES (?)', [1]),
          db.execute(`INSERT INTO value_probe (a, b) VALUES (9007199254740993, 'beyond 53 bits')`),
          db.execute('SELECT a, b FROM value_probe ORDER BY rowid'),
          db.execute('UPDATE value_probe SET b = b WHERE a IS NOT NULL'),
        ]);
        // Turns bytes into a plain array, so that they compare as [0, 255, 7].
        const plain = (value: unknown) => (value instanceof Uint8Array ? [...value] : value);
        return outcomes.map((outcome: any) =>
          outcome.ok
            ? { rows: outcome.result.rows.map((row: Record<string, unknown>) => [plain(row['a']), row['b']]), rowsAffected: outcome.result.rowsAffected, insertId: outcome.result.insertId }
            : { code: outcome.error.code },
        );
      });
      const inserted = (insertId: number) => ({ rows: [], rowsAffected: 1, insertId });
      expect(seen.slice(0, 6)).toEqual([inserted(1), inserted(2), inserted(3), inserted(4), inserted(5), inserted(6)]);
      // A failing statement gives an outcome with an error instead of rejecting, so `Promise.all`
      // still delivers the others. It uses up no row id either: the next insert gets 7.
      expect(seen[6]).toEqual({ code: 5 });
      expect(seen[7]).toEqual(inserted(7));
      // The select sees the seven inserts issued before it. 9007199254740993 is 2^53 + 1, which a
      // JavaScript number cannot hold exactly, so it comes back as text.
      expect(seen[8]!.rows).toEqual([
        [1, 'small'],
        [2 ** 31 + 5, 'beyond 32 bits'],
        [0.25, 'fraction'],
        ['a\u0000b ü 😀', 'text with a NUL'],
        [null, 'null'],
        [[0, 255, 7], 'bytes'],
        ['9007199254740993', 'beyond 53 bits'],
      ]);
      // Seven rows less the one whose `a` is null; setting `b` to itself still counts as a change.
      expect(seen[9]!.rowsAffected).toBe(6);
    } finally {
      await context.close();
    }
  });
});
