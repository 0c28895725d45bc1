// Two phones' worth of requests against the server process as `npm start` runs it: every request is
// composed by the protocol package as the app composes it, and the files are real recordings.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeRequest, TERMS_VERSION, toFieldTexts, type Action, type OwnFields } from '@ovra/protocol';
import { placeIds, yearsAgo } from './account-harness.js';
import { APP_KEY } from './harness.js';
import { fixtureBytes, jpegHasGps } from './media-files.js';
import { databaseEnv, startServerProcess } from './server-process.js';
import { testDatabase, testQueries } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

// The recording the end-to-end journeys use, as a phone that records AAC in ADTS uploads it.
const ANDROID_RECORDING = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'voice.aac'));
// Chromium records Opus in WebM.
const CHROMIUM_RECORDING = fixtureBytes('voice-opus.webm');

type Row = Record<string, any>;
/**
 * What `send` needs to speak for one person: the user row the server returned at registration, and
 * the device fields that go along with a request.
 */
interface Phone {
  user: Row;
  device: Record<string, string>;
}

/**
 * Filled once in `beforeAll` and shared by the tests that follow. The messaging tests build on
 * each other's state on this server, so their order matters.
 */
let server: Awaited<ReturnType<typeof startServerProcess>>;
let client: Client;
let place: Record<string, string>;
let he: Phone;
let she: Phone;

let names = 0;
/**
 * The counter keeps names apart within the same second. Padding with `a` gives `aaaa1`, later
 * `aaa10`, so user 7 might upload `7_aaaa1_1700000000.aac`.
 */
const fileName = (phone: Phone, extension: string) => `${phone.user.id}_${String(++names).padStart(5, 'a')}_${Math.floor(Date.now() / 1000)}.${extension}`;

/** The message record of a voice upload, as the recording screens build it. */
const voiceRecord = (phone: Phone, to: number, random: 0 | 1, name: string) => ({
  mes_from: phone.user.id,
  mes_to: to,
  language: phone.user.language,
  mes_gend: phone.user.gender,
  mes_age: 30,
  country: phone.user.country,
  region: phone.user.region,
  city: phone.user.city,
  mes_friend: 0,
  mes_nik: 0,
  mes_voice: name,
  mes_duration: '4.01',
  mes_data: JSON.stringify(Array.from({ length: 70 }, (_, i) => Math.round(Math.abs(Math.sin(i / 7)) * 100) / 100)),
  mes_rand: random,
  mes_received: 0,
  mes_sent: 0,
  mes_unlock: 0,
  mes_del_from: 0,
  mes_del_to: 0,
  mes_proofed: 0,
  upd: 0,
  reg: 0,
});

/** The requests of the app, against the server at `url`. */
function clientOf(url: string) {
  // Composes the fields with the protocol package, posts them and returns the parsed reply. A
  // status other than 200 fails the test right here, so callers can read the result without
  // checking it.
  async function send(phone: Phone, action: Action, own: OwnFields<Action>, message?: Row, file?: { bytes: Buffer; name: string }) {
    const fields = toFieldTexts(composeRequest(action, own, { user: phone.user, device: phone.device, message }));
    // Without a file the fields go URL-encoded; with one they have to go as multipart form data,
    // with the file part appended after the text fields. `fetch` sets the matching content type
    // from the body.
    let body: URLSearchParams | FormData = new URLSearchParams(fields);
    if (file) {
      body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      body.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
    }
    const response = await fetch(`${url}/ovravoice/requests/requests.php`, { method: 'POST', headers: { authorization: APP_KEY }, body });
    const text = await response.text();
    // The action and the reply's text are in the failure message, and the text is read before
    // parsing so that a reply that is not JSON can still be shown.
    expect(response.status, `${action}: ${text}`).toBe(200);
    return JSON.parse(text);
  }

  async function download(kind: 'audio' | 'images', name: string) {
    // Recordings are requested with the app key, pictures without any header, as the image tests
    // below rely on.
    const response = await fetch(`${url}/ovravoice/${kind}/${name}`, kind === 'audio' ? { headers: { authorization: APP_KEY } } : {});
    expect(response.status).toBe(200);
    return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
  }

  async function uploadVoice(phone: Phone, to: number, random: 0 | 1, bytes: Buffer): Promise<Row> {
    // The name ends in `aac` whatever the bytes are, so the WebM recording is uploaded under an
    // `.aac` name too.
    const name = fileName(phone, 'aac');
    // The same name goes into the record's `mes_voice` and onto the file part. The returned row is
    // the message as the server stored it, with its id.
    const reply = await send(phone, 'uploading', { audio: 1 }, voiceRecord(phone, to, random, name), { bytes, name });
    return reply.ovra_messages[0];
  }

  // `random` picks between random messages (1) and chat (0). `ack` lists the ids received earlier,
  // sent as JSON text; left out, it goes as `[]` and acknowledges nothing.
  async function poll(phone: Phone, random: 0 | 1, ack: number[] = []): Promise<Row[]> {
    return (await send(phone, 'checkmes', { lastupd: '{}', age: 30, mes_rand: random, ack: JSON.stringify(ack) })).ovra_messages;
  }
  return { send, download, uploadVoice, poll };
}
type Client = ReturnType<typeof clientOf>;

