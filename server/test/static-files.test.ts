/*
 * Builds a small app folder on disk, starts the server on it and checks how its files come back
 * over HTTP. The setup writes the files, some with Brotli and gzip copies, and remembers their
 * plain bytes. The tests then ask for them with different Accept-Encoding headers, undo the
 * compression of the reply and compare it with those bytes, along with the caching headers. One
 * last test asks for a stored voice file, to which the choice of a compressed copy must not apply.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, testApp } from './harness.js';
import { storeFile } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

let harness: Awaited<ReturnType<typeof testApp>>;
/**
 * The uncompressed bytes by path relative to the app folder, filled by `buildFile`. Replies are
 * compared with these after decoding, so a test can only look up a file written through that
 * function.
 */
const originals = new Map<string, Buffer>();

/** A file of the build, with the compressed copies the build writes beside it when `compressed`. */
function buildFile(appDir: string, relative: string, content: string, compressed: boolean) {
  const file = path.join(appDir, relative);
  // Some names carry folders, such as assets/img/back/splash.jpg, and writing the file would fail
  // if these did not exist.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.from(content);
  fs.writeFileSync(file, bytes);
  if (compressed) {
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes));
  }
  originals.set(relative, bytes);
}

beforeAll(async () => {
  const appDir = temporaryFolder('ovra-built-app-');
  const script = 'export const greeting = "hello";\n'.repeat(200);
  buildFile(appDir, 'index.html', `<!doctype html><html><body><app-root></app-root>${'<!-- shell -->'.repeat(50)}</body></html>`, true);
  buildFile(appDir, 'chunk-AB12CD34.js', script, true);
  buildFile(appDir, 'manifest.webmanifest', JSON.stringify({ name: 'Ovra', icons: Array(20).fill({ src: 'icon.png' }) }), true);
  buildFile(appDir, 'ovra-files-sw.js', script, true);
  // These characters take one byte each in UTF-8, so the file is 4 + 500 × 4 = 2004 bytes long.
  buildFile(appDir, 'sqlite/sqlite3.wasm', '\0asm' + '\u0001\0\0\0'.repeat(500), true);
  buildFile(appDir, 'assets/img/back/splash.jpg', 'JPEG', false);
  harness = await testApp({ config: { appDir } });
  // A stored voice file with a copy beside it: stored files are sent as they are.
  await storeFile(harness.storage, 'audio', 'voice.aac', 'VOICE');
  // Neither the text of the voice file nor valid Brotli data, so a reply made from this copy would
  // show up in its body or its Content-Encoding.
  await storeFile(harness.storage, 'audio', 'voice.aac.br', 'NOT THE VOICE');
});
afterAll(async () => {
  await harness.close();
});

const get = (url: string, headers: Record<string, string> = {}) => harness.app.inject({ url, headers });

/**
 * Undoes the encoding a reply is expected to have. With undefined, or a name other than these two,
 * the body comes back unchanged; a body that is not in the named format makes zlib throw, which
 * fails the test.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * 31536000 seconds are 365 days of 86400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Lists gzip before br, without weights, so the expected br shows that the order of the list does
 * not decide. No copies exist for deflate and zstd.
 */
const BROWSER = 'gzip, deflate, br, zstd';

