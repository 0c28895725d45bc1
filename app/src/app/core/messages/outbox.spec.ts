/*
 * Runs the outbox against a local upload server and a test database, and follows recordings
 * through failure, retry, refusal and delivery. The helpers script the server's answers, put a
 * voice file in the in-memory file system and read the outbox table directly, so the cases can
 * compare what was uploaded with what still waits. Where the moment of a retry matters, a manual
 * clock replaces real time. Tests stop their outbox themselves, while the servers are stopped
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FieldRecord } from '@ovra/protocol';
import { messageDatabase, type MessageDatabase } from '../../../testing/message-tables';
import { makeOutbox, ManualClock, ScriptedConnectivity } from '../../../testing/recording-world';
import { waitFor } from '../../../testing/wait-for';
import { startUploadStub, storedReply, type ReceivedUpload } from '../../../testing/upload-stub';
import { MemoryFiles } from '../../../testing/memory-files';
import { retryDelay } from './outbox';
import type { MessageRecord } from './message-record';

const DATAPATH = 'file:///data/ovravoice';
/**
 * Stop functions of the upload servers a test started. They are run and the list is emptied after
 * each test, so no server is stopped twice.
 */
let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
});

/** A backend whose answers the test scripts: `fail` answers 503 until it is set to false. */
async function backend() {
  // The same object is handed to the test, so setting `fail` to false changes the answers of the
  // running server. The id is raised before use: the first stored message gets 41, the next 42.
  const state = { fail: true, ids: 40 };
  const stub = await startUploadStub((upload) => (state.fail ? { status: 503, body: '{"error":"down"}' } : storedReply(upload, ++state.ids)));
  stops.push(stub.stop);
  return { ...stub, state };
}

/** A recorded message with its file in the private folder. */
async function recorded(files: MemoryFiles, name: string, extra: FieldRecord = {}): Promise<[string, FieldRecord]> {
  // The file has to exist under this path, because the outbox checks for it before each upload and
  // drops the message otherwise. The result is the argument pair of send(); `extra` comes last and
  // so overrides the defaults, which describe a random message.
  const path = `${DATAPATH}/${name}`;
  await files.writeFile(path, new Blob([`voice ${name}`]));
  return [path, { mes_from: 7, mes_to: 0, mes_voice: name, mes_duration: '4.01', mes_data: '[]', mes_rand: 1, upd: 0, reg: 0, ...extra }];
}

/**
 * Reads the table rather than `entries`, so it shows what a restart would find.
 */
function outboxRows(db: MessageDatabase): Record<string, unknown>[] {
  return db.raw.prepare('SELECT mes_voice, attempts, next_try FROM outbox ORDER BY created').all() as Record<string, unknown>[];
}

const names = (uploads: ReceivedUpload[]) => uploads.map((upload) => upload.file?.name);

describe('the retry delay', () => {
  // The wait is 5000 * 2^(attempts - 1): the sixth failure gives 5000 * 32 = 160,000 ms. The
  // seventh would give 320,000 and is cut to 300,000, where it stays.
  it.each([
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [30, 300_000],
  ])('after %i failed attempts is %i ms', (attempts, delay) => {
    expect(retryDelay(attempts)).toBe(delay);
  });
});

