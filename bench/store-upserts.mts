// Benchmark: 10 000 store upserts started at once (as a synchronisation starts them) on the
// persistent browser store, against the same rows in one multi-row INSERT on the engine.
// Run: npx tsx bench/store-upserts.mts   (needs app/dist-testing and Chromium on PATH or CHROMIUM_PATH)
import { launchBrowser } from '../e2e/support/browser';
import { cleanUp } from '../e2e/support/cleanup';
import { startServer } from '../e2e/support/server';
import { findChromium } from '../scripts/lib.mjs';

const ROWS = 10_000;
const RUNS = 7;
const WARM_UP = 2;

// A path already set in the environment wins; the search runs only when there is none. It has to
// be settled before the browser is launched.
process.env.CHROMIUM_PATH ??= findChromium();
const server = await startServer();
const { context, page } = await launchBrowser();
try {
  await page.goto(server.url);
  await page.waitForFunction(() => (globalThis as any).ovra?.backendService);
  // Let the start-up screen finish its own first start (database, synchronisation, routing) first.
  await page.waitForURL(/#\/(intro|home)/, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  const results = [];
  for (let run = 0; run < RUNS; run++) {
    results.push(
      await page.evaluate(async (rows) => {
        const service = (globalThis as any).ovra.backendService;
        await service.started;
        await service.openDatabase();
        const db = service.store;
        // Both tables are made anew in each run, so the row count at the end covers this run
        // alone.
        await db.execute('DROP TABLE IF EXISTS bench_upsert');
        await db.execute('DROP TABLE IF EXISTS bench_direct');
        await db.execute('CREATE TABLE bench_upsert (idx INTEGER, mes_from INTEGER, mes_voice TEXT, upd INTEGER)');
        await db.execute('CREATE TABLE bench_direct (idx INTEGER, mes_from INTEGER, mes_voice TEXT, upd INTEGER)');
        const records = Array.from({ length: rows }, (_, i) => ({ id: i + 1, mes_from: 7, mes_voice: `7abcde${1700000000 + i}.aac`, upd: 1700000000 + i }));

        let start = performance.now();
        // Every call is started before the first one is awaited; the time runs until the last has
        // finished.
        await Promise.all(records.map((record) => service.setObjectData('bench_upsert', record)));
        const upserts = performance.now() - start;

        // Placeholders and parameters, 4 for each of the 10 000 rows, are built before the clock
        // restarts, so the direct figure covers the statement alone. The record's id goes into the
        // idx column.
        const values = records.map(() => '(?,?,?,?)').join(',');
        const params = records.flatMap((r) => [r.id, r.mes_from, r.mes_voice, r.upd]);
        start = performance.now();
        await db.execute(`INSERT INTO bench_direct (idx, mes_from, mes_voice, upd) VALUES ${values}`, params);
        const direct = performance.now() - start;

        const count = (await db.execute('SELECT COUNT(*) AS n FROM bench_upsert')).result.rows[0].n;
        return { upserts, direct, count };
      }, ROWS),
    );
  }
  // Warm-up runs are checked too: a single lost or doubled row in any run stops the benchmark
  // before it reports.
  for (const r of results) if (r.count !== ROWS) throw new Error(`Only ${r.count} rows were written`);
  const measured = results.slice(WARM_UP);
  // Sorts in place, which is harmless here because each map() passes a new array. The 5 measured
  // runs give index 2, the true middle.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const upserts = median(measured.map((r) => r.upserts));
  const direct = median(measured.map((r) => r.direct));
  console.log(`store upserts: ${ROWS} setObjectData started at once: ${upserts.toFixed(0)} ms (median of ${measured.length} after ${WARM_UP} warm-up runs)`);
  console.log(`direct write:  one multi-row INSERT of ${ROWS} rows:  ${direct.toFixed(0)} ms`);
  console.log(`ratio: ${(upserts / direct).toFixed(1)}x (target: at most 20x)`);
} finally {
  await cleanUp();
}