describe('files of the built app', () => {
  const JS = 'application/javascript; charset=utf-8';
  // The chunk goes through the choice of encoding. With "br;q=0.5, gzip" the gzip copy wins, as a
  // missing weight counts as 1. A weight of 0 refuses an encoding, so "br;q=0, gzip;q=0" gets the
  // plain file, and so does "deflate", for which there is no copy. Of these files only the chunk
  // may be cached as immutable; ovra-files-sw.js is a script too, but must be revalidated. The
  // content type stays that of the plain file, whichever copy is sent.
  it.each([
    // accept: the Accept-Encoding header, absent when undefined; sent: the encoding of the answer
    { file: 'chunk-AB12CD34.js', accept: BROWSER, sent: 'br', cache: IMMUTABLE, type: JS },
    { file: 'chunk-AB12CD34.js', accept: 'gzip, deflate', sent: 'gzip', cache: IMMUTABLE, type: JS },
    { file: 'chunk-AB12CD34.js', accept: 'br;q=0.5, gzip', sent: 'gzip', cache: IMMUTABLE, type: JS },
    { file: 'chunk-AB12CD34.js', accept: undefined, sent: undefined, cache: IMMUTABLE, type: JS },
    { file: 'chunk-AB12CD34.js', accept: 'identity', sent: undefined, cache: IMMUTABLE, type: JS },
    { file: 'chunk-AB12CD34.js', accept: 'deflate', sent: undefined, cache: IMMUTABLE, type: JS },
    { file: 'chunk-AB12CD34.js', accept: 'br;q=0, gzip;q=0', sent: undefined, cache: IMMUTABLE, type: JS },
    { file: 'index.html', accept: BROWSER, sent: 'br', cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { file: 'index.html', accept: undefined, sent: undefined, cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { file: 'manifest.webmanifest', accept: BROWSER, sent: 'br', cache: 'no-cache', type: 'application/manifest+json' },
    { file: 'manifest.webmanifest', accept: undefined, sent: undefined, cache: 'no-cache', type: 'application/manifest+json' },
    { file: 'ovra-files-sw.js', accept: 'gzip', sent: 'gzip', cache: 'no-cache', type: JS },
    { file: 'sqlite/sqlite3.wasm', accept: BROWSER, sent: 'br', cache: 'no-cache', type: 'application/wasm' },
    { file: 'sqlite/sqlite3.wasm', accept: 'gzip', sent: 'gzip', cache: 'no-cache', type: 'application/wasm' },
    { file: 'sqlite/sqlite3.wasm', accept: undefined, sent: undefined, cache: 'no-cache', type: 'application/wasm' },
  ])('$file asked with Accept-Encoding "$accept": sent as $sent, $cache', async ({ file, accept, sent, cache, type }) => {
    // An undefined `accept` leaves the header out altogether, which is a different request from
    // one with an empty value.
    const response = await get(`/${file}`, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(sent);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toBe(type);
    // Caches between must keep the encodings apart, also when this answer was not compressed.
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes as sent, so for a compressed reply it is the size of the
    // copy and not that of the original.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoded(response.rawPayload, sent).equals(originals.get(file)!)).toBe(true);
  });

  it('"/" is the shell, compressed and revalidated', async () => {
    const response = await get('/', { 'accept-encoding': BROWSER });
    expect(response.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
    expect(decoded(response.rawPayload, 'br').equals(originals.get('index.html')!)).toBe(true);
  });

  it('a file without compressed copies is sent as it is, revalidated, without Vary', async () => {
    const response = await get('/assets/img/back/splash.jpg', { 'accept-encoding': BROWSER });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    // With no copies beside it the file has one form for all callers, so caches have nothing to
    // keep apart.
    expect(response.headers.vary).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe('JPEG');
  });

  it('revalidates with 304, each encoding under its own ETag', async () => {
    const brotli = await get('/index.html', { 'accept-encoding': 'br' });
    const plain = await get('/index.html');
    expect(brotli.headers.etag).toBeDefined();
    // If both forms shared a tag, a client holding the Brotli bytes could get a 304 for the plain
    // file and go on using the wrong body.
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);

    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': String(brotli.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.rawPayload.length).toBe(0);
    // A validator of the brotli copy does not stand for the plain file.
    const other = await get('/index.html', { 'if-none-match': String(brotli.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(other.headers['content-encoding']).toBeUndefined();
  });

  it('never serves a compressed copy as a file of its own', async () => {
    // These copies do exist in the app folder, so the 404 shows that their names are refused and
    // not that the files are missing.
    for (const url of ['/chunk-AB12CD34.js.br', '/chunk-AB12CD34.js.gz', '/sqlite/sqlite3.wasm.br']) {
      expect((await get(url, { 'accept-encoding': BROWSER })).statusCode).toBe(404);
    }
  });

  it('answers the app\'s routes with the shell, revalidated', async () => {
    // The setup wrote no file called home, so the answer has to be index.html under another
    // address.
    const response = await get('/home', { accept: 'text/html', 'accept-encoding': BROWSER });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The encoding is read from the reply, so this check holds whether or not the shell came
    // compressed.
    expect(decoded(response.rawPayload, response.headers['content-encoding'] as string | undefined).equals(originals.get('index.html')!)).toBe(true);
  });
});

describe('stored files', () => {
  it('are sent as they are, whatever lies beside them', async () => {
    const response = await get('/ovravoice/audio/voice.aac', { authorization: APP_KEY, 'accept-encoding': BROWSER });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('VOICE');
  });
});
