// Benchmark, on the embedded SQLite database and on PostgreSQL: (1) "checkmes" that brings nothing,
// in requests per second of one server process on one core, beside a bare node:http server
// answering the same JSON body on the same core, in the same run; (2) the time to hand over one
// random message with 100 000 waiting in the pool.
// PostgreSQL: the server OVRA_BENCH_POSTGRES names (npm run bench starts a private one), else a
// private one started here; without PostgreSQL installed, only SQLite is measured.
// The load comes from autocannon over loopback, bounded in time; the servers stop at the end.
// Run: npx tsx bench/messaging.mts
import os from 'node:os';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { TERMS_VERSION } from '@ovra/protocol';
import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { insertRows } from '../server/src/db/bulk-insert';
import { sql, type SqlSession } from '../server/src/db/sql';
import { DatabaseFileStore } from '../server/src/files/database-file-store';
import { withLimits } from '../server/src/limits';
import { openStorageFromTemplate } from '../server/src/setup/database-template';
import { createDatabaseFromTemplate } from '../server/src/setup/postgres-template';
import { setUpMessaging } from '../server/src/setup/messaging-setup';
import { createActions } from '../server/src/actions/index';
import { Storage } from '../server/src/storage/storage';
import { findPostgresPrograms, startPrivatePostgres } from '../scripts/private-postgres.mjs';
import { cleanUp, closeAtCleanUp, temporaryFolder } from '../e2e/support/cleanup';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOAD_SECONDS = 10;
const WARMUP_SECONDS = 3;
const CONNECTIONS = 100;
const WAITING = 100_000;
const HAND_OVERS = 200;
const APP_KEY = 'bench-app-key';
const HOUR = 3_600_000;
const limits = withLimits({ registrationsPerAddress: { max: 100_000, windowMs: HOUR } });

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

// The servers share core 0; the load generator keeps off it.
const cores = os.availableParallelism();
const pinned = cores > 1 && spawnable('taskset');
if (pinned) execFileSync('taskset', ['-a', '-p', '-c', `1-${cores - 1}`, String(process.pid)], { stdio: 'ignore' });

