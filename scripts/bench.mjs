// npm run bench: every benchmark under bench/, one after the other, on the test build of the app.
// npm run bench -- store-upserts   runs only the benchmarks whose file name contains the word.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, findChromium, root, run, runFolder } from './lib.mjs';
import { ensurePackagesOrStop } from './system-packages.mjs';

await ensurePackagesOrStop('bench');
await ensureInstalled();
const temporary = runFolder('bench');
if ((await run('npm', ['run', 'build:testing', '--workspace', 'app'], { env: temporary.env })) !== 0) process.exit(1);
const filter = process.argv[2] ?? '';
const benches = fs.readdirSync(path.join(root, 'bench')).filter((name) => /\.(mts|mjs)$/.test(name) && name.includes(filter)).sort();
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  if ((await run('npx', ['tsx', path.join('bench', bench)], { env: { ...temporary.env, CHROMIUM_PATH: findChromium() } })) !== 0) failed++;
}
const leftovers = temporary.leftovers();
if (leftovers.length > 0) {
  console.error(`\nThe benchmarks left behind in the temporary folder: ${leftovers.join(', ')}`);
  console.error('Make such folders with temporaryFolder (server/test/temporary-folders.ts, e2e/support/cleanup.ts): it removes them after the test file.');
  failed++;
}
process.exit(failed ? 1 : 0);
