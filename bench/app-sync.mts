// Benchmark: the app applying a synchronisation of a user with 1 000 messages to an empty local
// database in Chromium (the testing build against the real server process).
// Two figures per run: a fresh database, where the tables are created first and the rows follow
// with the 2000 ms retry; and the same reply into tables that exist but are empty (no retry).
// Run: npx tsx bench/app-sync.mts   (needs app/dist-testing and Chromium on PATH or CHROMIUM_PATH)
import path from 'node:path';
import Database from 'better-sqlite3';
import { launchBrowser } from '../e2e/support/browser';
import { cleanUp } from '../e2e/support/cleanup';
import { startServer } from '../e2e/support/server';
import { findChromium } from '../scripts/lib.mjs';
import { registerAccount, seedMessages } from '../app/src/testing/server-fixtures';

const MESSAGES = 1000;
const RUNS = 3;
const MIRRORED = ['usr', 'ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames'];

process.env.CHROMIUM_PATH ??= findChromium();
const server = await startServer();
try {
  const base = `${server.url}/`;
  const user = await registerAccount(base);
  const partner = await registerAccount(base);
  const serverDb = new Database(path.join(server.dataDir, 'ovra.db'));
  seedMessages(serverDb, partner.row['id'], user.row['id'], MESSAGES / 2);
  seedMessages(serverDb, user.row['id'], partner.row['id'], MESSAGES / 2, 1_700_100_000);
  serverDb.close();

  const results: Array<{ fresh: number; reply: number; existing: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await launchBrowser();
    try {
      // tsx names the functions it compiles with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(m.text().slice(0, 200)));
      page.on('crash', () => console.log('page crashed'));
      await page.goto(server.url);
      await page.waitForFunction(() => (globalThis as any).ovra?.backendService);
      // Let the start-up screen finish its own first start before the database is emptied again.
      await page.waitForTimeout(6000);
      results.push(
        await page.evaluate(
          async ({ row, tables, expected }) => {
            const service = (globalThis as any).ovra.backendService;
            await service.started;
            await service.openDatabase();
            const db = service.store;
            await db.execute('CREATE TABLE IF NOT EXISTS kv (key text unique, value text)');
            const empty = async () => {
              for (const table of tables) await db.execute(`DROP TABLE IF EXISTS ${table}`);
            };
            const messagesIn = async () => {
              for (;;) {
                const outcome = await db.execute('SELECT COUNT(*) AS n FROM ovra_messages');
                if (outcome.ok && Number(outcome.result.rows[0].n) === expected) return performance.now();
                await new Promise((resolve) => setTimeout(resolve, 5));
              }
            };
            const synchronise = async () => {
              service.store.lastupd = {};
              service.userData = [{ ...row }];
              const start = performance.now();
              await service.synchingDB('');
              const reply = performance.now() - start;
              return { reply, total: (await messagesIn()) - start };
            };

            await empty();
            const fresh = await synchronise();
            await db.execute('DELETE FROM ovra_messages');
            const existing = await synchronise();
            return { fresh: fresh.total, reply: fresh.reply, existing: existing.total };
          },
          { row: user.row, tables: MIRRORED, expected: MESSAGES },
        ),
      );
    } finally {
      await context.close();
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const fresh = median(results.map((r) => r.fresh));
  const reply = median(results.map((r) => r.reply));
  const existing = median(results.map((r) => r.existing));
  console.log(`app synchronisation of ${MESSAGES} messages in Chromium (median of ${RUNS} runs):`);
  console.log(`  fresh database, tables created, rows by the 2000 ms retry: ${fresh.toFixed(0)} ms`);
  console.log(`    of which request and reply taken apart:                 ${reply.toFixed(0)} ms`);
  console.log(`  tables present but empty (no retry):                       ${existing.toFixed(0)} ms`);
  console.log(`  fresh database less the 2000 ms wait:                      ${(fresh - 2000).toFixed(0)} ms`);
} finally {
  await cleanUp();
}
