// Benchmark (long, about 1.5 minutes a step): idle pollers. Simulated apps, each on a keep-alive
// connection of its own, send "checkmes" (nothing new) one second after each answer, as the app
// does, against the built server with 8 workers, for 60 s measured. Steps of more and more apps,
// until one step misses p99 below 50 ms or has an error; the largest that held is the result
// (aim: 50 000). The apps run in several load processes, each connecting from a loopback address
// of its own (one address has only the ephemeral port range to connect from) with its open-file
// limit raised as far as this machine allows. Loopback only; every process stops at the end.
// Run: npm run bench -- idle-pollers     (OVRA_BENCH_POLLERS=10000,50000 for other steps,
//      OVRA_BENCH_SECONDS for another window)
import { cleanUp } from '../e2e/support/cleanup';
import { seedAccounts } from './support/accounts';
import { sqlite } from './support/engines';
import type { PollerPlan, PollerReport } from './support/idle-pollers';
import { formatMs, Latencies } from './support/latency';
import { allowedFiles, CORES, coreLayout, ephemeralPorts, fileLimits, pinSelf, systemFileCeiling } from './support/machine';
import { pollBody } from './support/polls';
import { APP_KEY, REQUESTS_PATH, runLoadProcess, startServer, type RunningProcess } from './support/servers';

const STEPS = (process.env.OVRA_BENCH_POLLERS ?? '10000,25000,50000,75000,100000').split(',').map(Number);
const MEASURE_SECONDS = Number(process.env.OVRA_BENCH_SECONDS ?? 60);
const RAMP_SECONDS = 20;
const WORKERS = Math.min(8, Math.max(1, Math.ceil(CORES / 2)));
const { server: SERVER_CORES, load: LOAD_CORES } = coreLayout(WORKERS);
const P99_LIMIT_MS = 50;
// Apps per load process: well inside one address's port range and one process's file limit, and
// few enough that the process's own event loop adds no waiting (2500 per process added several
// milliseconds to the median and hundreds to the p99 at 15 000 apps, where 1000 added none).
const APPS_PER_PROCESS = 1000;
// Files a process needs besides its connections.
const SPARE_FILES = 1000;

interface Step {
  apps: number;
  perSecond: number;
  latencies: Latencies;
  errors: Record<string, number>;
  serverCores: number;
  serverMiB: number;
  loadCores: number;
  held: boolean;
}

async function runStep(server: RunningProcess, bodies: string[]): Promise<Step> {
  const start = Date.now() + 2000;
  const measureFrom = start + RAMP_SECONDS * 1000;
  const measureUntil = measureFrom + MEASURE_SECONDS * 1000;
  const plans = Array.from({ length: Math.ceil(bodies.length / APPS_PER_PROCESS) }, (_, i) => ({
    origin: server.url,
    path: REQUESTS_PATH,
    appKey: APP_KEY,
    bodies: bodies.slice(i * APPS_PER_PROCESS, (i + 1) * APPS_PER_PROCESS),
    localAddress: `127.0.0.${10 + i}`,
    start,
    measureFrom,
    measureUntil,
  }));
  // The server's CPU and memory over the measured window.
  let cpuFrom = 0;
  let memory = 0;
  const sampler = setInterval(() => {
    const now = Date.now();
    if (now >= measureFrom && cpuFrom === 0) cpuFrom = server.cpu();
    if (now >= measureFrom && now < measureUntil) memory = Math.max(memory, server.memory());
  }, 250);
  const reports = await Promise.all(plans.map((plan) => runLoadProcess<PollerPlan, PollerReport>('idle-pollers.ts', plan, { cores: LOAD_CORES, files: plan.bodies.length + SPARE_FILES })));
  const cpu = server.cpu() - cpuFrom;
  clearInterval(sampler);
  const latencies = new Latencies();
  const errors: Record<string, number> = {};
  let requests = 0;
  for (const report of reports) {
    latencies.add(Latencies.fromJSON(report.latencies));
    requests += report.requests;
    for (const [kind, count] of Object.entries(report.errors)) errors[kind] = (errors[kind] ?? 0) + count;
  }
  const failed = Object.values(errors).reduce((sum, count) => sum + count, 0);
  return {
    apps: bodies.length,
    perSecond: requests / MEASURE_SECONDS,
    latencies,
    errors,
    serverCores: cpu / (MEASURE_SECONDS * 1000),
    loadCores: reports.reduce((sum, report) => sum + report.cpuMs, 0) / (MEASURE_SECONDS * 1000),
    serverMiB: memory,
    held: failed === 0 && latencies.quantile(0.99) < P99_LIMIT_MS,
  };
}

try {
  pinSelf(LOAD_CORES);
  const largest = Math.max(...STEPS);
  const { storage, dataDir } = await sqlite.open();
  const accounts = await seedAccounts(storage, largest);
  await storage.close();
  const bodies = accounts.map((account) => pollBody(account, 0));
  const serverFiles = allowedFiles(Math.ceil(largest / WORKERS) * 2 + SPARE_FILES);
  const server = await startServer({ dataDir, workers: WORKERS, cores: SERVER_CORES, files: serverFiles });

  const limits = fileLimits();
  const ports = ephemeralPorts();
  console.log(`Idle pollers on Node ${process.version}, ${CORES} cores: the server with ${WORKERS} workers ${SERVER_CORES ? `on cores ${SERVER_CORES}, the load on cores ${LOAD_CORES}` : 'NOT pinned'}`);
  console.log(
    `  open files: this shell allows ${limits.soft} (hard ${limits.hard}, system ceiling ${systemFileCeiling()}); given to the server ${serverFiles}, to each load process ${allowedFiles(APPS_PER_PROCESS + SPARE_FILES)}`,
  );
  console.log(`  loopback ports per source address: ${ports.count} (${ports.first}-${ports.last}); ${APPS_PER_PROCESS} apps per load process, each from an address of its own`);
  console.log(`  each step: ${RAMP_SECONDS} s to connect, then ${MEASURE_SECONDS} s measured; held = p99 below ${P99_LIMIT_MS} ms and no error`);

  const steps: Step[] = [];
  for (const apps of STEPS.sort((a, b) => a - b)) {
    const result = await runStep(server, bodies.slice(0, apps));
    steps.push(result);
    const errorText = Object.entries(result.errors).map(([kind, count]) => `${kind} ${count}`).join(', ') || 'none';
    console.log(
      `  ${String(apps).padStart(7)} apps: ${result.perSecond.toFixed(0).padStart(6)} polls/s   p50 ${formatMs(result.latencies.quantile(0.5))}   p99 ${formatMs(result.latencies.quantile(0.99))}   max ${formatMs(result.latencies.max)}   errors: ${errorText}   server ${result.serverCores.toFixed(1)} cores, ${result.serverMiB.toFixed(0)} MiB; load ${result.loadCores.toFixed(1)} cores   ${result.held ? 'held' : 'MISSED'}`,
    );
    if (!result.held) break;
  }
  const held = steps.filter((result) => result.held).map((result) => result.apps);
  console.log(`  the largest number of apps that held: ${held.length > 0 ? Math.max(...held) : 'none'} (aim: 50000)`);
  if (server.errors().trim()) console.log(`  the server said: ${server.errors().trim().slice(0, 2000)}`);
} finally {
  await cleanUp();
}
