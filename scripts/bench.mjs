// npm run bench: every benchmark under bench/, one after the other, on the test build of the app.
// npm run bench -- store-upserts   runs only the benchmarks whose file name contains the word.
// Benchmarks that measure PostgreSQL too (they read OVRA_BENCH_POSTGRES) get a private server of the
// run's own when Debian's postgresql package is there.
// The long ones (`*.long.mts`: the soak, the idle pollers; minutes each) run only when asked for
// by a word of their name, or all of them with `npm run bench -- long`.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, findChromium, root, run, runFolder } from './lib.mjs';
import { findPostgresPrograms, startPrivatePostgres } from './private-postgres.mjs';
import { ensurePackagesOrStop } from './system-packages.mjs';

await ensurePackagesOrStop('bench');
await ensureInstalled();
const temporary = runFolder('bench');
if ((await run('npm', ['run', 'build:testing', '--workspace', 'app'], { env: temporary.env })) !== 0) process.exit(1);
const filter = process.argv[2] ?? '';
const isLong = (name) => /\.long\.(mts|mjs)$/.test(name);
const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((name) => /\.(mts|mjs)$/.test(name) && name.includes(filter) && (!isLong(name) || filter !== ''))
  .sort();
const skipped = fs.readdirSync(path.join(root, 'bench')).filter((name) => isLong(name) && !benches.includes(name));
if (skipped.length > 0) console.log(`Long benchmarks left out (run one with npm run bench -- <word of its name>): ${skipped.join(', ')}`);
const wantsPostgres = benches.some((bench) => fs.readFileSync(path.join(root, 'bench', bench), 'utf8').includes('OVRA_BENCH_POSTGRES'));
const postgres = wantsPostgres && findPostgresPrograms() ? await startPrivatePostgres() : undefined;
let failed = 0;
try {
  for (const bench of benches) {
    console.log(`\n== ${bench}`);
    const env = { ...temporary.env, CHROMIUM_PATH: findChromium(), ...(postgres ? { OVRA_BENCH_POSTGRES: postgres.url } : {}) };
    if ((await run('npx', ['tsx', path.join('bench', bench)], { env })) !== 0) failed++;
  }
} finally {
  await postgres?.stop();
}
const leftovers = temporary.leftovers();
if (leftovers.length > 0) {
  console.error(`\nThe benchmarks left behind in the temporary folder: ${leftovers.join(', ')}`);
  console.error('Make such folders with temporaryFolder (server/test/temporary-folders.ts, e2e/support/cleanup.ts): it removes them after the test file.');
  failed++;
}
process.exit(failed ? 1 : 0);
