// npm test: every suite. The system packages the suites need (installed where possible), the
// type-check of every project, the unit and server tests, the server tests once more on a private
// PostgreSQL server, then the end-to-end journeys in Chromium; last, a check that no suite left
// files behind in the temporary folder.
import path from 'node:path';
import fs from 'node:fs';
import { ensureInstalled, findChromium, run, runFolder, typeCheck } from './lib.mjs';
import { findPostgresPrograms, startPrivatePostgres } from './private-postgres.mjs';
import { ensurePackagesOrStop } from './system-packages.mjs';

await ensurePackagesOrStop('test');
await ensureInstalled();
const started = Date.now();
const temporary = runFolder('test');
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSuites = 0;
/** Said again at the end when the PostgreSQL run was left out, so that nobody misses it. */
let postgresBanner = '';

// The PostgreSQL run: the whole server suite, its files in parallel, each on databases of its own.
const POSTGRES_RUN = ['--project', 'server'];

const TYPED_PROJECTS = [
  'protocol/tsconfig.json',
  'server/tsconfig.json',
  'app/tsconfig.app.json',
  'app/tsconfig.worker.json',
  'app/tsconfig.spec.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
];

async function vitest(name, config, env = {}, filters = []) {
  const report = path.join(temporary.folder, `${name}.json`);
  const code = await run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...filters], {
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
await serverSuiteOnPostgres();

const chromium = findChromium();
console.log(`\nBuilding the app for the end-to-end suite (Chromium: ${chromium})...`);
if ((await run('npm', ['run', 'build:testing', '--workspace', 'app'], { env: temporary.env })) !== 0) failedSuites++;
else await vitest('e2e', path.join('e2e', 'vitest.config.ts'), { CHROMIUM_PATH: chromium });

/**
 * The server tests again, on a PostgreSQL server of this run's own (stopped and removed afterwards).
 * Without Debian's postgresql package they are left out with a banner; REQUIRE_POSTGRES=1 (CI) makes
 * that a failure instead.
 */
async function serverSuiteOnPostgres() {
  const programs = findPostgresPrograms();
  if (!programs) {
    const required = process.env.REQUIRE_POSTGRES === '1';
    const lines = [
      required ? 'FAILED: the server suite must run on PostgreSQL too (REQUIRE_POSTGRES=1), and PostgreSQL is not installed.' : 'SKIPPED: the server suite on PostgreSQL. PostgreSQL is not installed.',
      'Install it with: apt-get install -y postgresql (as root, npm test installs it itself).',
    ];
    postgresBanner = ['', '!'.repeat(72), ...lines.map((line) => `!! ${line}`), '!'.repeat(72), ''].join('\n');
    console.error(postgresBanner);
    if (required) failedSuites++;
    return;
  }
  console.log('\nThe server suite on PostgreSQL (a private server for this run)...');
  let server;
  try {
    server = await startPrivatePostgres(programs);
  } catch (error) {
    console.error(`The private PostgreSQL server did not start: ${error.message}`);
    failedSuites++;
    return;
  }
  try {
    await vitest('server-postgres', 'vitest.config.ts', { OVRA_TEST_POSTGRES: server.url }, POSTGRES_RUN);
  } finally {
    await server.stop();
  }
}

const leftovers = temporary.leftovers();
if (leftovers.length > 0) {
  console.error(`\nThe suites left behind in the temporary folder: ${leftovers.join(', ')}`);
  console.error('Make such folders with temporaryFolder (server/test/temporary-folders.ts, e2e/support/cleanup.ts): it removes them after the test file.');
  failedSuites++;
}
temporary.remove();

if (postgresBanner) console.error(postgresBanner);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(`\nAll suites: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped (type-check: ${TYPED_PROJECTS.length} projects; ${minutes} min)`);
process.exit(failedSuites > 0 || totals.failed > 0 ? 1 : 0);