describe('the outbox', () => {
  it('keeps a message whose upload failed, and sends it again under the same name when its time comes', async () => {
    // From this start the first failure sets the retry 5 s later, at ...005,000. The second fails
    // at that moment and adds 10 s, giving ...015,000. The steps of 4999 and 9999 ms stop 1 ms
    // short of each retry to show that nothing is sent early.
    const clock = new ManualClock(1_750_000_000_000);
    const server = await backend();
    const db = await messageDatabase();
    const { outbox, files, lines } = makeOutbox(db, server.baseUrl, { clock });
    const sent = await outbox.send(...(await recorded(files, '7_aaaaa_1750000000.aac')));
    expect(sent).toEqual({ stored: false, refused: false, error: '{"error":"down"}' });
    expect(outboxRows(db)).toEqual([{ mes_voice: '7_aaaaa_1750000000.aac', attempts: 1, next_try: 1_750_000_005_000 }]);
    expect(lines.filter((line) => line.startsWith('backend | ERROR | httpUpload'))).toHaveLength(1);

    clock.advance(4999);
    expect(server.uploads).toHaveLength(1);
    clock.advance(1);
    // The upload runs over real HTTP although the clock is manual, so the test waits for the
    // second failure to reach the table before it reads the new retry time.
    await waitFor(() => outboxRows(db)[0]?.['attempts'] === 2);
    expect(outboxRows(db)).toEqual([{ mes_voice: '7_aaaaa_1750000000.aac', attempts: 2, next_try: 1_750_000_015_000 }]);

    server.state.fail = false;
    clock.advance(9999);
    expect(server.uploads).toHaveLength(2);
    clock.advance(1);
    await waitFor(() => outboxRows(db).length === 0);
    outbox.stop();
    expect(names(server.uploads)).toEqual(['7_aaaaa_1750000000.aac', '7_aaaaa_1750000000.aac', '7_aaaaa_1750000000.aac']);
    expect(server.uploads[2]!.fields).toMatchObject({ action: 'uploading', audio: '1', token: 'token-7', device_id: 'test-device-1', mes_voice: '7_aaaaa_1750000000.aac' });
    expect(outbox.waiting()).toEqual([]);
  });

  it('sends what an earlier run left waiting at the next start, in the order recorded, each once', async () => {
    const server = await backend();
    const db = await messageDatabase();
    const earlier = makeOutbox(db, server.baseUrl);
    await earlier.outbox.send(...(await recorded(earlier.files, '7_first_1.aac')));
    await earlier.outbox.send(...(await recorded(earlier.files, '7_secnd_2.aac', { mes_rand: 0, mes_to: 12 })));
    // Cancels the retry timer of the first outbox, which could otherwise send the same rows
    // alongside the second one.
    earlier.outbox.stop();
    expect(outboxRows(db)).toHaveLength(2);

    server.state.fail = false;
    // Shares the database and the files but not the memory of the first outbox, as after a
    // restart: the entries can only come from the table.
    const next = makeOutbox(db, server.baseUrl, { files: earlier.files });
    const delivered: MessageRecord[] = [];
    // Registered before start(), which sends the waiting messages before it resolves; a later
    // listener would miss both deliveries.
    next.outbox.onDelivered((record) => delivered.push(record));
    await next.outbox.start();
    next.outbox.stop();
    expect(names(server.uploads)).toEqual(['7_first_1.aac', '7_secnd_2.aac', '7_first_1.aac', '7_secnd_2.aac']);
    expect(delivered.map((record) => [record.id, record.mes_voice])).toEqual([
      [41, '7_first_1.aac'],
      [42, '7_secnd_2.aac'],
    ]);
    expect(outboxRows(db)).toEqual([]);
    expect(db.raw.prepare('SELECT idx, mes_voice FROM ovra_messages ORDER BY idx').all()).toEqual([
      { idx: 41, mes_voice: '7_first_1.aac' },
      { idx: 42, mes_voice: '7_secnd_2.aac' },
    ]);
    // Only the random one counts as a random message sent.
    expect(await db.store.getData('sgmes')).toBe('1');
  });

  it('sends at once when the connection comes back, and not on the timer while it is away', async () => {
    const clock = new ManualClock(1_750_000_000_000);
    const server = await backend();
    const db = await messageDatabase();
    const connectivity = new ScriptedConnectivity();
    const { outbox, files } = makeOutbox(db, server.baseUrl, { connectivity, clock });
    // start() is what registers the reconnect listener; without it the reconnect() below would
    // send nothing.
    await outbox.start();
    await outbox.send(...(await recorded(files, '7_bbbbb_1.aac')));
    connectivity.online = false;
    // Passes the retry due after 5 s. The timer fires, but flush() returns at once while offline
    // and sets no new timer, so from here only the reconnect can send the message.
    clock.advance(60_000);
    // A real pause, so that an upload wrongly started by the timer would have time to reach the
    // server and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.uploads).toHaveLength(1);
    server.state.fail = false;
    connectivity.reconnect();
    await waitFor(() => outboxRows(db).length === 0);
    expect(server.uploads).toHaveLength(2);
    outbox.stop();
  });

  it('sends again at once when the connection comes back while an attempt is failing, not only when the retry is due', async () => {
    const clock = new ManualClock(1_750_000_000_000);
    const connectivity = new ScriptedConnectivity();
    let ids = 40;
    // The connection returns while the first upload is on its way; that upload still fails.
    const stub = await startUploadStub((upload) => {
      if (stub.uploads.length > 1) return storedReply(upload, ++ids);
      // Calls flush(true) while the first upload is still in `sending`. That flush waits for the
      // running attempt and, as it ends neither stored nor refused, starts a second one.
      connectivity.reconnect();
      return { status: 503, body: '{"error":"down"}' };
    });
    stops.push(stub.stop);
    const db = await messageDatabase();
    const { outbox, files } = makeOutbox(db, stub.baseUrl, { connectivity, clock });
    await outbox.start();
    // send() reports its own first attempt, so it sees the failure even though the follow-up
    // attempt stores the message.
    const first = await outbox.send(...(await recorded(files, '7_fffff_1.aac')));
    expect(first).toMatchObject({ stored: false, refused: false });
    // The clock stands still: no retry comes from the timer.
    await waitFor(() => outboxRows(db).length === 0);
    expect(names(stub.uploads)).toEqual(['7_fffff_1.aac', '7_fffff_1.aac']);
    outbox.stop();
  });

  // None of these bodies yields a stored message, so the entry is postponed with one failed
  // attempt and nothing is written to `ovra_messages`.
  it.each([
    ['a reply without the list', '{"ok":true}'],
    ['an empty list', '{"ovra_messages":[]}'],
    ['a row without id', '{"ovra_messages":[{"mes_voice":"x"}]}'],
    ['a body that is not JSON', '<html>'],
  ])('keeps the message waiting after %s', async (_case, body) => {
    const stub = await startUploadStub(() => ({ body }));
    stops.push(stub.stop);
    const db = await messageDatabase();
    const { outbox, files } = makeOutbox(db, stub.baseUrl);
    expect((await outbox.send(...(await recorded(files, '7_ccccc_1.aac')))).stored).toBe(false);
    outbox.stop();
    expect(outboxRows(db)).toMatchObject([{ mes_voice: '7_ccccc_1.aac', attempts: 1 }]);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM ovra_messages').get()).toEqual({ n: 0 });
  });

  // The flag tells whether the refusal is final. A 400 is final unless its field is the token, so
  // the two 400 rows differ only in the field the body names. A 413 is final whatever the body
  // says; 429 and 500 leave the message waiting.
  it.each<[string, number, string, boolean]>([
    ['a field the backend will never take', 400, '{"error":"bad_field","field":"mes_to","message":"no conversation"}', true],
    ['a file over the limit', 413, '{"error":"too_large"}', true],
    ['a token the next sign-in renews', 400, '{"error":"bad_field","field":"token","message":"unknown"}', false],
    ['a throttle', 429, '{"error":"rate_limited"}', false],
    ['a server fault', 500, '{"error":"internal"}', false],
  ])('after %s (%i) the message is given up: %s', async (_case, status, body, final) => {
    const stub = await startUploadStub(() => ({ status, body }));
    stops.push(stub.stop);
    const db = await messageDatabase();
    const { outbox, files } = makeOutbox(db, stub.baseUrl);
    const refused: string[] = [];
    outbox.onRefused((entry) => refused.push(entry.mes_voice));
    const [path, message] = await recorded(files, '7_fffff_1.aac');
    const outcome = await outbox.send(path, message);
    outbox.stop();
    expect(outcome).toMatchObject({ stored: false, refused: final });
    // A final refusal removes the row and tells the refused listeners once; otherwise the row
    // stays and they hear nothing. The voice file is kept in both cases.
    expect({ waiting: outboxRows(db).length, refused, fileKept: await files.checkFile(path) }).toEqual({ waiting: final ? 0 : 1, refused: final ? ['7_fffff_1.aac'] : [], fileKept: true });
  });

  it('lets a message go whose file is gone, since it can never be sent', async () => {
    const server = await backend();
    const db = await messageDatabase();
    const { outbox, files, lines } = makeOutbox(db, server.baseUrl);
    const [path, message] = await recorded(files, '7_ddddd_1.aac');
    // This attempt fails with 503, which leaves the row for the next outbox to find once the file
    // has been removed.
    await outbox.send(path, message);
    outbox.stop();
    await files.removeFile(path);
    const next = makeOutbox(db, server.baseUrl, { files });
    await next.outbox.start();
    next.outbox.stop();
    // Still the one upload from before: the missing file is noticed before any request is made.
    expect(server.uploads).toHaveLength(1);
    expect(outboxRows(db)).toEqual([]);
    expect(next.lines.some((line) => line.startsWith('backend | ERROR | outbox file missing'))).toBe(true);
    expect(lines).toHaveLength(1);
  });

  it('sends one message once while an attempt for it is under way', async () => {
    const server = await backend();
    server.state.fail = false;
    const db = await messageDatabase();
    const { outbox, files } = makeOutbox(db, server.baseUrl);
    const message = await recorded(files, '7_eeeee_1.aac');
    // send() adds its entry before its first await, so both flushes, called in the same turn,
    // already find it. The calls share the one attempt held in `sending`; since it ends stored,
    // the flushes do not follow it with another, and "sgmes" is raised once.
    const [first] = await Promise.all([outbox.send(...message), outbox.flush(true), outbox.flush(true)]);
    outbox.stop();
    expect(first.stored).toBe(true);
    expect(server.uploads).toHaveLength(1);
    expect(await db.store.getData('sgmes')).toBe('1');
  });
});
