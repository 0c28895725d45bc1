// Benchmark, on the embedded SQLite database and on PostgreSQL: the time to hand over one random
// message with 100 000 waiting in the pool, over loopback HTTP against the real server, for a
// recipient who matches many senders' language and country and one who matches none. (The poll
// that brings nothing: bench/poll-throughput.mts.)
// PostgreSQL: see bench/support/engines.ts; without PostgreSQL installed, only SQLite is measured.
// Run: npx tsx bench/messaging.mts
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { TERMS_VERSION } from '@ovra/protocol';
import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { insertRows } from '../server/src/db/bulk-insert';
import { sql } from '../server/src/db/sql';
import { withLimits } from '../server/src/limits';
import { setUpMessaging } from '../server/src/setup/messaging-setup';
import { createActions } from '../server/src/actions/index';
import { cleanUp, closeAtCleanUp } from '../e2e/support/cleanup';
import { NO_POSTGRES, placeFields, postgres, postgresServer, sqlite, type Engine } from './support/engines';

const WAITING = 100_000;
const HAND_OVERS = 200;
const APP_KEY = 'bench-app-key';
const HOUR = 3_600_000;
const limits = withLimits({ registrationsPerAddress: { max: 100_000, windowMs: HOUR } });

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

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

const privateServer = await postgresServer();
try {
  const engines = [sqlite, ...(privateServer.url ? [postgres(privateServer.url)] : [])];
  console.log(`Random hand-over on Node ${process.version}, ${os.availableParallelism()} cores`);
  for (const engine of engines) {
    for (const [name, times] of Object.entries(await measureHandOver(engine))) {
      console.log(
        `  hand-over with ${WAITING.toLocaleString('en')} waiting, ${engine.name}, ${name.padEnd(18)} median ${quantile(times, 0.5).toFixed(2)} ms   p95 ${quantile(times, 0.95).toFixed(2)} ms   (${times.length} polls over loopback)`,
      );
    }
  }
  if (!privateServer.url) console.log(`  ${NO_POSTGRES}`);
} finally {
  await cleanUp();
  await privateServer.stop();
}
