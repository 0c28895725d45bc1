import { TERMS_VERSION } from '@ovra/protocol';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { createActions } from '../src/actions/index.js';
import { readConfig } from '../src/config.js';
import { setUpMessaging } from '../src/setup/messaging-setup.js';
import { holdRule } from '../src/safety/safety-settings.js';
import { placeIds, TEST_PASSWORDS, yearsAgo } from './account-harness.js';
import { APP_KEY } from './harness.js';
import { fixtureBytes } from './media-files.js';
import { storedFileNames, testStorage } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

export type Fields = Record<string, string>;
export interface Reply {
  status: number;
  body: any;
}
export interface Account {
  id: number;
  token: string;
  gender: number;
}
export interface Profile {
  gender?: 1 | 2;
  age?: number;
  language?: string;
  /** ISO code of the account's country (a place in it is looked up). */
  country?: string;
}
export interface UploadFile {
  bytes: Buffer;
  name?: string;
}

const DEVICE = { device: 'Pixel', device_id: 'device-1', device_serial: 'serial', device_version: '14', device_os: 'Android' };

/**
 * The real server with the messaging actions, listening on a loopback port, on a fresh database of
 * this run's engine, with a clock the test moves (`advance`); requests go over HTTP. Environment
 * settings as `npm start` reads them. `sql` looks into its database; `databaseUrl` is its address
 * on PostgreSQL, for server processes of their own on the same database.
 */
