// One load process of the idle-pollers benchmark (bench/idle-pollers.long.mts starts several):
// simulated apps, each on a keep-alive connection of its own (an undici Client) from this process's
// own loopback address, sending "checkmes" one second after each answer, as the app does. They
// connect spread over the ramp, poll unmeasured until the window opens, are measured inside it, and
// stop when it closes. The counts go back to the benchmark over the IPC channel.
// Run by the benchmark: node --import tsx bench/support/idle-pollers.ts (the plan arrives by IPC).
import { Client } from 'undici';
import { Latencies } from './latency';

export interface PollerPlan {
  origin: string;
  path: string;
  appKey: string;
  /** The poll bodies, one per simulated app. */
  bodies: string[];
  localAddress: string;
  /** Epoch milliseconds: connections start spread over [start, measureFrom), measurement ends at measureUntil. */
  start: number;
  measureFrom: number;
  measureUntil: number;
}

export interface PollerReport {
  latencies: Array<[number, number]>;
  requests: number;
  errors: Record<string, number>;
  /** This process's own CPU time inside the measured window, in milliseconds. */
  cpuMs: number;
}

const POLL_INTERVAL_MS = 1000;

process.once('message', (plan: PollerPlan) => void run(plan).then((report) => process.send!(report, () => process.exit(0))));

async function run(plan: PollerPlan): Promise<PollerReport> {
  const latencies = new Latencies();
  const errors: Record<string, number> = {};
  let requests = 0;
  const clients: Client[] = [];
  const headers = { authorization: plan.appKey, 'content-type': 'application/x-www-form-urlencoded' };
  const finished: Array<Promise<void>> = [];
  const rampMs = plan.measureFrom - plan.start - 2 * POLL_INTERVAL_MS;

  plan.bodies.forEach((body, i) => {
    finished.push(
      new Promise<void>((done) => {
        const client = new Client(plan.origin, {
          connect: { localAddress: plan.localAddress },
          pipelining: 1,
          keepAliveTimeout: 60_000,
          keepAliveMaxTimeout: 60_000,
          headersTimeout: 10_000,
          bodyTimeout: 10_000,
        });
        clients.push(client);
        const poll = async () => {
          if (Date.now() >= plan.measureUntil) return done();
          const sent = performance.now();
          const measured = Date.now() >= plan.measureFrom;
          try {
            const response = await client.request({ method: 'POST', path: plan.path, headers, body });
            const text = await response.body.text();
            if (measured) {
              requests++;
              latencies.record(performance.now() - sent);
              if (response.statusCode !== 200 || text !== '{"ovra_messages":[]}') errors[`status ${response.statusCode}`] = (errors[`status ${response.statusCode}`] ?? 0) + 1;
            }
          } catch (error) {
            if (measured) {
              requests++;
              const kind = (error as { code?: string }).code ?? String(error);
              errors[kind] = (errors[kind] ?? 0) + 1;
            }
          }
          setTimeout(() => void poll(), POLL_INTERVAL_MS);
        };
        setTimeout(() => void poll(), Math.max(0, plan.start + (rampMs * i) / plan.bodies.length - Date.now()));
      }),
    );
  });
  let cpuFrom: NodeJS.CpuUsage | undefined;
  setTimeout(() => (cpuFrom = process.cpuUsage()), Math.max(0, plan.measureFrom - Date.now()));
  await Promise.all(finished);
  const cpu = process.cpuUsage(cpuFrom);
  await Promise.allSettled(clients.map((client) => client.destroy()));
  return { latencies: latencies.toJSON(), requests, errors, cpuMs: (cpu.user + cpu.system) / 1000 };
}
