// Benchmark: (1) "checkmes" that brings nothing, in requests per second of one server process on one
// core, beside a bare node:http server answering the same JSON body on the same core, in the same run;
// (2) the time to hand over one random message with 100 000 waiting in the pool.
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
import { withLimits } from '../server/src/limits';
import { openDatabaseFromTemplate } from '../server/src/setup/database-template';
import { setUpMessaging } from '../server/src/setup/messaging-setup';
import { createActions } from '../server/src/actions/index';
import { messageRepository } from '../server/src/messages/message-repository';
import { randomPoolRepository } from '../server/src/messages/random-pool-repository';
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

try {
  // (1) The poll that brings nothing.
  const dataDir = temporaryFolder('ovra-bench-messaging-');
  (await openDatabaseFromTemplate(dataDir)).close();
  const serverPort = await freePort();
  const backend = `http://127.0.0.1:${serverPort}/ovravoice/requests/requests.php`;
  await startPinned(
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    { PORT: String(serverPort), HOST: '127.0.0.1', OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0', OVRA_WORKERS: '1' },
    `http://127.0.0.1:${serverPort}/ovravoice/images/none`,
  );
  const registered = await fetch(backend, {
    method: 'POST',
    headers: { authorization: APP_KEY },
    body: new URLSearchParams({ action: 'registration', terms: TERMS_VERSION, gender: '2', birthday: '1995-03-03', language: 'de', ...(await placeFields(dataDir)) }),
  }).then((response) => response.json() as Promise<{ usr: Array<{ token: string }> }>);
  const poll = new URLSearchParams({ action: 'checkmes', lastupd: '{}', age: '30', mes_rand: '0', ack: '[]', token: registered.usr[0]!.token, device: 'Pixel', device_id: 'bench', device_os: 'Android' }).toString();
  const sample = await fetch(backend, { method: 'POST', headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' }, body: poll });
  const replyBody = await sample.text();
  if (sample.status !== 200 || replyBody !== '{"ovra_messages":[]}') throw new Error(`checkmes answered ${sample.status} ${replyBody}`);

  const barePort = await freePort();
  const bareScript = `require('node:http').createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': ${Buffer.byteLength(replyBody)} }).end(${JSON.stringify(replyBody)}));
  }).listen(${barePort}, '127.0.0.1');`;
  await startPinned(['-e', bareScript], {}, `http://127.0.0.1:${barePort}/`);
  const bareUrl = `http://127.0.0.1:${barePort}/`;

  await load(bareUrl, poll, WARMUP_SECONDS);
  await load(backend, poll, WARMUP_SECONDS);
  const bare = await load(bareUrl, poll, LOAD_SECONDS);
  const checkmes = await load(backend, poll, LOAD_SECONDS);

  // (2) One hand-over with 100 000 random messages waiting.
  const handOver = await measureHandOver();

  console.log(`Messaging on Node ${process.version}, ${cores} cores; servers ${pinned ? 'pinned to core 0' : 'NOT pinned (no taskset)'}, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each`);
  const line = (name: string, run: { perSecond: number; p99: number; errors: number }) =>
    console.log(`  ${name.padEnd(44)} ${run.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(run.p99).padStart(4)} ms   errors ${run.errors}`);
  line('bare node:http, fixed JSON body', bare);
  line('"checkmes" with nothing new (one process)', checkmes);
  console.log(`  ratio checkmes / bare: ${(checkmes.perSecond / bare.perSecond).toFixed(2)}`);
  for (const [name, times] of Object.entries(handOver)) {
    console.log(`  hand-over with ${WAITING.toLocaleString('en')} waiting, ${name.padEnd(24)} median ${quantile(times, 0.5).toFixed(2)} ms   p95 ${quantile(times, 0.95).toFixed(2)} ms   (${times.length} polls over loopback)`);
  }
} finally {
  await cleanUp();
}

async function placeFields(dataDir: string): Promise<Record<string, string>> {
  const db = await openDatabaseFromTemplate(dataDir);
  try {
    const place = db
      .prepare(`SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = 'DE' AND r.name = 'Bavaria' AND c.name = 'Munich'`)
      .get() as Record<string, number>;
    return { country: String(place.country), region: String(place.region), city: String(place.city) };
  } finally {
    db.close();
  }
}

/** Hand-over times of a random poll, by kind of recipient, with the pool refilled to 100 000 before each. */
async function measureHandOver(): Promise<Record<string, number[]>> {
  const dataDir = temporaryFolder('ovra-bench-hand-over-');
  const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0' }), limits };
  const db = await openDatabaseFromTemplate(dataDir);
  const { messaging } = await setUpMessaging(config);
  const app = await buildApp({ config, db, actions: createActions({ messaging }, limits) });
  closeAtCleanUp(async () => {
    await app.close();
    db.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ovravoice/requests/requests.php`;
  const post = async (fields: Record<string, string>) =>
    (await fetch(url, { method: 'POST', headers: { authorization: APP_KEY }, body: new URLSearchParams(fields) })).json() as Promise<any>;

  const countries = (db.prepare(`SELECT id, iso2 FROM ref_countries WHERE iso2 IN ('DE','AT','CH','RU','UA','US','GB','FR','ES','IT','PL','TR')`).all() as Array<{ id: number; iso2: string }>);
  const languages = ['de', 'de', 'de', 'en', 'en', 'en', 'ru', 'ru', 'fr', 'es', 'it', 'pl', 'tr'];
  const now = Math.floor(Date.now() / 1000);
  const messages = messageRepository(db);
  const pool = randomPoolRepository(db);
  let next = 0;
  // Men of many languages, countries and ages, 25 000 of them with four messages each, waiting up to six days.
  const fill = (count: number) =>
    db.transaction(() => {
      for (let i = 0; i < count; i++, next++) {
        const sender = 1_000_000 + (next % 25_000);
        const language = languages[next % languages.length]!;
        const country = countries[(next * 7) % countries.length]!.id;
        const age = 18 + ((next * 13) % 48);
        const since = now - 6 * 86_400 + Math.floor((next * 5.1) % (6 * 86_400));
        const id = messages.insert({
          mes_from: sender, mes_to: 0, language, mes_gend: 1, mes_age: age, country, region: 0, city: 0, mes_img: '0',
          mes_voice: `${sender}_bench_${next}.aac`, mes_duration: '4.01', mes_data: '[]', mes_rand: 1, upd: since, reg: since, handed_at: 0,
        });
        pool.add({ message_id: id, sender, gender: 1, language, country, age, waiting_since: since, expires: since + 7 * 86_400 });
      }
    })();
  fill(WAITING);
  const waiting = () => (db.prepare(`SELECT COUNT(*) AS n FROM random_pool`).get() as { n: number }).n;

  const kinds: Record<string, { language: string; country: string }> = {
    'German in Germany': { language: 'de', country: 'DE' },
    'Japanese in Japan': { language: 'ja', country: 'JP' },
  };
  const times: Record<string, number[]> = {};
  for (const [name, profile] of Object.entries(kinds)) {
    times[name] = [];
    const place = db.prepare(`SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = ? LIMIT 1`).get(profile.country) as Record<string, number>;
    for (let i = 0; i < HAND_OVERS / 2; i++) {
      const user = (await post({ action: 'registration', terms: TERMS_VERSION, gender: '2', birthday: '1995-03-03', language: profile.language, country: String(place.country), region: String(place.region), city: String(place.city) })).usr[0];
      pool.countSent(user.id);
      if (waiting() < WAITING) fill(WAITING - waiting());
      const started = performance.now();
      const reply = await post({ action: 'checkmes', lastupd: '{}', mes_rand: '1', token: user.token });
      times[name]!.push(performance.now() - started);
      if (reply.ovra_messages?.length !== 1) throw new Error(`A hand-over brought ${JSON.stringify(reply).slice(0, 200)}`);
    }
  }
  return times;
}
