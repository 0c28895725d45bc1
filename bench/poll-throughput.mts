// Benchmark: the poll that brings nothing ("checkmes" with no news, as the app composes it), which
// every open app sends once a second, in requests per second of the built server (`npm start`):
// (1) one worker beside a bare node:http server answering every request with the same bytes (the
//     poll's reply: its headers and body), each on one core, in turns; aim: at least 0.8;
// (2) eight workers on eight cores beside eight times one worker on one core; aim: at least 0.8.
// (3) one worker on PostgreSQL, beside the same bare server (when PostgreSQL is there: see
//     bench/support/engines.ts).
// Three rounds, each server in turn, so that a busy moment of the machine touches all of them; the
// medians are reported. autocannon loads from the other cores over loopback, bounded in time; every
// server stops at the end. Run: npx tsx bench/poll-throughput.mts
import autocannon from 'autocannon';
import { cleanUp } from '../e2e/support/cleanup';
import { seedAccounts } from './support/accounts';
import { NO_POSTGRES, postgres, postgresServer, sqlite, type Engine } from './support/engines';
import { CORES, coreLayout, pinSelf } from './support/machine';
import { FORM_HEADERS, pollBody } from './support/polls';
import { APP_KEY, REQUESTS_PATH, startBare, startServer, type RunningProcess } from './support/servers';

const ROUNDS = 3;
const SECONDS = 10;
const WARM_UP_SECONDS = 3;
const WORKERS = Math.min(8, Math.max(1, Math.ceil(CORES / 2)));
const CORES_OF = coreLayout(WORKERS);
const LOAD_THREADS = Math.max(1, CORES - WORKERS);

interface Run {
  perSecond: number;
  p99: number;
  errors: number;
  /** Server CPU time per request, in microseconds. */
  cpuPerRequest: number;
}

async function load(server: RunningProcess, path: string, body: string, connections: number, seconds: number): Promise<Run> {
  const cpuBefore = server.cpu();
  const result = await autocannon({
    url: `${server.url}${path}`,
    method: 'POST',
    headers: { authorization: APP_KEY, ...FORM_HEADERS },
    body,
    connections,
    duration: seconds,
    workers: Math.min(LOAD_THREADS, Math.max(1, Math.round(connections / 100))),
  });
  const cpu = server.cpu() - cpuBefore;
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpuPerRequest: (cpu * 1000) / Math.max(1, result.requests.total),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A fresh database on the engine with one account, and that account's poll. */
async function prepare(engine: Engine): Promise<{ dataDir: string; env: Record<string, string>; body: string }> {
  const { storage, dataDir, env } = await engine.open();
  const [account] = await seedAccounts(storage, 1);
  await storage.close();
  return { dataDir, env, body: pollBody(account!, 0) };
}

const privateServer = await postgresServer();
try {
  pinSelf(CORES_OF.load);
  const { dataDir, body } = await prepare(sqlite);

  // The reply the poll gets, which the bare server sends back byte for byte.
  const probe = await startServer({ dataDir, workers: 1 });
  const sample = await fetch(`${probe.url}${REQUESTS_PATH}`, { method: 'POST', headers: { authorization: APP_KEY, ...FORM_HEADERS }, body });
  const replyBody = await sample.text();
  if (sample.status !== 200 || replyBody !== '{"ovra_messages":[]}') throw new Error(`checkmes answered ${sample.status} ${replyBody}`);
  const replyHeaders = Object.fromEntries([...sample.headers].filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(name)));
  await probe.stop();

  const bare = await startBare({ body: replyBody, headers: replyHeaders, cores: CORES_OF.single });
  const one = await startServer({ dataDir, workers: 1, cores: CORES_OF.single });
  const many = await startServer({ dataDir, workers: WORKERS, cores: CORES_OF.server });
  const onPostgres = privateServer.url ? await prepare(postgres(privateServer.url)) : undefined;
  const onePostgres = onPostgres && (await startServer({ dataDir: onPostgres.dataDir, workers: 1, cores: CORES_OF.single, env: onPostgres.env }));
  const servers = [
    { name: 'bare', server: bare, path: '/', body, connections: 100 },
    { name: 'one', server: one, path: REQUESTS_PATH, body, connections: 100 },
    { name: 'many', server: many, path: REQUESTS_PATH, body, connections: 100 * WORKERS },
    ...(onePostgres ? [{ name: 'onePostgres', server: onePostgres, path: REQUESTS_PATH, body: onPostgres!.body, connections: 100 }] : []),
  ];
  for (const { server, path, body, connections } of servers) await load(server, path, body, connections, WARM_UP_SECONDS);

  const runs: Record<string, Run[]> = Object.fromEntries(servers.map(({ name }) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const { name, server, path, body, connections } of servers) runs[name]!.push(await load(server, path, body, connections, SECONDS));
  }
  const errors = Object.values(runs).flat().reduce((sum, run) => sum + run.errors, 0);

  console.log(`Poll throughput on Node ${process.version}, ${CORES} cores; ${CORES_OF.load ? `one worker and the bare server on core ${CORES_OF.single}, ${WORKERS} workers on cores ${CORES_OF.server}, the load on cores ${CORES_OF.load}` : 'NOT pinned (no taskset or too few cores)'}`);
  console.log(`${ROUNDS} rounds of ${SECONDS} s each; reply of ${Object.entries(replyHeaders).length} headers and ${Buffer.byteLength(replyBody)} bytes of body, request body ${Buffer.byteLength(body)} bytes`);
  const line = (name: string, list: Run[]) =>
    console.log(
      `  ${name.padEnd(46)} ${list.map((run) => run.perSecond.toFixed(0).padStart(7)).join(' ')} req/s   median ${median(list.map((run) => run.perSecond)).toFixed(0).padStart(7)}   p99 ${median(list.map((run) => run.p99))} ms   server CPU ${median(list.map((run) => run.cpuPerRequest)).toFixed(1)} µs/request`,
    );
  line('bare node:http, the same bytes (1 core)', runs.bare!);
  line('"checkmes", nothing new, 1 worker (1 core)', runs.one!);
  line(`"checkmes", nothing new, ${WORKERS} workers (${WORKERS} cores)`, runs.many!);
  if (runs.onePostgres) line('"checkmes", nothing new, 1 worker on PostgreSQL', runs.onePostgres);
  const ratio = (of: Run[], to: Run[], times = 1) => median(of.map((run, i) => run.perSecond / (times * to[i]!.perSecond)));
  const oneToBare = ratio(runs.one!, runs.bare!);
  const manyToOnes = ratio(runs.many!, runs.one!, WORKERS);
  console.log(`  1 worker / bare node:http:          ${oneToBare.toFixed(2)} (median of the rounds; aim: at least 0.8)`);
  console.log(`  ${WORKERS} workers / (${WORKERS} x 1 worker):         ${manyToOnes.toFixed(2)} (median of the rounds; aim: at least 0.8)`);
  if (runs.onePostgres) console.log(`  1 worker on PostgreSQL / bare:      ${ratio(runs.onePostgres, runs.bare!).toFixed(2)}`);
  else console.log(`  ${NO_POSTGRES}`);
  console.log(`  errors (connection errors, time-outs, non-2xx answers): ${errors}`);
  if (errors > 0) process.exitCode = 1;
} finally {
  await cleanUp();
  await privateServer.stop();
}
