// Benchmark (long, about 6 minutes): a soak of 10 000 simulated users, 70 % of them men, running
// the app's whole loop for 5 minutes against the built server with 8 workers (register, a random
// voice message, the search and the chat polls with their acknowledgements, chat answers, the next
// random message; see bench/support/soak-users.ts). It checks that no request fails, that no random
// message is handed to two people, and that every chat message reaches its recipient exactly once,
// counted on both sides; and reports how long a random message waits before it is handed, by the
// sender's gender, and how many would expire. Loopback only; every process stops at the end.
// Run: npm run bench -- soak     (OVRA_BENCH_SOAK_USERS and OVRA_BENCH_SOAK_SECONDS for a shorter try)
import path from 'node:path';
import { TERMS_VERSION } from '@ovra/protocol';
import { cleanUp } from '../e2e/support/cleanup';
import { openDatabaseFromTemplate } from '../server/src/setup/database-template';
import { placeFields, sqlite } from './support/engines';
import { CORES, coreLayout, pinSelf } from './support/machine';
import { APP_KEY, REQUESTS_PATH, ROOT, runLoadProcess, startServer } from './support/servers';
import type { SoakPlan, SoakReport } from './support/soak-users';

const USERS = Number(process.env.OVRA_BENCH_SOAK_USERS ?? 10_000);
const SECONDS = Number(process.env.OVRA_BENCH_SOAK_SECONDS ?? 300);
const MEN_SHARE = 0.7;
const RAMP_SECONDS = 30;
const DRAIN_SECONDS = 20;
const LOAD_PROCESSES = 4;
const WORKERS = Math.min(8, Math.max(1, Math.ceil(CORES / 2)));
const RANDOM_WAIT_DAYS = 7;
const VOICE = path.join(ROOT, 'server', 'test', 'fixtures', 'voice.aac');

const quantile = (values: number[], q: number) => (values.length ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]! : NaN);
const seconds = (ms: number) => (Number.isNaN(ms) ? '-' : `${(ms / 1000).toFixed(1)} s`);
const GENDERS = { 1: 'men', 2: 'women' } as const;