function spawnable(program: string): boolean {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A process on core 0 (when it can be pinned), stopped at clean-up. */
async function startPinned(args: string[], env: Record<string, string>, ready: string): Promise<ChildProcess> {
  const [program, ...rest] = pinned ? ['taskset', '-c', '0', process.execPath, ...args] : [process.execPath, ...args];
  const child = spawn(program!, rest, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  closeAtCleanUp(() => new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : (child.once('exit', resolve), child.kill('SIGTERM')))));
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`A server of the benchmark stopped: ${errors}`);
    if (await fetch(ready).then(() => true, () => false)) return child;
    if (tries > 300) throw new Error(`A server of the benchmark did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function load(url: string, body: string, seconds: number) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

type Run = Awaited<ReturnType<typeof load>>;

/** An engine's fresh storage (schema and reference lists), the data folder, and the address a server process is given for it. */
interface Engine {
  name: string;
  open(): Promise<{ storage: Storage; dataDir: string; env: Record<string, string> }>;
}

const sqlite: Engine = {
  name: 'SQLite',
  async open() {
    const dataDir = temporaryFolder('ovra-bench-messaging-');
    return { storage: (await openStorageFromTemplate(dataDir)).storage, dataDir, env: {} };
  },
};

function postgres(serverUrl: string): Engine {
  return {
    name: 'PostgreSQL',
    async open() {
      const made = await createDatabaseFromTemplate(serverUrl, { poolSize: 10 });
      closeAtCleanUp(() => made.drop());
      return { storage: new Storage(made.database, new DatabaseFileStore(made.database)), dataDir: temporaryFolder('ovra-bench-messaging-'), env: { DATABASE_URL: made.url } };
    },
  };
}

const PLACE = sql(`SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = ? ORDER BY r.id, c.id LIMIT 1`);

async function placeFields(session: SqlSession, iso2: string): Promise<Record<string, string>> {
  const place = (await session.get<Record<string, number>>(PLACE, [iso2]))!;
  return { country: String(place.country), region: String(place.region), city: String(place.city) };
}

/** The poll that brings nothing, against a server process of its own on the engine (one core), and the body it answers. */
async function measureEmptyPoll(engine: Engine): Promise<{ run: Run; poll: string; replyBody: string }> {
  const { storage, dataDir, env } = await engine.open();
  const place = await placeFields(storage.database, 'DE');
  await storage.close();
  const serverPort = await freePort();
  const backend = `http://127.0.0.1:${serverPort}/ovravoice/requests/requests.php`;
  await startPinned(
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    { PORT: String(serverPort), HOST: '127.0.0.1', OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0', OVRA_WORKERS: '1', ...env },
    `http://127.0.0.1:${serverPort}/ovravoice/images/none`,
  );
  const registered = await fetch(backend, {
    method: 'POST',
    headers: { authorization: APP_KEY },
    body: new URLSearchParams({ action: 'registration', gender: '2', birthday: '1995-03-03', language: 'de', terms: TERMS_VERSION, ...place }),
  }).then((response) => response.json() as Promise<{ usr: Array<{ token: string }> }>);
  const poll = new URLSearchParams({ action: 'checkmes', lastupd: '{}', age: '30', mes_rand: '0', ack: '[]', token: registered.usr[0]!.token, device: 'Pixel', device_id: 'bench', device_os: 'Android' }).toString();
  const sample = await fetch(backend, { method: 'POST', headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' }, body: poll });
  const replyBody = await sample.text();
  if (sample.status !== 200 || replyBody !== '{"ovra_messages":[]}') throw new Error(`checkmes answered ${sample.status} ${replyBody}`);
  await load(backend, poll, WARMUP_SECONDS);
  return { run: await load(backend, poll, LOAD_SECONDS), poll, replyBody };
}

/** A bare node:http server answering `replyBody`, on the same core. */
async function measureBare(poll: string, replyBody: string): Promise<Run> {
  const barePort = await freePort();
  const bareScript = `require('node:http').createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': ${Buffer.byteLength(replyBody)} }).end(${JSON.stringify(replyBody)}));
  }).listen(${barePort}, '127.0.0.1');`;
  await startPinned(['-e', bareScript], {}, `http://127.0.0.1:${barePort}/`);
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  await load(bareUrl, poll, WARMUP_SECONDS);
  return load(bareUrl, poll, LOAD_SECONDS);
}

const MESSAGE_COLUMNS = ['id', 'mes_from', 'mes_to', 'language', 'mes_gend', 'mes_age', 'country', 'region', 'city', 'mes_img', 'mes_voice', 'mes_duration', 'mes_data', 'mes_rand', 'upd', 'reg', 'handed_at'];
const POOL_COLUMNS = ['message_id', 'sender', 'gender', 'language', 'country', 'age', 'rating', 'waiting_since', 'expires', 'held'];
const WAITING_COUNT = sql(`SELECT COUNT(*) FROM random_pool`, { pluck: true });

/** Hand-over times of a random poll, by kind of recipient, with the pool refilled to 100 000 before each. */
async function measureHandOver(engine: Engine): Promise<Record<string, number[]>> {
  const { storage, dataDir } = await engine.open();
  const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0' }), limits };
  const { messaging } = await setUpMessaging(config);
  const app = await buildApp({ config, storage, actions: createActions({ messaging }, limits) });
  closeAtCleanUp(async () => {
    await app.close();
    await storage.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ovravoice/requests/requests.php`;
  const post = async (fields: Record<string, string>) =>
    (await fetch(url, { method: 'POST', headers: { authorization: APP_KEY }, body: new URLSearchParams(fields) })).json() as Promise<any>;

  const countries = await storage.database.all<{ id: number }>(sql(`SELECT id FROM ref_countries WHERE iso2 IN ('DE','AT','CH','RU','UA','US','GB','FR','ES','IT','PL','TR') ORDER BY id`));
  const languages = ['de', 'de', 'de', 'en', 'en', 'en', 'ru', 'ru', 'fr', 'es', 'it', 'pl', 'tr'];
  const now = Math.floor(Date.now() / 1000);
  let next = 0;
  // Men of many languages, countries and ages, 25 000 of them with four messages each, waiting up
  // to six days; written straight into the tables, under ids of their own.
  const fill = (count: number) =>
    storage.database.transaction(async (transaction) => {
      const messages: unknown[][] = [];
      const pool: unknown[][] = [];
      for (let i = 0; i < count; i++, next++) {
        const id = 10_000_000 + next;
        const sender = 1_000_000 + (next % 25_000);
        const language = languages[next % languages.length]!;
        const country = countries[(next * 7) % countries.length]!.id;
        const age = 18 + ((next * 13) % 48);
        const since = now - 6 * 86_400 + Math.floor((next * 5.1) % (6 * 86_400));
        messages.push([id, sender, 0, language, 1, age, country, 0, 0, '0', `${sender}_bench_${next}.aac`, '4.01', '[]', 1, since, since, 0]);
        pool.push([id, sender, 1, language, country, age, 0, since, since + 7 * 86_400, 0]);
      }
      await insertRows(transaction, 'ovra_messages', MESSAGE_COLUMNS, messages);
      await insertRows(transaction, 'random_pool', POOL_COLUMNS, pool);
    });
  await fill(WAITING);
  // The planner's statistics, as autovacuum keeps them on a server that has run a while (SQLite
  // plans without statistics).
  if (storage.database.dialect.engine === 'postgres') await storage.database.run(sql(`ANALYZE`));

  const kinds: Record<string, { language: string; country: string }> = {
    'German in Germany': { language: 'de', country: 'DE' },
    'Japanese in Japan': { language: 'ja', country: 'JP' },
  };
  const times: Record<string, number[]> = {};
  for (const [name, profile] of Object.entries(kinds)) {
    times[name] = [];
    const place = await placeFields(storage.database, profile.country);
    for (let i = 0; i < HAND_OVERS / 2; i++) {
      const user = (await post({ action: 'registration', gender: '2', birthday: '1995-03-03', language: profile.language, terms: TERMS_VERSION, ...place })).usr[0];
      await storage.pool.countSent(user.id);
      const waiting = (await storage.database.get<number>(WAITING_COUNT))!;
      if (waiting < WAITING) await fill(WAITING - waiting);
      const started = performance.now();
      const reply = await post({ action: 'checkmes', lastupd: '{}', mes_rand: '1', token: user.token });
      times[name]!.push(performance.now() - started);
      if (reply.ovra_messages?.length !== 1) throw new Error(`A hand-over brought ${JSON.stringify(reply).slice(0, 200)}`);
    }
  }
  return times;
}

/** The PostgreSQL server to measure on, when there is one; `stop` ends one started here, after the clean-up. */
async function postgresServer(): Promise<{ url: string | undefined; stop: () => Promise<void> }> {
  if (process.env.OVRA_BENCH_POSTGRES) return { url: process.env.OVRA_BENCH_POSTGRES, stop: async () => undefined };
  if (!findPostgresPrograms()) return { url: undefined, stop: async () => undefined };
  const server = await startPrivatePostgres();
  return { url: server.url, stop: server.stop };
}

const privateServer = await postgresServer();
try {
  const postgresUrl = privateServer.url;
  const engines = [sqlite, ...(postgresUrl ? [postgres(postgresUrl)] : [])];
  const results = [];
  for (const engine of engines) {
    const emptyPoll = await measureEmptyPoll(engine);
    results.push({ engine, emptyPoll, handOver: await measureHandOver(engine) });
  }
  const bare = await measureBare(results[0]!.emptyPoll.poll, results[0]!.emptyPoll.replyBody);

  console.log(`Messaging on Node ${process.version}, ${cores} cores; servers ${pinned ? 'pinned to core 0' : 'NOT pinned (no taskset)'}, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each`);
  const line = (name: string, run: Run) =>
    console.log(`  ${name.padEnd(56)} ${run.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(run.p99).padStart(4)} ms   errors ${run.errors}`);
  line('bare node:http, fixed JSON body', bare);
  for (const { engine, emptyPoll } of results) {
    line(`"checkmes" with nothing new, ${engine.name} (one process)`, emptyPoll.run);
    console.log(`  ratio checkmes / bare, ${engine.name}: ${(emptyPoll.run.perSecond / bare.perSecond).toFixed(2)}`);
  }
  for (const { engine, handOver } of results) {
    for (const [name, times] of Object.entries(handOver)) {
      console.log(
        `  hand-over with ${WAITING.toLocaleString('en')} waiting, ${engine.name}, ${name.padEnd(18)} median ${quantile(times, 0.5).toFixed(2)} ms   p95 ${quantile(times, 0.95).toFixed(2)} ms   (${times.length} polls over loopback)`,
      );
    }
  }
  if (!postgresUrl) console.log('  PostgreSQL is not installed (Debian: apt-get install -y postgresql): measured on SQLite only.');
} finally {
  await cleanUp();
  await privateServer.stop();
}
