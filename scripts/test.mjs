// npm test: every suite. The system packages the suites need (installed where possible), the
// type-check of every project, the unit and server tests, then the end-to-end journeys in Chromium;
// last, a check that no suite left files behind in the temporary folder.
import path from 'node:path';
import fs from 'node:fs';
import { ensureInstalled, findChromium, run, runFolder, typeCheck } from './lib.mjs';
import { ensurePackagesOrStop } from './system-packages.mjs';

await ensurePackagesOrStop('test');
await ensureInstalled();
const started = Date.now();
const temporary = runFolder('test');
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSuites = 0;

const TYPED_PROJECTS = [
  'protocol/tsconfig.json',
  'server/tsconfig.json',
  'app/tsconfig.app.json',
  'app/tsconfig.worker.json',
  'app/tsconfig.spec.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
];

async function vitest(name, config, env = {}) {
  const report = path.join(temporary.folder, `${name}.json`);
  const code = await run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    env: { ...temporary.env, ...env },
  });
  if (fs.existsSync(report)) {
    const result = JSON.parse(fs.readFileSync(report, 'utf8'));
    totals.passed += result.numPassedTests;
    totals.failed += result.numFailedTests;
    totals.skipped += result.numPendingTests + (result.numTodoTests ?? 0);
  }
  if (code !== 0) failedSuites++;
}

console.log('Type-checking every project...');
const untyped = await typeCheck(TYPED_PROJECTS);
totals.passed += TYPED_PROJECTS.length - untyped.length;
totals.failed += untyped.length;
if (untyped.length > 0) failedSuites++;

await vitest('unit', 'vitest.config.ts');

const chromium = findChromium();
console.log(`\nBuilding the app for the end-to-end suite (Chromium: ${chromium})...`);
if ((await run('npm', ['run', 'build:testing', '--workspace', 'app'], { env: temporary.env })) !== 0) failedSuites++;
else await vitest('e2e', path.join('e2e', 'vitest.config.ts'), { CHROMIUM_PATH: chromium });

const leftovers = temporary.leftovers();
if (leftovers.length > 0) {
  console.error(`\nThe suites left behind in the temporary folder: ${leftovers.join(', ')}`);
  console.error('Make such folders with temporaryFolder (server/test/temporary-folders.ts, e2e/support/cleanup.ts): it removes them after the test file.');
  failedSuites++;
}
temporary.remove();

const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(`\nAll suites: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped (type-check: ${TYPED_PROJECTS.length} projects; ${minutes} min)`);
process.exit(failedSuites > 0 || totals.failed > 0 ? 1 : 0);
