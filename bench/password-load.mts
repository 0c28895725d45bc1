// Benchmark: with 64 password changes of one account in flight, the time to download a stored voice
// file and to log in stays within twice its idle value. Real scrypt cost, the real server over
// loopback HTTP; the allowances on password changes are raised so that all 64 reach the hash.
// Run: npx tsx bench/password-load.mts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { TERMS_VERSION } from '@ovra/protocol';
import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { withLimits } from '../server/src/limits';
import { openStorageFromTemplate } from '../server/src/setup/database-template';
import { createActions } from '../server/src/actions/index';
import { cleanUp, temporaryFolder } from '../e2e/support/cleanup';

/**
 * Serves twice: as the number of changes sent at once and as the count of answers at which
 * sampling under load stops.
 */
const IN_FLIGHT = 64;
const SAMPLES = 15;
const VOICE_BYTES = 256 * 1024;
const HOUR = 3_600_000;

/**
 * Sorts a copy, so the caller's samples keep their order. An odd count gives the middle value, an
 * even one the mean of the two middle ones: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const dataDir = temporaryFolder('ovra-bench-password-load-');
const limits = withLimits({
  passwordChangesPerAccount: { max: 10_000, windowMs: HOUR },
  passwordChangesPerAddress: { max: 10_000, windowMs: HOUR },
  registrationsPerAddress: { max: 10_000, windowMs: HOUR },
});
const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_LOG: '0' }), host: '127.0.0.1', port: 0, limits };
const { storage, database } = await openStorageFromTemplate(dataDir);
const db = database.handle;
const app = await buildApp({ config, storage, actions: createActions({}, limits) });
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the address can be read only once the app listens.
 */
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ovravoice/`;

/**
 * Resolves whatever the HTTP status, so callers must look at the status or body themselves; a
 * reply that is not JSON rejects.
 */
async function request(fields: Record<string, string>): Promise<any> {
  const response = await fetch(`${base}requests/requests.php`, {
    method: 'POST',
    headers: { authorization: config.appKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: response.status, body: await response.json() };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

try {
  // The joins make the three ids belong together. Without a matching row, place is undefined and
  // the next statement throws.
  const place = db
    .prepare(`SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = 'DE' AND r.name = 'Bavaria' AND c.name = 'Munich'`)
    .get() as { country: number; region: number; city: number };
  const profile = { language: 'de', country: String(place.country), region: String(place.region), city: String(place.city) };
  const register = async () => (await request({ action: 'registration', terms: TERMS_VERSION, gender: '1', birthday: '1990-05-05', ...profile, device_id: 'bench' })).body.usr[0];
  // With no current password given, the field is left out altogether, as in the first call for
  // each new account.
  const setLogin = async (user: any, email: string, password: string, current = '') =>
    request({ action: 'updusr', token: user.token, ...profile, email, password, ...(current ? { current_password: current } : {}) });

  // Two accounts, so that the changes under load never touch the password the timed login uses.
  const loginUser = await register();
  await setLogin(loginUser, 'login@example.org', 'a login password');
  const changer = await register();
  await setLogin(changer, 'changer@example.org', 'the first password');

  const voice = 'bench_voice.aac';
  fs.writeFileSync(path.join(dataDir, 'audio', voice), Buffer.alloc(VOICE_BYTES, 7));
  // The body is read to its end inside the timing, and its length check keeps a short or refused
  // answer from passing as a fast download.
  const download = () => timed(async () => {
    const response = await fetch(`${base}audio/${voice}`, { headers: { authorization: config.appKey } });
    if ((await response.arrayBuffer()).byteLength !== VOICE_BYTES) throw new Error('short download');
  });
  const login = () => timed(async () => {
    const { body } = await request({ action: 'login', loginnam: 'login@example.org', pwd: 'a login password', device_id: 'bench' });
    if (!body.usr?.[0]?.id) throw new Error('login failed');
  });

  // Idle: warm up, then the medians.
  for (let i = 0; i < 3; i++) await Promise.all([download(), login()]);
  const idle = { download: [] as number[], login: [] as number[] };
  // One request at a time, so that idle samples do not compete with each other.
  for (let i = 0; i < SAMPLES; i++) {
    idle.download.push(await download());
    idle.login.push(await login());
  }

  // Under load: 64 changes sent at once (each checks the current password and hashes a new one).
  const changes = Array.from({ length: IN_FLIGHT }, (_, i) => setLogin(changer, 'changer@example.org', `changed password ${i}`, 'the first password'));
  let settled = 0;
  // An answer with a refusing status counts as settled too; the statuses are tallied further down.
  for (const change of changes) void change.then(() => settled++);
  const loaded = { download: [] as number[], login: [] as number[] };
  // The check comes before each pair, so a pair begun while changes were open is kept even if the
  // last one settles during it.
  for (let i = 0; i < SAMPLES && settled < IN_FLIGHT; i++) {
    loaded.download.push(await download());
    loaded.login.push(await login());
  }
  // Must be read before the changes are awaited: after that all 64 have settled and it would be
  // false on every run.
  const measuredWhileInFlight = settled < IN_FLIGHT;
  const outcomes = await Promise.all(changes);
  // Tallies the answers by status: 200, 200, 429 becomes 200: 2 and 429: 1.
  const statuses = outcomes.reduce<Record<number, number>>((count, { status }) => ((count[status] = (count[status] ?? 0) + 1), count), {});

  const rows = [
    ['download of a 256 KiB voice file', median(idle.download), median(loaded.download)],
    ['login (one scrypt check)', median(idle.login), median(loaded.login)],
  ] as const;
  console.log(`Password changes in flight: ${IN_FLIGHT} from one account, median of up to ${SAMPLES} (Node ${process.version}, ${os.cpus().length} cores, libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4})`);
  for (const [name, quiet, busy] of rows) {
    console.log(`  ${name.padEnd(36)} idle ${quiet.toFixed(1).padStart(7)} ms   loaded ${busy.toFixed(1).padStart(7)} ms   ${(busy / quiet).toFixed(2)} x`);
  }
  console.log(`  the changes answered: ${JSON.stringify(statuses)}; ${loaded.login.length} samples taken while changes were still in flight: ${measuredWhileInFlight}`);
  // Exactly twice still passes: 40 ms idle allows 80 ms loaded. With no loaded samples the median
  // is NaN, which this comparison lets through; the in-flight condition below then fails the run.
  const over = rows.filter(([, quiet, busy]) => busy > 2 * quiet);
  if (over.length > 0 || !measuredWhileInFlight) {
    console.error(`Over twice the idle value: ${over.map(([name]) => name).join(', ') || 'none'}; measured while in flight: ${measuredWhileInFlight}`);
    // Setting the exit code instead of exiting lets the finally block still run.
    process.exitCode = 1;
  }
} finally {
  // The app closes before the storage its actions work on.
  await app.close();
  await storage.close();
  await cleanUp();
}
