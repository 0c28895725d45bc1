/*
 * Checks the store of voice files and pictures in two steps: first directly through the storage
 * object, then over HTTP. One long voice file, stored before the tests, serves both groups, so no
 * test may remove or replace it. Files enter the store inside a transaction that is given the path
 * of a source file, and are read back by opening them by kind and name. The HTTP tests compare
 * whole replies and byte ranges with the same bytes in memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, testApp } from './harness.js';
import { storeFile, TEST_ENGINE } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

// The store of voice files and pictures of this run's engine (the data folder on SQLite, the
// database on PostgreSQL), and the files served from it.
let harness: Awaited<ReturnType<typeof testApp>>;
// Large enough to span several of the database's 256 KiB chunks; starts as AAC in ADTS does.
const voice = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x01, 0x1f, 0xfc]), randomBytes(700_000)]);

beforeAll(async () => {
  harness = await testApp();
  await storeFile(harness.storage, 'audio', 'long.aac', voice);
});
afterAll(async () => {
  await harness.close();
});

/**
 * `placeFile` takes a path and not bytes, so the content is first written to a file in a fresh
 * folder of its own.
 */
const source = (content: Buffer) => {
  const file = path.join(temporaryFolder('ovra-store-source-'), 'file');
  fs.writeFileSync(file, content);
  return file;
};

describe(`the file store (${TEST_ENGINE})`, () => {
  it('keeps a file placed by a transaction that commits, byte for byte, and reads any part of it', async () => {
    const stored = (await harness.storage.files.open('audio', 'long.aac'))!;
    expect(stored.size).toBe(voice.length);
    expect((await stored.head()).equals(voice.subarray(0, 16))).toBe(true);
    expect((await buffer(stored.stream())).equals(voice)).toBe(true);
    // Both ends of a range are included, hence the `end + 1` for `subarray`. The cases are a
    // single byte, three bytes around the chunk border at 262144 (256 × 1024), a long stretch over
    // several chunks, and the last five bytes.
    for (const [start, end] of [[0, 0], [262_143, 262_145], [100, 600_000], [voice.length - 5, voice.length - 1]] as const) {
      expect((await buffer(stored.stream({ start, end }))).equals(voice.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
    }
  });

  it('keeps nothing of the files of a transaction that rolls back; the files stored before stay', async () => {
    await expect(
      harness.storage.transaction(async (transaction) => {
        await transaction.placeFile('images', 'lost.jpg', source(Buffer.from('JPEG')));
        await transaction.placeFile('audio', 'lost.aac', source(voice));
        // Thrown after both files were placed, so the rollback has real work to undo in both
        // kinds.
        throw new Error('the row could not be stored');
      }),
    ).rejects.toThrow('the row could not be stored');
    expect(await harness.storage.files.open('images', 'lost.jpg')).toBeUndefined();
    expect(await harness.storage.files.open('audio', 'lost.aac')).toBeUndefined();
    expect((await harness.storage.files.open('audio', 'long.aac'))?.size).toBe(voice.length);
  });

  it('replaces a file under the same name, and removes files, twice without harm', async () => {
    await storeFile(harness.storage, 'images', 'twice.png', 'first');
    await storeFile(harness.storage, 'images', 'twice.png', 'second, longer');
    expect((await buffer((await harness.storage.files.open('images', 'twice.png'))!.stream())).toString()).toBe('second, longer');
    await harness.storage.files.remove('images', 'twice.png');
    // The file is already gone here; removing it again must resolve and not throw.
    await harness.storage.files.remove('images', 'twice.png');
    expect(await harness.storage.files.open('images', 'twice.png')).toBeUndefined();
  });

  it('finds no file under a name that is not a plain file name, and stores none', async () => {
    for (const name of ['../ovra.db', 'a/b.aac', '', '.']) expect(await harness.storage.files.open('audio', name)).toBeUndefined();
    // Reading under such a name just finds nothing, but storing has to reject, or the caller would
    // take the file for saved.
    await expect(harness.storage.transaction((transaction) => transaction.placeFile('audio', '../escape.aac', source(Buffer.from('x'))))).rejects.toThrow();
  });
});

describe('a stored file over HTTP', () => {
  const get = (headers: Record<string, string> = {}) => harness.app.inject({ url: '/ovravoice/audio/long.aac', headers: { authorization: APP_KEY, ...headers } });

  it('comes whole with its length, its type by its bytes, and a tag to revalidate with', async () => {
    const response = await get();
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ 'content-type': 'audio/aac', 'content-length': String(voice.length), 'accept-ranges': 'bytes', 'x-content-type-options': 'nosniff' });
    expect(response.rawPayload.equals(voice)).toBe(true);
    // Sending the tag back must give a 304 with no body, so the client keeps the bytes it has.
    const again = await get({ 'if-none-match': response.headers.etag as string });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  // The file is 7 + 700000 = 700007 bytes long. "bytes=-7" asks for the last seven, from 700007 -
  // 7 = 700000 to 700006. The first range holds 1000 bytes and crosses the border at 262144. A
  // start of 800000 lies past the end, so the answer is 416 and names just the size.
  it.each([
    ['a range across chunks', 'bytes=262000-262999', 206, 'bytes 262000-262999/700007', () => voice.subarray(262_000, 263_000)],
    ['the last bytes', 'bytes=-7', 206, 'bytes 700000-700006/700007', () => voice.subarray(700_000)],
    ['a range past the end', 'bytes=800000-', 416, 'bytes */700007', () => undefined],
  ])('%s: %s', async (_name, range, status, contentRange, expected) => {
    const response = await get({ range });
    expect([response.statusCode, response.headers['content-range']]).toEqual([status, contentRange]);
    const bytes = expected();
    // The refused range has no expected bytes, so its body is not compared.
    if (bytes) expect(response.rawPayload.equals(bytes)).toBe(true);
  });
});