beforeAll(async () => {
  const dataDir = temporaryFolder('ovra-protocol-run-');
  // The database starts as the first start would leave it (schema and reference lists).
  const { database, url } = await testDatabase(dataDir);
  // The place ids are read while the database is open here; it is closed before the server process
  // starts on the same data.
  place = await placeIds(testQueries(database));
  await database.close();
  server = await startServerProcess(dataDir, databaseEnv(url));
  client = clientOf(server.url);
  const { send } = client;
  const register = async (gender: number, deviceId: string): Promise<Phone> => {
    const device = { device: 'Phone', device_id: deviceId, device_serial: 'serial', device_version: '14', device_os: 'Android' };
    // Id 0 and token `0` mark a user without an account yet. The row in the reply replaces this
    // one and carries the real id and token for later requests.
    const user = { id: 0, token: '0', birthday: yearsAgo(30), language: 'de', ...place, gender, loginnam: '', pwd: '', lastlog: 0, upd: 0, reg: 0 };
    const reply = await send({ user, device }, 'registration', { lastupd: '{}', terms: TERMS_VERSION });
    return { user: reply.usr[0], device };
  };
  // One man and one woman, because a random message goes to the other gender.
  he = await register(1, 'his-phone');
  she = await register(2, 'her-phone');
});
// `server` is still undefined if `beforeAll` failed early; the `?.` keeps that first error from
// being hidden by a second one.
afterAll(() => server?.stop());

describe('two accounts through the whole messaging protocol', () => {
  let his: Row;
  let hers: Row;

  it('random exchange: each receives the other\'s random message, and the files download', async () => {
    // Both upload before either polls, since a random message is handed to someone who has sent
    // one and is owed one back.
    his = await client.uploadVoice(he, 0, 1, ANDROID_RECORDING);
    hers = await client.uploadVoice(she, 0, 1, CHROMIUM_RECORDING);
    // A random message has no recipient until a poll hands it over: `mes_to` is 0 here and the
    // other's id below.
    expect([his.mes_to, hers.mes_to]).toEqual([0, 0]);

    const [toHim] = await client.poll(he, 1);
    const [toHer] = await client.poll(she, 1);
    expect(toHim).toMatchObject({ id: hers.id, mes_from: she.user.id, mes_to: he.user.id, mes_rand: 1, mes_data: hers.mes_data });
    expect(toHer).toMatchObject({ id: his.id, mes_from: he.user.id, mes_to: she.user.id });

    // His ADTS recording comes down byte for byte; hers, recorded as Opus in WebM, as AAC in ADTS.
    const mine = await client.download('audio', toHer!.mes_voice);
    expect(mine.type).toBe('audio/aac');
    expect(mine.bytes.equals(ANDROID_RECORDING)).toBe(true);
    const theirs = await client.download('audio', toHim!.mes_voice);
    expect(theirs.type).toBe('audio/aac');
    // An ADTS frame starts with twelve set bits, `fff` in hex. The next digit is 0 or 1 for MPEG-4
    // audio, with or without a checksum.
    expect(theirs.bytes.subarray(0, 2).toString('hex')).toMatch(/^fff[01]/);

    // Acknowledged: the next polls bring nothing.
    expect(await client.poll(he, 1, [hers.id])).toEqual([]);
    expect(await client.poll(she, 1, [his.id])).toEqual([]);
  });

  it('chat both ways', async () => {
    const question = await client.uploadVoice(he, she.user.id, 0, ANDROID_RECORDING);
    // The exact one-element list also shows that the acknowledged random messages of the test
    // before do not turn up in the chat poll.
    expect(await client.poll(she, 0)).toEqual([expect.objectContaining({ id: question.id, mes_from: he.user.id, mes_rand: 0 })]);
    const answer = await client.uploadVoice(she, he.user.id, 0, CHROMIUM_RECORDING);
    expect(await client.poll(he, 0)).toEqual([expect.objectContaining({ id: answer.id, mes_from: she.user.id })]);
    // Acknowledging both messages leaves nothing open, so the picture in the next test arrives
    // alone.
    expect(await client.poll(she, 0, [question.id])).toEqual([]);
    expect(await client.poll(he, 0, [answer.id])).toEqual([]);
  });

  it('a picture, which arrives without its location', async () => {
    const name = fileName(she, 'jpg');
    // Starts from a voice record and turns it into a picture: `mes_voice` is `0`, `mes_img` holds
    // the name, and duration and waveform are empty.
    const record = { ...voiceRecord(she, he.user.id, 0, '0'), mes_img: name, mes_duration: 0, mes_data: '[]' };
    const stored = (await client.send(she, 'uploading', { image: 1 }, record, { bytes: fixtureBytes('photo-gps.jpg'), name })).ovra_messages[0];
    const [arrived] = await client.poll(he, 0);
    expect(arrived).toMatchObject({ id: stored.id, mes_img: name, mes_voice: '0' });
    const picture = await client.download('images', name);
    expect(picture.type).toBe('image/jpeg');
    // The fixture goes up with GPS data in it, so the file served to others must differ from the
    // uploaded one in that respect.
    expect(jpegHasGps(picture.bytes)).toBe(false);
    await client.poll(he, 0, [stored.id]);
  });

  it('mark, nickname and block, each seen only by the one who set it', async () => {
    // Mark and block each come back as 1 on their first call, the state after the change. The
    // nickname is sent with spaces around it and stored trimmed.
    expect((await client.send(he, 'friendstat', { fr_from: he.user.id, fr_to: she.user.id })).ovra_friends[0]).toMatchObject({ fr_stat: 1 });
    expect((await client.send(he, 'nickname', { nik_from: he.user.id, nik_to: she.user.id, nik_name: ' Nightingale ' })).ovra_niknames[0]).toMatchObject({ nik_name: 'Nightingale' });
    expect((await client.send(she, 'blockstat', { block_from: she.user.id, block_to: he.user.id })).ovra_block[0]).toMatchObject({ block_stat: 1 });

    // His next message is stored as usual, and never reaches her.
    const unheard = await client.uploadVoice(he, she.user.id, 0, ANDROID_RECORDING);
    // The sender gets an ordinary stored row with an id, so nothing in his reply tells him of the
    // block.
    expect(unheard.id).toBeGreaterThan(0);
    expect(await client.poll(she, 0)).toEqual([]);

    // The synchronisation answers with a list whose third element holds the rows by table; the
    // first two are not looked at here.
    const [, , hisRows] = await client.send(he, 'synch', { lastupd: '{}', restricted: '' });
    const [, , herRows] = await client.send(she, 'synch', { lastupd: '{}', restricted: '' });
    expect(hisRows.ovra_friends).toHaveLength(1);
    expect(hisRows.ovra_niknames.map((row: Row) => row.nik_name)).toEqual(['Nightingale']);
    expect(hisRows.ovra_block).toEqual([]);
    // He marked and named her, she blocked him: each side's rows hold just its own settings, so
    // neither learns of the other's.
    expect(herRows.ovra_friends).toEqual([]);
    expect(herRows.ovra_niknames).toEqual([]);
    expect(herRows.ovra_block).toHaveLength(1);
    // An empty poll alone would not show this: the blocked message must not come through the full
    // synchronisation either.
    expect(herRows.ovra_messages.map((row: Row) => row.id)).not.toContain(unheard.id);
  });

  it('the push registration and the extra chance of the app\'s reports', async () => {
    expect(await client.send(she, 'pushreg', { gcm: 'registration-id-of-her-phone', appname: 'ovravoice' })).toEqual({ pushreg: 'stored' });
    // `added` is what this report brought and `mypercent` the new total. Both are 30 because she
    // had none before.
    expect(await client.send(she, 'addmypercent', { type: 'rewarded', percent: 30 })).toEqual({ mypercent: 30, added: 30, counted: true });
  });
});