try {
  pinSelf(coreLayout(WORKERS).load);
  const { storage, dataDir } = await sqlite.open();
  const place = await placeFields(storage.database, 'DE');
  await storage.close();
  // Every simulated phone comes from the loopback address: the allowance per address is raised, the
  // allowances per account stay as they are.
  const limits = { registrationsPerAddress: { max: 1_000_000, windowMs: 3_600_000 } };
  const server = await startServer({ dataDir, workers: WORKERS, cores: coreLayout(WORKERS).server, env: { OVRA_LIMITS: JSON.stringify(limits) } });

  const start = Date.now() + 2000;
  const genders = Array.from({ length: USERS }, (_, i): 1 | 2 => (i % 10 < MEN_SHARE * 10 ? 1 : 2));
  const plans: SoakPlan[] = Array.from({ length: LOAD_PROCESSES }, (_, p) => ({
    origin: server.url,
    path: REQUESTS_PATH,
    appKey: APP_KEY,
    genders: genders.filter((_, i) => i % LOAD_PROCESSES === p),
    registration: { birthday: `${new Date().getUTCFullYear() - 30}-06-15`, language: 'de', ...place, terms: TERMS_VERSION },
    voiceFile: VOICE,
    connections: 128,
    start,
    rampUntil: start + RAMP_SECONDS * 1000,
    uploadUntil: start + SECONDS * 1000,
    stopAt: start + (SECONDS + DRAIN_SECONDS) * 1000,
  }));
  const cpuBefore = server.cpu();
  const reports = await Promise.all(plans.map((plan) => runLoadProcess<SoakPlan, SoakReport>('soak-users.ts', plan, { cores: coreLayout(WORKERS).load, files: plan.connections + 1000 })));
  const serverCores = (server.cpu() - cpuBefore) / ((SECONDS + DRAIN_SECONDS) * 1000);
  const serverErrors = server.errors().trim();
  await server.stop();

  // Both sides of every message.
  const errors: Record<string, number> = {};
  for (const report of reports) for (const [kind, count] of Object.entries(report.errors)) errors[kind] = (errors[kind] ?? 0) + count;
  const randomSent = new Map(reports.flatMap((report) => report.randomSent.map(([id, gender, at]) => [id, { gender, at }] as const)));
  const randomReceivers = new Map<number, Set<number>>();
  const firstHanded = new Map<number, number>();
  for (const [id, recipient, , at] of reports.flatMap((report) => report.randomReceived)) {
    if (!randomReceivers.has(id)) randomReceivers.set(id, new Set());
    randomReceivers.get(id)!.add(recipient);
    firstHanded.set(id, Math.min(firstHanded.get(id) ?? Infinity, at));
  }
  const toTwo = [...randomReceivers.values()].filter((recipients) => recipients.size > 1).length;
  const chatSent = new Map(reports.flatMap((report) => report.chatSent.map(([id, , to]) => [id, to] as const)));
  const chatReceived = new Map<number, number[]>();
  for (const [id, recipient] of reports.flatMap((report) => report.chatReceived)) chatReceived.set(id, [...(chatReceived.get(id) ?? []), recipient]);
  const chatMissing = [...chatSent].filter(([id]) => !chatReceived.has(id)).length;
  const chatWrongOrTwice = [...chatReceived].filter(([id, recipients]) => recipients.length !== 1 || recipients[0] !== chatSent.get(id)).length;
  const handedAgainBeforeAck = reports.reduce((sum, report) => sum + report.handedAgainBeforeAck, 0);
  const handedAgainAfterAck = reports.reduce((sum, report) => sum + report.handedAgainAfterAck, 0);
  const requests = reports.reduce((sum, report) => sum + report.requests, 0);
  const registered = reports.reduce((sum, report) => sum + report.registered, 0);

  // The server's side: deliveries still open and random messages still waiting, by the sender's gender.
  const after = (await openDatabaseFromTemplate(dataDir)).handle;
  const openChatDeliveries = (after.prepare(`SELECT COUNT(*) AS n FROM message_deliveries WHERE random = 0`).get() as { n: number }).n;
  const waitingByGender = Object.fromEntries((after.prepare(`SELECT gender, COUNT(*) AS n FROM random_pool GROUP BY gender`).all() as Array<{ gender: number; n: number }>).map((row) => [row.gender, row.n]));
  after.close();

  console.log(`Soak on Node ${process.version}, ${CORES} cores: ${USERS} users (${Math.round(MEN_SHARE * 100)} % men) for ${SECONDS} s (+${DRAIN_SECONDS} s to drain), the server with ${WORKERS} workers`);
  console.log(`  registered ${registered}; ${requests} requests (${(requests / (SECONDS + DRAIN_SECONDS)).toFixed(0)}/s); the server used ${serverCores.toFixed(1)} cores`);
  const errorList = Object.entries(errors).sort((a, b) => b[1] - a[1]);
  console.log(`  failed requests: ${errorList.reduce((sum, [, count]) => sum + count, 0)}${errorList.length ? ` (${errorList.slice(0, 8).map(([kind, count]) => `${kind}: ${count}`).join('; ')})` : ''}`);
  console.log(`  random messages: ${randomSent.size} sent, ${randomReceivers.size} handed; handed to two people: ${toTwo}`);
  console.log(`  chat messages: ${chatSent.size} sent, ${chatReceived.size} received; missing ${chatMissing}, received twice or by someone else ${chatWrongOrTwice}; deliveries still open at the server: ${openChatDeliveries}`);
  console.log(`  handed again before the acknowledgement was in: ${handedAgainBeforeAck}; after it: ${handedAgainAfterAck}`);
  const end = start + SECONDS * 1000;
  for (const gender of [1, 2] as const) {
    const sent = [...randomSent].filter(([, message]) => message.gender === gender);
    const waits = sent.filter(([id]) => firstHanded.has(id)).map(([id, message]) => firstHanded.get(id)! - message.at);
    const unhanded = sent.filter(([id]) => !firstHanded.has(id));
    const ages = unhanded.map(([, message]) => end - message.at);
    // Over the second half of the run: messages of this gender sent and handed per minute. Where
    // fewer are handed than sent, that share of them would wait out the 7 days and expire.
    const half = start + (SECONDS * 1000) / 2;
    const sentLater = sent.filter(([, message]) => message.at >= half).length;
    const handedLater = sent.filter(([id]) => (firstHanded.get(id) ?? 0) >= half).length;
    const expiring = sentLater > 0 ? Math.max(0, 1 - handedLater / sentLater) : 0;
    console.log(
      `  random messages of ${GENDERS[gender]}: ${sent.length} sent, ${waits.length} handed; wait before the hand-over: median ${seconds(quantile(waits, 0.5))}, p90 ${seconds(quantile(waits, 0.9))}, p99 ${seconds(quantile(waits, 0.99))}, longest ${seconds(Math.max(0, ...waits))}`,
    );
    const halfSeconds = SECONDS / 2;
    const clearsIn = handedLater > 0 ? (unhanded.length / handedLater) * halfSeconds * 1000 : Infinity;
    const week = RANDOM_WAIT_DAYS * 86_400_000;
    const wouldExpire =
      expiring > 0
        ? `${(expiring * 100).toFixed(0)} % of them would never be handed and expire after ${RANDOM_WAIT_DAYS} days`
        : clearsIn > week
          ? `those waiting would expire before their turn`
          : `none would wait out the ${RANDOM_WAIT_DAYS} days`;
    console.log(
      `    still waiting at the end: ${unhanded.length} (in the server's pool: ${waitingByGender[gender] ?? 0}), for ${seconds(quantile(ages, 0.5))} in the median; in the last ${halfSeconds.toFixed(0)} s ${sentLater} sent and ${handedLater} handed: at that rate the waiting ones are handed within ${seconds(clearsIn)}, and ${wouldExpire}`,
    );
  }
  if (serverErrors) console.log(`  the server said: ${serverErrors.slice(0, 2000)}`);
  const faults = errorList.length + toTwo + chatMissing + chatWrongOrTwice + openChatDeliveries + handedAgainAfterAck;
  if (faults > 0) process.exitCode = 1;
} finally {
  await cleanUp();
}
