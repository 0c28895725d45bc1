import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, form, multipartBody, testApp, type BodyPart } from './harness.js';
import { databaseEnv, startServerProcess } from './server-process.js';
import { testDatabase } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

const REQUESTS = '/ovravoice/requests/requests.php';
const received: Array<Record<string, string>> = [];
let harness: Awaited<ReturnType<typeof testApp>>;

beforeAll(async () => {
  harness = await testApp({
    config: { formBodyLimit: 4096, uploadLimit: 2048 },
    actions: {
      synch: ({ fields, file }) => (received.push(fields), { body: { file: file?.size ?? null } }),
      languages: () => {
        throw new Error('failed while the upload waited');
      },
    },
  });
});
afterAll(() => harness.close());

type Part = BodyPart;
const body = (parts: Part[], options: { closed?: boolean } = {}) => multipartBody(parts, options);
const post = ({ payload, headers }: ReturnType<typeof body>) => harness.app.inject({ method: 'POST', url: REQUESTS, payload, headers: { authorization: APP_KEY, ...headers } });
const leftovers = () => {
  const dir = path.join(harness.dataDir, 'tmp');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
const field = (name: string, value: string): Part => ({ name, value });
const file = (size: number, name = 'file'): Part => ({ name, file: 'voice.aac', content: Buffer.alloc(size, 7) });

describe('every refused or failed upload leaves no temporary file', () => {
  it.each<[string, Part[], { closed?: boolean }, number, object]>([
    ['a file over the upload limit', [field('action', 'synch'), file(4096)], {}, 413, { error: 'too_large' }],
    ['two files within the limit each, over it together', [field('action', 'synch'), file(1500), file(1500, 'other')], {}, 413, { error: 'too_large' }],
    ['more file parts than allowed', [field('action', 'synch'), file(10), file(10, 'a'), file(10, 'b')], {}, 413, {}],
    ['more fields than allowed', [...Array.from({ length: 101 }, (_, i) => field(`f${i}`, 'x')), file(10)], {}, 413, {}],
    ['a body that ends inside its file', [field('action', 'synch'), file(500)], { closed: false }, 400, { error: 'malformed_body' }],
    ['fields within the limit each, over the form limit together', [file(10), ...Array.from({ length: 5 }, (_, i) => field(`f${i}`, 'y'.repeat(1000)))], {}, 413, { error: 'too_large', field: 'f4' }],
    ['a field cut at the field limit', [file(10), field('action', 'synch'), field('lastupd', `{"usr":${'1'.repeat(5000)}}`)], {}, 413, { error: 'too_large', field: 'lastupd' }],
    ['an action this server does not answer', [field('action', 'checkmes'), file(100)], {}, 400, { error: 'unknown_action' }],
    ['a field the contract refuses', [field('action', 'synch'), field('restricted', 'all'), file(100)], {}, 400, { error: 'bad_field', field: 'restricted' }],
    ['an action that fails', [field('action', 'languages'), file(100)], {}, 500, { error: 'internal' }],
  ])('%s', async (_name, parts, options, status, error) => {
    const before = received.length;
    const response = await post(body(parts, options));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(error);
    expect(received.length).toBe(before);
    expect(leftovers()).toEqual([]);
  });

  it('an upload within the limits reaches the action and its file is removed afterwards', async () => {
    const response = await post(body([field('action', 'synch'), field('lastupd', '{"usr":1}'), file(2000)]));
    expect(response.json()).toEqual({ file: 2000 });
    expect(received.at(-1)).toMatchObject({ action: 'synch', lastupd: '{"usr":1}' });
    expect(leftovers()).toEqual([]);
  });
});

describe('a refused upload on a connection the client keeps open', () => {
  // Uploads as large as phones send, so that parts nobody reads after the refusal fill the parser's buffers.
  let server: Awaited<ReturnType<typeof testApp>>;
  let port = 0;
  beforeAll(async () => {
    server = await testApp({ config: { formBodyLimit: 4096, uploadLimit: 1024 * 1024 }, actions: { synch: ({ file }) => ({ body: { file: file?.size ?? null } }) } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** A request over the agent's connections: its status and body once the whole reply is in. */
  const send = (agent: http.Agent, payload: string | Buffer, headers: Record<string, string>) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const request = http.request({ agent, host: '127.0.0.1', port, method: 'POST', path: REQUESTS, headers: { authorization: APP_KEY, ...headers, 'content-length': String(Buffer.byteLength(payload)) } }, (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
      });
      request.on('error', reject);
      request.setTimeout(10_000, () => request.destroy(new Error('no answer in 10 s')));
      request.end(payload);
    });

  it.each<[string, Part[]]>([
    ['a field over the field limit, a recording after it', [field('action', 'synch'), field('lastupd', 'x'.repeat(5000)), file(300_000)]],
    ['fields over the form limit together, a recording after them', [field('action', 'synch'), ...Array.from({ length: 5 }, (_, i) => field(`f${i}`, 'y'.repeat(1000))), file(300_000)]],
    ['a part other than "file" over the upload limit, a recording after it', [field('action', 'synch'), file(1_100_000, 'other'), file(300_000)]],
  ])('%s: the next request on the connection is answered', async (_name, parts) => {
    // One connection at a time, kept open between requests, as a phone's HTTP client does.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const upload = body(parts);
      expect((await send(agent, upload.payload, upload.headers)).status).toBe(413);
      expect(await send(agent, form({ action: 'synch' }), { 'content-type': 'application/x-www-form-urlencoded' })).toEqual({ status: 200, body: { file: null } });
      expect(fs.existsSync(path.join(server.dataDir, 'tmp')) ? fs.readdirSync(path.join(server.dataDir, 'tmp')) : []).toEqual([]);
    } finally {
      agent.destroy();
    }
  });
});

describe('the kinds of body', () => {
  it.each([
    ['text/plain', 'action=synch'],
    ['application/json', '{"action":"synch"}'],
    ['application/xml', '<action>synch</action>'],
  ])('%s is answered 415', async (type, payload) => {
    const before = received.length;
    const response = await harness.app.inject({ method: 'POST', url: REQUESTS, payload, headers: { authorization: APP_KEY, 'content-type': type } });
    expect(response.statusCode).toBe(415);
    expect(received.length).toBe(before);
  });

  it('a form body goes on as before', async () => {
    const response = await harness.app.inject({ method: 'POST', url: REQUESTS, payload: form({ action: 'synch' }), headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' } });
    expect(response.statusCode).toBe(200);
  });
});

describe('at start', () => {
  it('the server removes the temporary upload files a stopped process left, before any worker serves', async () => {
    const dataDir = temporaryFolder('ovra-server-test-');
    const { database, url } = await testDatabase(dataDir);
    await database.close();
    const dir = path.join(dataDir, 'tmp');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'f0c2a0c4-crashed.upload'), 'half a voice');
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'not an upload');
    const server = await startServerProcess(dataDir, { OVRA_WORKERS: '2', ...databaseEnv(url) });
    try {
      expect(fs.readdirSync(dir).filter((name) => name !== 'media')).toEqual(['keep.txt']);
    } finally {
      await server.stop();
    }
  });
});