describe('a server without ffmpeg', () => {
  it('says so at start, and keeps recordings as they came', async () => {
    const dataDir = temporaryFolder('ovra-no-ffmpeg-');
    const { database, url } = await testDatabase(dataDir);
    await database.close();
    // Points the server at a path inside a fresh folder where no file exists, so the outcome does
    // not depend on what the machine has installed.
    const plain = await startServerProcess(dataDir, { ...databaseEnv(url), OVRA_FFMPEG: path.join(dataDir, 'no-ffmpeg-here') });
    // This server needs a client of its own, as the shared `client` is bound to the other one's
    // address.
    const { send, uploadVoice, download } = clientOf(plain.url);
    try {
      // Checked before any upload: the warning has to be in the output already when the server is
      // ready.
      expect(plain.output()).toMatch(/ffmpeg is missing: voice files are stored AS RECORDED/);
      const device = { device: 'Phone', device_id: 'plain', device_serial: 's', device_version: '1', device_os: 'Android' };
      const user = { token: '0', birthday: yearsAgo(30), language: 'de', ...place, gender: 2 };
      const phone: Phone = { user: (await send({ user, device }, 'registration', { lastupd: '{}', terms: TERMS_VERSION })).usr[0], device };
      const stored = await uploadVoice(phone, 0, 1, CHROMIUM_RECORDING);
      // The app's own count stands in for the length it cannot measure.
      expect(stored.mes_duration).toBe('4.01');
      const file = await download('audio', stored.mes_voice);
      expect(file.bytes.equals(CHROMIUM_RECORDING)).toBe(true);
      // The type follows from what the bytes are: the recording was uploaded under an `.aac` name
      // and is still served as WebM.
      expect(file.type).toBe('audio/webm');
    } finally {
      // In `finally`, so that a failed expectation does not leave the process running.
      await plain.stop();
    }
  });
});
