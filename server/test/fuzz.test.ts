import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTRA_CHANCE_PERCENT, FILE_PART, REPORT_REASONS, REQUESTS as CONTRACTS, requestFields, TERMS_VERSION, type Action, type ExtraChanceKind } from '@ovra/protocol';
import { placeIds, REQUESTS, yearsAgo } from './account-harness.js';
import { APP_KEY, form, multipartBody, type BodyPart } from './harness.js';
import { fixtureBytes } from './media-files.js';
import { messagingServer, type Account, type Fields, type MessagingServer } from './messaging-harness.js';
import { storedFileNames, TEST_ENGINE } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

// Small bodies, so that generated requests also cross the limits (the media fixtures fit under the
// upload limit); allowances high enough that most requests reach their action.
const UPLOAD_LIMIT = 65_536;
const ALLOWANCE = { max: 100_000, windowMs: 3_600_000 };
const LIMITS = {
  registrationsPerAddress: ALLOWANCE,
  passwordChangesPerAddress: { max: 300, windowMs: 3_600_000 },
  passwordChangesPerAccount: { max: 300, windowMs: 3_600_000 },
  randomUploadsPerAccount: ALLOWANCE,
  chatUploadsPerAccount: ALLOWANCE,
  reportsPerAccount: ALLOWANCE,
  // The login throttle's refusals and delays are its own tests' business: here they would only keep
  // requests from the action, or add waiting.
  login: { perPair: 100_000, perAddress: 100_000, firstDelayMs: 0, maxDelayMs: 0 },
};
const PASSWORD = 'fuzzing along';
const PHONE = '+49 170 1234567';

let server: MessagingServer;
let accounts: Account[] = [];
/** Each account's token as it is now: a login gives its account a new one. */
let tokens: string[] = [];
/** The ids of the messages each account received from the other in the exchange before the run. */
let received: number[] = [];
let place: Fields;

beforeAll(async () => {
  server = await messagingServer({ env: { OVRA_FORM_LIMIT: '8192', OVRA_UPLOAD_LIMIT: String(UPLOAD_LIMIT), OVRA_LIMITS: JSON.stringify(LIMITS) } });
  const first = await server.register({ gender: 1 });
  const second = await server.register({ gender: 2 });
  // A conversation: chat messages, pictures and marks between the two can be accepted.
  const [fromFirst, fromSecond] = await server.exchange(first, second);
  expect((await server.setLogin(second, PHONE, PASSWORD)).status).toBe(200);
  accounts = [first, second];
  tokens = accounts.map((account) => account.token);
  received = [fromSecond.id, fromFirst.id];
  place = await placeIds(server.sql);
  // A minute and two seconds of Opus at a low bit rate: small enough to upload, too long to keep.
  const long = path.join(temporaryFolder('ovra-fuzz-voice-'), 'long.webm');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=62', '-ac', '1', '-c:a', 'libopus', '-b:a', '6k', '-f', 'webm', long]);
  CONTENTS['voice over a minute'] = fs.readFileSync(long);
  expect(CONTENTS['voice over a minute']!.length).toBeLessThan(UPLOAD_LIMIT);
}, 30_000);
afterAll(async () => {
  await server.close();
});

const ACTIONS = Object.keys(CONTRACTS) as Action[];
/** The actions that may write when they accept a request; the others never write. */
const WRITING = new Set<string>(['registration', 'login', 'updusr', 'uploading', 'checkmes', 'friendstat', 'blockstat', 'nickname', 'pushreg', 'addmypercent', 'report']);
/** What no request's rows live in: the reference lists, the server's own facts, and the counted attempts of the allowances (refused ones count too). */
const UNWATCHED = /^(ref_|sqlite_|server_meta$|schema_steps$|limit_windows$|stored_file_chunks$)/;