export async function messagingServer(options: { env?: Record<string, string>; draw?: () => number } = {}) {
  const dataDir = temporaryFolder('ovra-messaging-test-');
  // Every account of a test registers from the loopback address, as the phones of one network share one.
  const limits = JSON.stringify({ registrationsPerAddress: { max: 100_000, windowMs: 3_600_000 } });
  const { storage, url, sql } = await testStorage(dataDir);
  const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0', OVRA_LIMITS: limits, ...options.env }), databaseUrl: url, host: '127.0.0.1', port: 0 };
  let clock = Date.now();
  const { messaging, converterMissing } = await setUpMessaging(config, options.draw);
  const actions = createActions({ passwords: TEST_PASSWORDS, now: () => clock, messaging, hold: holdRule(config.safety) }, config.limits);
  const app = await buildApp({ config, storage, actions, clock: () => clock });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ovravoice/`;

  async function reply(response: Response): Promise<Reply> {
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  }

  /** A form-encoded request. */
  async function post(fields: Fields): Promise<Reply> {
    return reply(await fetch(`${base}requests/requests.php`, { method: 'POST', headers: { authorization: APP_KEY }, body: new URLSearchParams(fields) }));
  }

  /** A multipart request with one file part "file" (or none). */
  async function postUpload(fields: Fields, file?: UploadFile): Promise<Reply> {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    if (file) body.append('file', new Blob([new Uint8Array(file.bytes)]), file.name ?? 'upload');
    return reply(await fetch(`${base}requests/requests.php`, { method: 'POST', headers: { authorization: APP_KEY }, body }));
  }

  async function get(pathname: string, headers: Record<string, string> = { authorization: APP_KEY }) {
    const response = await fetch(`${base}${pathname}`, { headers });
    return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
  }

  const places = new Map<string, Fields>();
  async function placeIn(country: string): Promise<Fields> {
    if (!places.has(country)) {
      const found = (await sql.one<Record<string, number>>(
        `SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = ? ORDER BY r.id, c.id LIMIT 1`,
        country,
      ))!;
      places.set(country, country === 'DE' ? await placeIds(sql) : { country: String(found.country), region: String(found.region), city: String(found.city) });
    }
    return places.get(country)!;
  }

  async function register(profile: Profile = {}): Promise<Account> {
    const { status, body } = await post({
      action: 'registration',
      lastupd: '{}',
      terms: TERMS_VERSION,
      token: '0',
      gender: String(profile.gender ?? 1),
      birthday: yearsAgo(profile.age ?? 30),
      language: profile.language ?? 'de',
      ...(await placeIn(profile.country ?? 'DE')),
      ...DEVICE,
    });
    expect(status).toBe(200);
    const row = body.usr[0];
    return { id: row.id, token: row.token, gender: row.gender };
  }

  let names = 0;
  /** A voice file name of the form the app makes, unique within the test file. */
  const voiceName = (account: Account) => `${account.id}_${String(++names).padStart(5, 'v')}_${Math.floor(clock / 1000)}.aac`;
  const pictureName = (account: Account, extension = 'jpg') => `${account.id}_${String(++names).padStart(5, 'p')}_${Math.floor(clock / 1000)}.${extension}`;

  /** The fields of a voice upload as the app composes them (device record, own fields, message record, token). */
  function voiceFields(account: Account, message: Fields = {}): Fields {
    return {
      ...DEVICE,
      action: 'uploading',
      audio: '1',
      mes_from: String(account.id),
      mes_to: '0',
      language: 'xx',
      mes_gend: '0',
      mes_age: '0',
      country: '0',
      region: '0',
      city: '0',
      mes_friend: '0',
      mes_nik: '0',
      mes_voice: voiceName(account),
      mes_duration: '4.01',
      mes_data: JSON.stringify(Array.from({ length: 70 }, (_, i) => Number((i / 70).toFixed(3)))),
      mes_rand: '1',
      mes_received: '0',
      mes_sent: '0',
      mes_unlock: '0',
      mes_del_from: '0',
      mes_del_to: '0',
      mes_proofed: '0',
      upd: '0',
      reg: '0',
      ...message,
      token: account.token,
    };
  }

  /** Uploads a voice message (a random one unless `message` says otherwise) and answers the reply. */
  function uploadVoice(account: Account, message: Fields = {}, file: UploadFile = { bytes: fixtureBytes('voice.aac') }): Promise<Reply> {
    const fields = voiceFields(account, message);
    return postUpload(fields, { name: fields.mes_voice, ...file });
  }

  /** Uploads a voice message that must be stored, and answers its row. */
  async function sendVoice(account: Account, message: Fields = {}, file?: UploadFile): Promise<Record<string, any>> {
    const { status, body } = await uploadVoice(account, message, file);
    expect(status, JSON.stringify(body)).toBe(200);
    return body.ovra_messages[0];
  }

  function pictureFields(account: Account, to: Account, message: Fields = {}): Fields {
    const { audio: _audio, ...fields } = voiceFields(account, { mes_to: String(to.id), mes_rand: '0', mes_voice: '0', mes_img: pictureName(account), mes_duration: '0', mes_data: '[]', ...message });
    return { ...fields, image: '1' };
  }

  /** "checkmes" as the app sends it: the user record's fields, `mes_rand`, and `ack` when given. */
  async function checkmes(account: Account, random: 0 | 1, ack?: number[]): Promise<Reply> {
    return post({ action: 'checkmes', lastupd: '{}', age: '30', mes_rand: String(random), ...(ack ? { ack: JSON.stringify(ack) } : {}), token: account.token, ...DEVICE });
  }

  /** The messages one poll hands over. */
  async function poll(account: Account, random: 0 | 1, ack?: number[]): Promise<Array<Record<string, any>>> {
    const { status, body } = await checkmes(account, random, ack);
    expect(status, JSON.stringify(body)).toBe(200);
    return body.ovra_messages;
  }

  /** A random exchange: both upload a random message and each receives the other's; answers [a's message, b's message]. */
  async function exchange(a: Account, b: Account) {
    const fromA = await sendVoice(a);
    const fromB = await sendVoice(b);
    const toA = await poll(a, 1);
    const toB = await poll(b, 1);
    expect(toA.map((m) => m.id)).toEqual([fromB.id]);
    expect(toB.map((m) => m.id)).toEqual([fromA.id]);
    await poll(a, 1, [fromB.id]);
    await poll(b, 1, [fromA.id]);
    return [fromA, fromB] as const;
  }

  const relation = (action: string, from: string, to: string) => (account: Account, other: Account | number, extra: Fields = {}) =>
    post({ action, [from]: String(account.id), [to]: String(typeof other === 'number' ? other : other.id), ...DEVICE, token: account.token, ...extra });

  return {
    storage,
    sql,
    databaseUrl: url,
    dataDir,
    /** The server's address without the backend's prefix ("http://127.0.0.1:PORT"). */
    origin: base.slice(0, -'/ovravoice/'.length),
    converterMissing,
    post,
    postUpload,
    get,
    register,
    voiceName,
    pictureName,
    voiceFields,
    uploadVoice,
    sendVoice,
    pictureFields,
    checkmes,
    poll,
    exchange,
    friendstat: relation('friendstat', 'fr_from', 'fr_to'),
    blockstat: relation('blockstat', 'block_from', 'block_to'),
    nickname: (account: Account, other: Account, name: string) => relation('nickname', 'nik_from', 'nik_to')(account, other, { nik_name: name }),
    /** Gives the account a phone number and a password, as the settings screen does ("updusr"). */
    async setLogin(account: Account, phonenumber: string, password: string): Promise<Reply> {
      return post({ action: 'updusr', lastupd: '{}', token: account.token, language: 'de', ...(await placeIn('DE')), phonenumber, password, ...DEVICE });
    },
    login: (loginnam: string, pwd: string) => post({ action: 'login', lastupd: '{}', token: '0', loginnam, pwd, ...DEVICE }),
    /** "report" of `other` for harassment unless `extra` says otherwise. */
    report: (account: Account, other: Account | number, extra: Fields = {}) => relation('report', 'rep_from', 'rep_to')(account, other, { rep_reason: 'harassment', ...extra }),
    addmypercent: (account: Account, type: string, percent: string) => post({ action: 'addmypercent', type, percent, ...DEVICE, token: account.token }),
    synch: async (account: Account) => (await post({ action: 'synch', lastupd: '{}', restricted: '', token: account.token, ...DEVICE })).body[2],
    /** The server's clock, in Unix seconds. */
    nowSeconds: () => Math.floor(clock / 1000),
    /** Moves the server's clock on. */
    advance(seconds: number) {
      clock += seconds * 1000;
    },
    /** Everything stored: message rows, voice files, pictures, files left in the temporary folder. */
    async stored() {
      const list = (folder: string) => (fs.existsSync(path.join(dataDir, folder)) ? fs.readdirSync(path.join(dataDir, folder)).filter((name) => name !== 'media') : []);
      return {
        messages: (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ovra_messages`))!.n,
        audio: await storedFileNames(storage, dataDir, 'audio'),
        images: await storedFileNames(storage, dataDir, 'images'),
        temporary: [...list('tmp'), ...list(path.join('tmp', 'media'))],
      };
    },
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

export type MessagingServer = Awaited<ReturnType<typeof messagingServer>>;
