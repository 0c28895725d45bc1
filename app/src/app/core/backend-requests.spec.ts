/*
 * Drives the request class through a real HTTP client against a server on the loopback address,
 * with files kept in memory, so the assertions read what actually went over the wire. The server
 * appends each request to one shared list and asks a replaceable function for its reply. Tests
 * empty the list before they read it and swap the function before they send. Because both are
 * shared by the whole file, the tests have to run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendRequests } from './backend-requests';
import { FetchHttp } from './platform/browser/fetch-http';
import { HttpFailureStatus } from './platform/http';
import { MemoryFiles } from '../../testing/memory-files';
import { testState } from '../../testing/core-areas';

/** A loopback server that keeps what each request carried and answers as told. */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string;
  body: string;
}
let seen: Seen[] = [];
/**
 * Called once per request, when its body is complete, so a replacement takes effect from the next
 * request on. It stays in place until another test assigns it.
 */
let answer: (url: string) => { status: number; body: string } = () => ({ status: 200, body: '{"ok":1}' });
let server: http.Server;
/**
 * Set once the server listens, so it can be read inside tests but not while the describe blocks
 * are being collected. It ends with the project folder and a slash.
 */
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    // One character per byte, so a multipart body survives as text and a chunk boundary cannot
    // split a character.
    request.setEncoding('latin1');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before the reply is written, so the entry is there by the time the caller's await
      // returns.
      seen.push({ method: request.method!, url: request.url!, authorization: request.headers.authorization, contentType: request.headers['content-type'] ?? '', body });
      const { status, body: reply } = answer(request.url!);
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(reply);
    });
  });
  // Port 0 lets the system pick a free port; the address is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ovravoice/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const device = { device: 'Pixel', device_id: 'device-uuid', device_serial: 'unknown', device_version: '14', device_os: 'Android' };
/**
 * The device_id differs from the device record's on purpose, to show which of the two is sent.
 */
const user = { id: 42, token: 'tok', device_id: 'stale-id', birthday: '2000-02-02', language: 'ru', country: 5, pwd: '', lastlog: 0 };

/** Requests over a shared state holding `user` and `device`, against the loopback server (or `backBase`). */
function requests(files = new MemoryFiles(), backBase = base.replace(/ovravoice\/$/, '')) {
  // The project folder was cut from the default address because the settings append it themselves;
  // left in, it would appear twice in the path.
  const state = testState({ baseUrl: backBase, appKey: 'app-key', user });
  // A copy, so that a change to the state's record cannot reach the constant other tests use.
  state.deviceData = { ...device };
  return { r: new BackendRequests(state, new FetchHttp(2000), files), state };
}

function fieldsOf(body: string) {
  return Object.fromEntries(new URLSearchParams(body));
}

