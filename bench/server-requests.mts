// Benchmark: the server's time for the reference-list requests and for a "synch" of a user with
// 1 000 messages, over loopback HTTP against the real server; and the first-start load of the lists.
// Run: npx tsx bench/server-requests.mts
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { TERMS_VERSION } from '@ovra/protocol';
import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { openServerDatabase } from '../server/src/setup/server-database';
import { openStorageFromTemplate } from '../server/src/setup/database-template';
import { createActions } from '../server/src/actions/index';
import { cleanUp, temporaryFolder } from '../e2e/support/cleanup';

const RUNS = 50;
const WARMUP = 5;
const MESSAGES = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order: the first-start line at the end still lists
 * the loads in the order they ran. With the 50 samples of a request, an even count, the result is
 * the mean of sorted[24] and sorted[25]; the three loads give sorted[1].
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

// First start: schema and reference lists into an empty database, three times.
const loads: number[] = [];
for (let i = 0; i < 3; i++) {
  const dir = temporaryFolder('ovra-bench-first-start-');
  const started = performance.now();
  // The close lies inside the measured span, so its time counts towards the first start.
  (await openServerDatabase(dir)).close();
  loads.push(performance.now() - started);
}

const dataDir = temporaryFolder('ovra-bench-server-');
const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_LOG: '0' }), host: '127.0.0.1', port: 0 };
const { storage, database } = await openStorageFromTemplate(dataDir);
const db = database.handle;
const app = await buildApp({ config, storage, actions: createActions() });
// Port 0 lets the operating system pick a free port. The address can be read only once the server
// listens, so the URL has to be built after this await.
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ovravoice/requests/requests.php`;

async function request(fields: Record<string, string>): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: config.appKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  // A refused request ends the benchmark here, so the time of an error reply never enters a
  // median.
  if (response.status !== 200) throw new Error(`${fields.action}: status ${response.status}`);
  return response.json();
}

/**
 * Sends the same request 55 times, one after another. Runs 0 to 4 only warm up; runs 5 to 54 give
 * the 50 samples. A sample covers sending, the server's work and parsing the JSON reply.
 */
async function time(fields: Record<string, string>): Promise<{ median: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const started = performance.now();
    const body = await request(fields);
    if (i >= WARMUP) times.push(performance.now() - started);
    // Measured after the clock was read, so serialising the body again costs no sample any time.
    // The last reply's length is the one reported.
    size = JSON.stringify(body).length;
  }
  return { median: median(times), size };
}

try {
  const place = db
    .prepare(`SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = 'DE' AND r.name = 'Bavaria' AND c.name = 'Munich'`)
    .get() as { country: number; region: number; city: number };
  // Registers over HTTP, because the later requests need the token in the reply. The form carries
  // text only, hence the String() around the numeric ids.
  const register = async (gender: string) =>
    ((await request({ action: 'registration', terms: TERMS_VERSION, gender, birthday: '1990-05-05', language: 'de', country: String(place.country), region: String(place.region), city: String(place.city), device_id: 'bench' })) as { usr: Array<Record<string, any>> }).usr[0]!;
  const user = await register('1');
  const partner = await register('2');

  // The messages go straight into the table, half in each direction, one second apart, each one
  // handed to its recipient when it was sent and acknowledged since (no delivery left open).
  const insert = db.prepare(
    `INSERT INTO ovra_messages (mes_from, mes_to, language, mes_gend, mes_age, country, region, city, mes_voice, mes_duration, mes_data, mes_rand, upd, reg, handed_at)
     VALUES (?, ?, 'de', ?, 35, ?, ?, ?, ?, '4.01', ?, ?, ?, ?, ?)`,
  );
  const waveform = JSON.stringify(Array.from({ length: 70 }, (_, i) => Number(Math.abs(Math.sin(i / 5)).toFixed(3))));
  // One transaction around the loop means one commit for all the rows instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      // Odd i goes from user to partner and even i the other way, 500 each. The user is a party to
      // all 1000, which the check on the synch reply relies on.
      const [from, to] = i % 2 ? [user, partner] : [partner, user];
      const stamp = 1_700_000_000 + i;
      // Every third message, from i = 0 to i = 999, gets mes_rand 1: 334 of the 1000. One stamp
      // fills upd, reg and handed_at.
      insert.run(from.id, to.id, from.gender, place.country, place.region, place.city, `${from.id}_abcde_${stamp}.aac`, waveform, i % 3 === 0 ? 1 : 0, stamp, stamp, stamp);
    }
  })();

  const base = { lastupd: '{}', token: user.token, language: 'de', device_id: 'bench' };
  // The awaits run in the order written, so no two measurements overlap and compete for the
  // server.
  const results = {
    'geo countries (de, 250)': await time({ ...base, action: 'geo', getcountry: '1' }),
    'geo regions (Germany, 16)': await time({ ...base, action: 'geo', id_country: String(place.country), getregion: '1' }),
    'geo cities (Bavaria, the largest region)': await time({ ...base, action: 'geo', id_country: String(place.country), id_region: String(place.region), getcity: '1' }),
    'languages (de, 183)': await time({ ...base, action: 'languages' }),
    [`synch, user with ${MESSAGES} messages`]: await time({ ...base, action: 'synch', restricted: '' }),
    'synch restricted to usr': await time({ ...base, action: 'synch', restricted: 'usr' }),
  };
  // The timed runs keep only a length, so one more synch, untimed, fetches a body to check. A
  // reply with too few or too many messages throws before any figure is printed.
  const synchBody = (await request({ ...base, action: 'synch', restricted: '' })) as [string[], unknown, Record<string, unknown[]>];
  if (synchBody[2].ovra_messages!.length !== MESSAGES) throw new Error('synch did not carry every message');

  console.log(`Server requests over loopback HTTP, median of ${RUNS} after ${WARMUP} warm-up requests (Node ${process.version}, ${os.cpus().length} cores)`);
  for (const [name, { median: value, size }] of Object.entries(results)) console.log(`  ${name.padEnd(42)} ${ms(value).padStart(10)}   reply ${(size / 1024).toFixed(1)} KiB`);
  console.log(`First start (schema and reference lists into an empty database): median ${ms(median(loads))} of ${loads.map((l) => l.toFixed(0)).join(', ')} ms`);
} finally {
  // The app closes before the storage its handlers use, and the temporary folders go last, once
  // nothing holds the database in them open.
  await app.close();
  await storage.close();
  await cleanUp();
}
