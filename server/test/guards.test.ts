/*
 * Checks what the server turns away and what it lets through, by injecting requests into one
 * shared app without opening a port. Setup gives that app a shell page, one stored voice file, one
 * stored picture and a secret file that no answer may contain. The synch stub records each context
 * it gets and echoes it, which shows both whether an action ran and what it was handed. The log
 * test builds an app of its own, because it needs its own stream and a login action.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionContext } from '../src/actions/registry.js';
import { APP_KEY, form, multipart, testApp } from './harness.js';
import { storeFile } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

const REQUESTS = '/ovravoice/requests/requests.php';
/**
 * Grows with each synch call over the whole run, so tests compare its length before and after
 * instead of expecting a fixed number.
 */
const seen: ActionContext[] = [];
let harness: Awaited<ReturnType<typeof testApp>>;
let appDir: string;

beforeAll(async () => {
  appDir = temporaryFolder('ovra-built-app-');
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html><body><app-root></app-root></body></html>');
  // The two limits are crossed separately: 5000 letters exceed the 4096 for forms, and a 4096-byte
  // file exceeds the 2048 for uploads.
  harness = await testApp({
    config: { appDir, formBodyLimit: 4096, uploadLimit: 2048 },
    actions: {
      synch: (context) => {
        seen.push(context);
        return { body: { received: context.fields, file: context.file && { name: context.file.fileName, size: context.file.size } } };
      },
      languages: () => {
        throw new Error('database exploded at /secret/path');
      },
    },
  });
  // Storing has to wait for testApp, which creates the storage and the data folder used here.
  await storeFile(harness.storage, 'audio', 'voice.aac', 'VOICE');
  await storeFile(harness.storage, 'images', 'pic.jpg', 'JPEG');
  // Bait for the file name tests: its content would appear in the answer if a name led out of the
  // audio files.
  fs.writeFileSync(path.join(harness.dataDir, 'secret.txt'), 'SECRET');
});
afterAll(async () => {
  await harness.close();
});

/**
 * The caller's headers are spread last, so a multipart body can replace the form content type with
 * its own, boundary included.
 */
const post = (payload: string | Buffer, headers: Record<string, string> = {}) =>
  harness.app.inject({ method: 'POST', url: REQUESTS, payload, headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded', ...headers } });

describe('the app key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { authorization: 'nope' }],
    ['a prefix of the key', { authorization: APP_KEY.slice(0, -1) }],
  ])('%s: 401 and the action never runs', async (_name, headers) => {
    const before = seen.length;
    // Calls inject directly, because post would add the valid key and the row without one could
    // not be tested.
    const response = await harness.app.inject({ method: 'POST', url: REQUESTS, payload: form({ action: 'synch' }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    expect(seen.length).toBe(before);
  });

  it('guards voice downloads too, but not pictures the web view loads by itself', async () => {
    // The same address is asked for without and with the key, so the 401 is due to the key and not
    // to a missing file.
    expect((await harness.app.inject({ url: '/ovravoice/audio/voice.aac' })).statusCode).toBe(401);
    const voice = await harness.app.inject({ url: '/ovravoice/audio/voice.aac', headers: { authorization: APP_KEY } });
    expect([voice.statusCode, voice.body]).toEqual([200, 'VOICE']);
    const picture = await harness.app.inject({ url: '/ovravoice/images/pic.jpg' });
    expect([picture.statusCode, picture.body]).toEqual([200, 'JPEG']);
  });
});

describe('dispatch on the action', () => {
  it('hands the text fields of a form-encoded body to the action', async () => {
    const response = await post(form({ action: 'synch', lastupd: '{"usr":5}', restricted: '' }));
    expect(response.statusCode).toBe(200);
    // The value of lastupd arrives as its JSON text, not parsed, and the empty field is kept.
    expect(response.json().received).toEqual({ action: 'synch', lastupd: '{"usr":5}', restricted: '' });
  });

  it('hands the fields and the file "file" of a multipart body to the action', async () => {
    const body = multipart({ action: 'synch', mes_rand: '1' }, { part: 'file', name: 'a.aac', content: 'ABC' });
    const response = await post(body.payload, body.headers);
    expect(response.json()).toEqual({ received: { action: 'synch', mes_rand: '1' }, file: { name: 'a.aac', size: 3 } });
  });

  // The last row names an action for which the setup registers no handler. It gets the same error
  // as an invented name.
  it.each([
    ['no action field', form({ lastupd: '{}' }), 'unknown_action'],
    ['an unknown action', form({ action: 'dropall' }), 'unknown_action'],
    ['an action this server does not answer', form({ action: 'checkmes' }), 'unknown_action'],
  ])('%s: 400 with a JSON error', async (_name, payload, error) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error });
  });

  it('a body over the limit gets 413; an upload over the file limit too', async () => {
    expect((await post(form({ action: 'synch', big: 'x'.repeat(5000) }))).statusCode).toBe(413);
    const big = multipart({ action: 'synch' }, { part: 'file', name: 'a.aac', content: Buffer.alloc(4096) });
    expect((await post(big.payload, big.headers)).statusCode).toBe(413);
  });

  it('a malformed body gets 400, an unknown content type 415', async () => {
    // The header announces the boundary "other" but the body starts with "--nope", so no part can
    // be found in it.
    const broken = await post(Buffer.from('--nope\r\nbroken'), { 'content-type': 'multipart/form-data; boundary=other' });
    expect(broken.statusCode).toBe(400);
    expect((await post('<action>synch</action>', { 'content-type': 'application/xml' })).statusCode).toBe(415);
  });

  it('an action that fails answers 500 without details', async () => {
    const response = await post(form({ action: 'languages' }));
    expect(response.statusCode).toBe(500);
    // Looks for the thrown message, its path and a stack frame that names a .ts file.
    expect(response.body).not.toMatch(/exploded|secret|at .*\.ts/);
    expect(response.json()).toEqual({ error: 'internal', message: expect.any(String) });
  });
});