let tables: string[] = [];
async function watchedTables(): Promise<string[]> {
  const names =
    TEST_ENGINE === 'sqlite'
      ? await server.sql.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
      : await server.sql.all<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`);
  return names.map((row) => row.name).filter((name) => !UNWATCHED.test(name)).sort();
}

/**
 * A mark of each watched table's rows, and on SQLite of the stored files' names (PostgreSQL keeps
 * the stored files in a watched table). PostgreSQL answers a digest of each table in one statement.
 */
async function snapshot(): Promise<string[]> {
  if (TEST_ENGINE === 'postgres') {
    const digests = tables.map((table) => `md5(coalesce((SELECT json_agg(r ORDER BY r::text) FROM ${table} r)::text, ''))`).join(', ');
    return JSON.parse((await server.sql.one<{ marks: string }>(`SELECT json_build_array(${digests})::text AS marks`))!.marks);
  }
  const rows = await Promise.all(tables.map(async (table) => JSON.stringify((await server.sql.all(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort())));
  const files = JSON.stringify(await Promise.all((['audio', 'images'] as const).map((kind) => storedFileNames(server.storage, server.dataDir, kind))));
  return [...rows, files];
}

/** Files in the temporary folder: uploads being read, media being converted. */
const leftovers = () => {
  const list = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
  const dir = path.join(server.dataDir, 'tmp');
  return [...list(dir).filter((name) => name !== 'media'), ...list(path.join(dir, 'media'))];
};

// Stands for the caller's token of the moment in a generated request.
const tokenOf = (caller: number) => `<token of account ${caller}>`;

type UploadKind = 'random voice' | 'chat voice' | 'picture';
/** What a request is meant to be: who sends it, which upload, which extra-chance report. */
interface Shape {
  caller: 0 | 1;
  upload: UploadKind;
  extra: ExtraChanceKind;
}
/** A field's right value for the shape (an arbitrary where every request needs one of its own), then near misses. */
type Values = [right: string | fc.Arbitrary<string>, ...near: string[]];

const code = fc.string({ unit: fc.constantFrom(...'abcd0123'), minLength: 5, maxLength: 5 });
const waveform = (length: number) => JSON.stringify(Array.from({ length }, (_, i) => Number((i / length).toFixed(3))));

/** For each field: a value of the right form for the shape (first), near misses. */
function plausibleValues({ caller, upload, extra }: Shape): Record<string, Values> {
  const me = String(accounts[caller]!.id);
  const other = String(accounts[1 - caller]!.id);
  const now = server.nowSeconds();
  const voice = upload !== 'picture';
  const random = upload === 'random voice';
  const voiceName = code.map((letters) => `${me}_${letters}_${now}.aac`);
  const pictureName = fc.tuple(code, fc.constantFrom('jpg', 'png', 'webp')).map(([letters, extension]) => `${me}_${letters}_${now}.${extension}`);
  const percents = Object.values(EXTRA_CHANCE_PERCENT).map(String);
  return {
    gender: ['1', '2', '0', '3'],
    terms: [TERMS_VERSION, '', '2020-01-01'],
    birthday: [yearsAgo(30), yearsAgo(17), '1990-02-30', `${yearsAgo(25)}T10:00:00`],
    language: ['de', 'ru', 'xx', 'DEU'],
    country: [place.country!, '0', '-1'],
    region: [place.region!, '999999999'],
    city: [place.city!, '1 OR 1=1'],
    lastupd: ['{}', '{"usr":5}', '[]', '{"usr":', 'null'],
    restricted: ['', 'usr', 'all'],
    loginnam: [PHONE, '+491701234567', 'fuzz@example.org', ''],
    // The password the run may have changed it to, too.
    pwd: [PASSWORD, 'a new fuzz password', 'password', 'wrong', ''],
    password: ['', 'short', 'a new fuzz password', 'password'],
    current_password: [PASSWORD, 'a new fuzz password', 'password', 'not it', ''],
    email: ['', 'fuzz@example.org', '0', 'new@example.org', 'no address'],
    phonenumber: [PHONE, '', '+4917099999', 'call me'],
    token: [tokenOf(caller), tokenOf(1 - caller), '0', 'null', 'x'.repeat(43)],
    getcountry: ['1', '0'],
    getregion: ['1'],
    id_country: [place.country!, 'abc'],
    id_region: [place.region!],
    device_id: ['device-1', 'nul\u0000inside', 'd'.repeat(201)],
    device: ['Pixel 8', 'line\nbreak'],
    device_os: ['Android', ''],
    device_serial: ['serial', 'tab\tinside'],
    device_version: ['14', 'v'.repeat(201)],
    // Polls and acknowledgements.
    age: ['30'],
    mes_rand: [random ? '1' : '0', random ? '0' : '1', '2', ''],
    ack: ['[]', `[${received[caller]}]`, '[1,2,3]', '', '[0]', '"1"', '{"id":1}', JSON.stringify(Array.from({ length: 501 }, (_, i) => i + 1))],
    // Uploads: the message record as the app composes it.
    audio: [voice ? '1' : '0', voice ? '0' : '1', '', 'yes'],
    image: [voice ? '0' : '1', voice ? '1' : '0', ''],
    mes_from: [me, other, '0', 'abc'],
    mes_to: [random ? '0' : other, random ? other : '0', me, '999999', '-1', 'abc'],
    mes_voice: [voice ? voiceName : '0', `${other}_abcde_${now}.aac`, `${me}_abc_${now}.aac`, `${me}_abcde_${now}.mp3`, '../../etc/passwd', '0'],
    mes_img: [voice ? '0' : pictureName, `${me}_abcde_${now}.gif`, `${other}_abcde_${now}.jpg`, 'x/../y.jpg', ''],
    mes_duration: ['4.01', '0', '61', '-1', 'abc', '3.5'],
    mes_data: [voice ? waveform(70) : '[]', '', '[2]', '{"a":1}', '[', waveform(71), '[null]'],
    // Relations and reports, from the caller to the other account.
    fr_from: [me, other, '0'],
    fr_to: [other, me, '999999', 'abc'],
    block_from: [me, other, '0'],
    block_to: [other, me, '999999', '1.5'],
    nik_from: [me, other],
    nik_to: [other, me, '999999'],
    nik_name: ['Anna', '  Bea  ', '', ' ', 'x'.repeat(41), 'tab\tinside', '\u{1F600}'.repeat(40)],
    rep_from: [me, other, '0'],
    rep_to: [other, me, '999999'],
    rep_reason: [fc.constantFrom<string>(...REPORT_REASONS), 'abuse', ''],
    rep_text: ['', 'rude words', 'x'.repeat(501), 'bell\u0007'],
    rep_mes: ['[]', `[${received[caller]}]`, '', '[1,2,3,4,5,6]', '[-1]', 'null'],
    // Extra-chance reports and push registrations.
    type: [extra, 'bonus', ''],
    percent: [String(EXTRA_CHANCE_PERCENT[extra]), ...percents, '100', '-50'],
    gcm: [`registration-${me}`, `registration-${other}`, '', ' ', 'g'.repeat(1025)],
    appname: ['ovra', '', 'a'.repeat(65)],
  };
}

const anything = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.stringMatching(/^[0-9]{1,16}$/),
  fc.constant('x'.repeat(9000)),
);

/** Fields no contract names. Made once: building a string-from-pattern arbitrary is slow, drawing from one is not. */
const strayFields = fc.array(fc.tuple(fc.stringMatching(/^[a-z_]{1,12}$/), fc.string({ maxLength: 20 })), { maxLength: 3 });

/** What a file part may carry: the recordings and the photo the app sends, and what it never would. */
const voice = fixtureBytes('voice.aac');
const photo = fixtureBytes('photo-gps.jpg');
const CONTENTS: Record<string, Buffer> = {
  'voice.aac': voice,
  'voice-opus.webm': fixtureBytes('voice-opus.webm'),
  'voice-aac.m4a': fixtureBytes('voice-aac.m4a'),
  'photo.jpg': photo,
  // Made before the run: refused only once converted and measured.
  'voice over a minute': Buffer.alloc(0),
  'voice cut short': voice.subarray(0, 1500),
  'photo cut short': photo.subarray(0, 3000),
  empty: Buffer.alloc(0),
  'ten bytes': Buffer.alloc(10, 1),
  'over the upload limit': Buffer.alloc(UPLOAD_LIMIT + 1000, 1),
};
/** Content types a body may wrongly come with. */
const MISNAMED = ['text/plain', 'application/json', 'multipart/form-data', 'application/x-www-form-urlencoded; charset=latin1', 'multipart/form-data; boundary=other'];
const anyFile = fc.record({ part: fc.constantFrom(FILE_PART, 'other'), content: fc.constantFrom(...Object.keys(CONTENTS)) });
type FilePart = { part: string; content: string } | undefined;

/**
 * How far a request strays from the one the app would send: 0 is the app's own request, higher
 * numbers make near misses, arbitrary text and left-out fields likelier.
 */
const noiseArbitrary = fc.oneof({ weight: 1, arbitrary: fc.constant(0) }, { weight: 2, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: fc.constant(3) }, { weight: 1, arbitrary: fc.constant(10) });

/** A field's value, or undefined for a field left out: mostly the right form, so that requests also reach their actions. */
function fieldValue(values: Values | undefined, noise: number): fc.Arbitrary<string | undefined> {
  if (!values) return noise === 0 ? fc.constant(undefined) : fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: noise, arbitrary: anything });
  const [right, ...near] = values;
  const rightValue = typeof right === 'string' ? fc.constant(right) : right;
  if (noise === 0) return rightValue;
  return fc.oneof<fc.WeightedArbitrary<string | undefined>[]>(
    { weight: 24, arbitrary: rightValue },
    { weight: 3 * noise, arbitrary: near.length > 0 ? fc.constantFrom(...near) : rightValue },
    { weight: noise, arbitrary: anything },
    { weight: noise, arbitrary: fc.constant(undefined) },
  );
}

/** The file part of a request: an upload carries the file its message names, other requests seldom carry one. */
function fileArbitrary(action: string, upload: UploadKind, noise: number): fc.Arbitrary<FilePart> {
  if (action !== 'uploading') return fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: anyFile });
  const content =
    upload === 'picture'
      ? fc.constant('photo.jpg')
      : fc.oneof(
          { weight: 12, arbitrary: fc.constant('voice.aac') },
          { weight: 2, arbitrary: fc.constant('voice-opus.webm') },
          { weight: 2, arbitrary: fc.constant('voice-aac.m4a') },
          { weight: 1, arbitrary: fc.constant('voice over a minute') },
        );
  const right = content.map((name) => ({ part: FILE_PART, content: name }));
  if (noise === 0) return right;
  return fc.oneof<fc.WeightedArbitrary<FilePart>[]>({ weight: 24, arbitrary: right }, { weight: 3 * noise, arbitrary: anyFile }, { weight: noise, arbitrary: fc.constant(undefined) });
}

const shapes = fc.record({
  caller: fc.constantFrom<0 | 1>(0, 1),
  upload: fc.constantFrom<UploadKind>('random voice', 'chat voice', 'picture'),
  extra: fc.constantFrom(...(Object.keys(EXTRA_CHANCE_PERCENT) as ExtraChanceKind[])),
});

/** A request: an action (sometimes none or an unknown one), its contract's fields, sometimes stray ones, and how it travels. */
function requestArbitrary() {
  const made = new Map<string, fc.Arbitrary<unknown>>();
  const requestOf = (action: string, shape: Shape, noise: number) => {
    const plausible = plausibleValues(shape);
    const names = action && action in CONTRACTS ? Object.keys(requestFields(action as Action)) : ['lastupd', 'token'];
    const multipart = action === 'uploading' ? fc.oneof({ weight: 24, arbitrary: fc.constant(true) }, { weight: 1 + 3 * noise, arbitrary: fc.constant(false) }) : fc.boolean();
    return fc.record({
      action: fc.constant(action),
      fields: fc.tuple(...names.map((name) => fieldValue(plausible[name], noise).map((value) => [name, value] as const))),
      stray: noise === 0 ? fc.constant([]) : strayFields,
      multipart,
      file: fileArbitrary(action, shape.upload, noise),
      // A cut-off multipart body: one with a file part, and only among the requests that stray.
      closed: noise === 0 ? fc.constant(true) : fc.boolean(),
      // Where the file part goes, and whether a second one follows.
      filePlace: noise === 0 ? fc.constant('last' as const) : fc.constantFrom('last' as const, 'first' as const, 'twice' as const),
      // A body under another name than its own kind.
      contentType: noise === 0 ? fc.constant(undefined) : fc.oneof({ weight: 12, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constantFrom(...MISNAMED) }),
      // The server's clock moves on before the request, so that unacknowledged messages fall due again.
      seconds: fc.oneof({ weight: 8, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.constant(11) }),
    });
  };
  return fc
    .tuple(fc.oneof({ weight: 12, arbitrary: fc.constantFrom(...ACTIONS) }, { weight: 1, arbitrary: fc.constantFrom('', 'dropall', '__proto__') }), shapes, noiseArbitrary)
    .chain(([action, shape, noise]) => {
      // Arbitraries made once per kind of request: making them is slower than drawing from them.
      const key = JSON.stringify([action, shape, noise]);
      if (!made.has(key)) made.set(key, requestOf(action, shape, noise));
      return made.get(key) as ReturnType<typeof requestOf>;
    });
}

type GeneratedRequest = ReturnType<typeof requestArbitrary> extends fc.Arbitrary<infer R> ? R : never;

/** A reply that took the request: 200, no error, no refusal row, and for the account actions the account's row. */
function acceptedReply(action: string, status: number, body: any): boolean {
  if (status !== 200 || !body || typeof body !== 'object') return false;
  // A synchronisation answers a list: its stamps and tables.
  if (Array.isArray(body)) return true;
  if ('error' in body) return false;
  const members = Object.values(body).filter((value): value is unknown[] => Array.isArray(value));
  if (members.some((rows) => rows.some((row) => (row as { id?: unknown } | null)?.id === '0'))) return false;
  return ['registration', 'login', 'updusr'].includes(action) ? typeof body.usr?.[0]?.id === 'number' : true;
}

/** The body of a request: its fields, and in a multipart body its file parts where the request puts them. */
function bodyOf(request: GeneratedRequest, fields: Record<string, string>): { payload: string | Uint8Array<ArrayBuffer>; headers: Record<string, string> } {
  let body: { payload: string | Uint8Array<ArrayBuffer>; headers: Record<string, string> };
  if (request.multipart) {
    const parts: BodyPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
    if (request.file) {
      const file: BodyPart = { name: request.file.part, file: fields.mes_voice && fields.mes_voice !== '0' ? fields.mes_voice : 'upload', content: CONTENTS[request.file.content]! };
      if (request.filePlace === 'first') parts.unshift(file);
      else parts.push(...(request.filePlace === 'twice' ? [file, { ...file, name: FILE_PART }] : [file]));
    }
    const made = multipartBody(parts, { closed: request.closed || !request.file });
    body = { payload: new Uint8Array(made.payload), headers: made.headers };
  } else {
    body = { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  }
  return request.contentType ? { ...body, headers: { 'content-type': request.contentType } } : body;
}

describe('generated requests over every action and both body kinds', () => {
  it('are all answered, never with a 5xx, leave no temporary file, and a refused one writes no row', async () => {
    tables = await watchedTables();
    expect(tables).toEqual(expect.arrayContaining(['usr', 'ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames', 'random_pool', 'random_balance', 'message_deliveries', 'extra_chance', 'extra_chance_credits', 'push_registrations', 'reports', 'report_messages']));
    const watched = TEST_ENGINE === 'postgres' ? tables : [...tables, 'stored files'];
    const accepted: Record<string, number> = {};
    const wrote: Record<string, number> = {};
    const writesBy = { form: 0, multipart: 0 };
    const stored = { voices: 0, pictures: 0 };
    let state = await snapshot();
    await fc.assert(
      fc.asyncProperty(requestArbitrary(), async (request) => {
        const live = (value: string) => (value === tokenOf(0) ? tokens[0]! : value === tokenOf(1) ? tokens[1]! : value);
        const given = request.fields.filter((entry): entry is readonly [string, string] => entry[1] !== undefined).map(([name, value]) => [name, live(value)] as const);
        const fields: Record<string, string> = Object.fromEntries([...request.stray, ...given]);
        if (request.action) fields.action = request.action;
        const body = bodyOf(request, fields);
        server.advance(request.seconds);
        // A request nobody answers fails here, with the request, rather than as the whole run's timeout.
        const response = await fetch(`${server.origin}${REQUESTS}`, { method: 'POST', headers: { authorization: APP_KEY, ...body.headers }, body: body.payload, signal: AbortSignal.timeout(10_000) });
        const text = await response.text();
        expect(response.status, text).toBeLessThan(500);
        expect(leftovers()).toEqual([]);
        let reply: any;
        try {
          reply = JSON.parse(text);
        } catch {
          reply = undefined;
        }
        const took = acceptedReply(request.action, response.status, reply);
        if (took) accepted[request.action] = (accepted[request.action] ?? 0) + 1;
        // A login gives its account a new token, and the old one stops working.
        if (took && request.action === 'login') {
          const index = accounts.findIndex((account) => account.id === reply.usr[0].id);
          if (index >= 0) tokens[index] = reply.usr[0].token;
        }
        const after = await snapshot();
        const changed = watched.filter((_, i) => after[i] !== state[i]);
        state = after;
        if (changed.length === 0) return;
        expect(took && WRITING.has(request.action), `${request.action} answered ${response.status} ${text.slice(0, 160)} and wrote to ${changed.join(', ')}`).toBe(true);
        wrote[request.action] = (wrote[request.action] ?? 0) + 1;
        writesBy[request.multipart ? 'multipart' : 'form']++;
        if (request.action === 'uploading') stored[reply.ovra_messages[0].mes_voice === '0' ? 'pictures' : 'voices']++;
      }),
      { numRuns: 3000, seed: 20_261_223, endOnFailure: true },
    );
    // The generator reaches every action, not only its refusals; each action that writes has written,
    // from bodies of both kinds, and voice messages and pictures were stored with their files.
    for (const action of ACTIONS) expect(accepted[action] ?? 0, action).toBeGreaterThan(5);
    for (const action of WRITING) expect(wrote[action] ?? 0, action).toBeGreaterThan(0);
    expect(writesBy.form).toBeGreaterThan(50);
    expect(writesBy.multipart).toBeGreaterThan(50);
    expect(stored.voices).toBeGreaterThan(10);
    expect(stored.pictures).toBeGreaterThan(5);
  }, 60_000);
});