describe('request compositions', () => {
  it('A: the action and its own fields, then the user without id, then the device; the device id wins', async () => {
    seen = [];
    await requests().r.send('geo', { name_language: 'de', getcountry: 1, lastupd: { usr: 3 } });
    const sent = fieldsOf(seen[0]!.body);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/ovravoice/requests/requests.php', authorization: 'app-key' });
    expect(seen[0]!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Needs its own check, since toMatchObject passes over extra keys.
    expect(sent).not.toHaveProperty('id');
    expect(sent).toMatchObject({ action: 'geo', language: 'ru', name_language: 'de', getcountry: '1', lastupd: '{"usr":3}', device_id: 'device-uuid', country: '5', lastlog: '0' });
  });

  it('takes the user and device records from the shared state as they are when the request is made', async () => {
    seen = [];
    const { r, state } = requests();
    await r.send('friendstat', { fr_from: 42, fr_to: 7 });
    // Both records are replaced by new objects, so a sender that had kept the first ones would
    // send "tok" and version 14 again.
    state.userData = [{ ...user, token: 'tok-2' }];
    state.deviceData = { ...device, device_version: '15' };
    await r.send('friendstat', { fr_from: 42, fr_to: 7 });
    const texts = { ...device, action: 'friendstat', fr_from: '42', fr_to: '7' };
    // Exact equality also shows that, of the user record, only the token travels with this action.
    expect(seen.map((request) => fieldsOf(request.body))).toEqual([
      { ...texts, token: 'tok' },
      { ...texts, device_version: '15', token: 'tok-2' },
    ]);
  });

  it('turns every value into text: true, null and numbers as they read', async () => {
    seen = [];
    // Calls the transport method directly, so no user or device fields are mixed in. An undefined
    // value is dropped, whereas null is sent as the text "null".
    await requests().r.httpRequest('requests/requests', { action: 'synch', flag: true, none: null, count: 0, left: undefined });
    expect(fieldsOf(seen[0]!.body)).toEqual({ action: 'synch', flag: 'true', none: 'null', count: '0' });
  });
});

describe('uploads and downloads', () => {
  it('posts the local file under the form name "file" with its own name, and the fields as text', async () => {
    seen = [];
    const files = new MemoryFiles();
    await files.writeFile('file:///data/ovravoice/42abcde1700000000.aac', new Blob(['AUDIO-BYTES']));
    const { r } = requests(files);
    // The upload method sends the fields as given, so they are composed first, with the message
    // record as third argument.
    const fields = r.compose('uploading', { audio: 1 }, { mes_from: 42, mes_to: 0, mes_rand: 1 });
    const reply = await r.httpUpload('file:///data/ovravoice/42abcde1700000000.aac', fields);
    expect(reply).toEqual({ status: 200, data: '{"ok":1}' });
    expect(seen[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.authorization).toBe('app-key');
    // [\s\S]* is used because a plain dot would stop at the line breaks between part header and
    // content.
    expect(seen[0]!.body).toMatch(/name="file"; filename="42abcde1700000000.aac"[\s\S]*AUDIO-BYTES/);
    expect(seen[0]!.body).toMatch(/name="mes_rand"\r\n\r\n1\r\n/);
    expect(seen[0]!.body).toMatch(/name="token"\r\n\r\ntok\r\n/);
  });

  it('writes a downloaded body to the target path, with the app key sent', async () => {
    seen = [];
    answer = () => ({ status: 200, body: 'VOICE' });
    const files = new MemoryFiles();
    const written = await requests(files).r.httpDownload(`${base}audio/a.aac`, 'file:///data/ovravoice/a.aac');
    expect(written).toEqual({ path: 'file:///data/ovravoice/a.aac', name: 'a.aac' });
    expect(await files.entries.get('file:///data/ovravoice/a.aac')!.text()).toBe('VOICE');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/ovravoice/audio/a.aac', authorization: 'app-key' });
  });
});

describe('failures complete with an error record, never an exception', () => {
  it.each([
    ['an error status', () => ({ status: 500, body: 'broken' }), 500],
    ['a refusal', () => ({ status: 401, body: '{"error":"unauthorized"}' }), 401],
  ])('%s', async (_name, reply, status) => {
    answer = reply;
    const { r } = requests();
    const result = await r.httpRequest('requests/requests', { action: 'synch' });
    expect(result.status).toBe(status);
    // Without data, parseReply treats a failed request as an empty reply.
    expect(result.data).toBeUndefined();
    expect(result.error).toBeTruthy();
    const download = await r.httpDownload(`${base}audio/x.aac`, 'file:///data/ovravoice/x.aac');
    expect(download).toMatchObject({ status });
    // Puts the success reply back for whatever runs next.
    answer = () => ({ status: 200, body: '{"ok":1}' });
  });

  it('a closed port: request, upload and download all report no connection', async () => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // Waiting for the close leaves a port number on which nothing listens, so connections are
    // refused.
    await new Promise((resolve) => probe.close(resolve));
    const files = new MemoryFiles();
    // The file must exist, or the upload would end with the "other" status before trying to
    // connect.
    await files.writeFile('file:///data/ovravoice/x.aac', new Blob(['x']));
    const { r } = requests(files, `http://127.0.0.1:${port}/`);
    const results = await Promise.all([
      r.httpRequest('requests/requests', { action: 'synch' }),
      r.httpUpload('file:///data/ovravoice/x.aac', { action: 'uploading' }),
      r.httpDownload(`http://127.0.0.1:${port}/ovravoice/audio/x.aac`, 'file:///data/ovravoice/y.aac'),
    ]);
    for (const result of results) expect(result).toMatchObject({ status: HttpFailureStatus.notConnected, error: expect.any(String) });
    // The download returns on the failed outcome before it reaches writeFile.
    expect(files.entries.has('file:///data/ovravoice/y.aac')).toBe(false);
  });

  it('a server that never answers: the request times out', async () => {
    // Accepts the request but never responds, so only the client's own limit can end the wait.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    // Built by hand because the helper fixes the client's limit at 2000; 200 keeps the test short.
    const r = new BackendRequests(testState({ baseUrl: `http://127.0.0.1:${port}/`, user }), new FetchHttp(200), new MemoryFiles());
    expect(await r.httpRequest('requests/requests', {})).toMatchObject({ status: HttpFailureStatus.timeout });
    // Closing waits for open connections, so those still held are cut first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });
});