describe('stored file names', () => {
  // Separators are sent encoded, since standard URL parsing would resolve a plain "../" before the
  // route saw it. The last row is a well-formed name with no file behind it; it shares the 404, so
  // the status does not tell a refused name from an absent one.
  it.each([
    ['a parent reference', '..%2Fsecret.txt'],
    ['a double dot alone', '..'],
    ['a backslash', '..%5Csecret.txt'],
    ['an encoded slash', 'x%2F..%2F..%2Fsecret.txt'],
    ['a NUL', 'voice.aac%00.jpg'],
    ['a missing file', 'other.aac'],
  ])('%s never reaches the file system: 404', async (_name, name) => {
    const response = await harness.app.inject({ url: `/ovravoice/audio/${name}`, headers: { authorization: APP_KEY } });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('SECRET');
  });
});

describe('the built app', () => {
  it('is served at "/" and answers its own routes with the shell', async () => {
    // The app folder holds only index.html, so /home and /intro have no file of their own and must
    // fall back to the shell.
    for (const url of ['/', '/home', '/intro?x=1']) {
      const response = await harness.app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<app-root>');
    }
    // A script that does not exist must not get the shell, or the browser would receive HTML where
    // it expects code.
    expect((await harness.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
  });
});

describe('the request log', () => {
  it('never holds the app key, a password or a token', async () => {
    const lines: string[] = [];
    const logged = await testApp({
      config: { logRequests: true },
      actions: { login: () => ({ body: { usr: [] } }) },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await logged.app.inject({
        method: 'POST',
        url: REQUESTS,
        payload: form({ action: 'login', loginnam: 'a@b.cd', pwd: 'hunter2', token: 'tok-secret' }),
        headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Puts the secrets into the query string, where a logged address would carry them. The
      // answer's status does not matter here.
      await logged.app.inject({ url: '/ovravoice/audio/x.aac?pwd=hunter2&token=tok-secret', headers: { authorization: APP_KEY } });
    } finally {
      // Closes the app even when a request throws, and before the collected lines are read.
      await logged.close();
    }
    const text = lines.join('\n');
    // These two checks show that both requests were logged; with an empty log the search for
    // secrets below would prove nothing.
    expect(text).toContain('"action":"login"');
    expect(text).toContain('/ovravoice/audio/x.aac');
    for (const secret of [APP_KEY, 'hunter2', 'tok-secret']) expect(text).not.toContain(secret);
  });
});
