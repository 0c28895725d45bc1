import { TERMS_VERSION, type PlaceItem } from '@ovra/protocol';
import type Database from 'better-sqlite3';
import { initialUserRecord, type UserRecord } from '../app/core/account/user-record';
import { makeTestCore } from './core-areas';

/** A place that exists at the real backend: a country, one of its regions, one of that region's cities. */
export async function findPlace(baseUrl: string) {
  const { referenceLists } = await makeTestCore({ baseUrl });
  const countries = await referenceLists.downloadCountries('en');
  const ordered = [...countries.filter((c) => c.name === 'Germany'), ...countries];
  for (const country of ordered.slice(0, 10)) {
    for (const region of (await referenceLists.downloadRegions(country.id)).slice(0, 5)) {
      const [city] = await referenceLists.downloadCities(country.id, region.id);
      if (city) return { country: country.id, region: region.id, city: city.id } as Record<string, PlaceItem['id']>;
    }
  }
  throw new Error('The backend lists no place with a city');
}

let accounts = 0;

/** A complete registration record: an adult, a language from the list and a place that exists. */
export async function registrationRecord(baseUrl: string): Promise<UserRecord> {
  return { ...initialUserRecord(), gender: 1, birthday: '1990-04-12', language: 'de', ...(await findPlace(baseUrl)) };
}

async function send(baseUrl: string, user: UserRecord, action: 'registration' | 'updusr'): Promise<UserRecord> {
  const { requests } = await makeTestCore({ baseUrl, user });
  const reply = action === 'registration' ? await requests.send(action, { lastupd: '{}', terms: TERMS_VERSION }) : await requests.send(action, { lastupd: '{}' });
  const row = (JSON.parse(reply.data ?? '{}') as { usr?: UserRecord[] }).usr?.[0];
  if (!row || !row['id'] || String(row['id']) === '0') throw new Error(`${action} refused: ${reply.data ?? reply.error}`);
  return row;
}

/**
 * Registers an account straight through the request layer and gives it an e-mail address and a
 * password, so that it can log in; the backend's `usr` row (with its token) and the login pair.
 */
export async function registerAccount(baseUrl: string): Promise<{ row: UserRecord; loginnam: string; pwd: string }> {
  accounts += 1;
  const registered = await send(baseUrl, await registrationRecord(baseUrl), 'registration');
  const loginnam = `user${accounts}.${Date.now()}@example.org`;
  const pwd = `secret-${accounts}-pass`;
  const row = await send(baseUrl, { ...registered, email: loginnam, phonenumber: '', password: pwd }, 'updusr');
  return { row, loginnam, pwd };
}

/** Writes messages between two users straight into the backend's database, as handed over to the recipient. */
export function seedMessages(db: Database.Database, from: unknown, to: unknown, count: number, firstUpd = 1_700_000_000): number[] {
  const insert = db.prepare(
    `INSERT INTO ovra_messages (mes_from, mes_to, mes_voice, mes_data, mes_duration, mes_rand, upd, reg, handed_at)
     VALUES (?, ?, ?, ?, '3.20', 0, ?, ?, ?)`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const stamp = firstUpd + i;
      ids.push(Number(insert.run(from, to, `${from}abcde${stamp}.aac`, '[0.1,0.5,0.9]', stamp, stamp, stamp).lastInsertRowid));
    }
  })();
  return ids;
}

/** A random message of one user handed to the other, written straight into the backend's database: the two are in conversation. */
export function seedConversation(db: Database.Database, from: unknown, to: unknown, upd = 1_700_000_000): number {
  const insert = db.prepare(`INSERT INTO ovra_messages (mes_from, mes_to, mes_voice, mes_rand, upd, reg, handed_at) VALUES (?, ?, ?, 1, ?, ?, ?)`);
  return Number(insert.run(from, to, `${from}_start_${upd}.aac`, upd, upd, upd).lastInsertRowid);
}
