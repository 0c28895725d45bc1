/*
 * Runs `MessageList` against a real message database and a loopback file host, so paging, merging
 * and file fetching are checked together. `setUp` builds one database, file store and host per
 * test and hands out factories that configure a list as home, thread or chats. A test inserts
 * rows, loads pages or adds a polled message, then compares the order of `data`, the `offset` and
 * the scroll state. Hosts are collected in `stops` and closed after each test. The pure insertion
 * helper `insertedByUpd` is tested on plain rows, without that set-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../testing/memory-files';
import { requestsTo } from '../../../testing/recording-world';
import { memoryLogger } from '../../../testing/memory-log';
import { startFileHost } from '../../../testing/file-host';
import { messageDatabase, pictureRow, voiceRow } from '../../../testing/message-tables';
import { insertedByUpd, MessageList } from './message-list';
import { chatsQuery, randomSendersQuery, threadQuery } from './message-queries';
import type { MessageRecord } from './message-record';
import { VoiceFiles } from './voice-files';

const ME = 7;
const DATAPATH = 'file:///data/ovravoice';
let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
});

/** A message database, and voice files served by a loopback host that holds every file asked for. */
async function setUp() {
  const db = await messageDatabase();
  // The `get` trap answers any string key with text made from that name, so tests need not
  // register the voice files their rows mention. Symbol keys give undefined.
  const hosted: Record<string, string> = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? `voice of ${name}` : undefined) });
  const host = await startFileHost(hosted);
  // Registered as soon as the host runs, so `afterEach` closes it even when a later expectation
  // fails.
  stops.push(host.stop);
  const files = new MemoryFiles();
  const { requests } = requestsTo(host.baseUrl, { files });
  const voiceFiles = new VoiceFiles(files, requests, { datapath: () => DATAPATH }, { backBase: host.baseUrl, backProjectBase: `${host.baseUrl}ovravoice/` }, memoryLogger().logger);
  const ownId = () => ME;
  const lists = {
    // A factory, not a shared list: each call starts with empty `data` and offset 0, while the
    // database and voice files are common to the lists of one test.
    home: () => new MessageList({ query: (offset) => randomSendersQuery(ME, offset), order: 'oldest-first', olderPages: 'top', namesRows: true, ownId }, db.store, voiceFiles),
    thread: (partner: number) =>
      new MessageList({ query: (offset) => threadQuery(ME, partner, offset), order: 'oldest-first', olderPages: 'top', namesRows: false, ownId }, db.store, voiceFiles),
    chats: (interesting: boolean) =>
      new MessageList({ query: (offset) => chatsQuery(ME, interesting, offset), order: 'newest-first', olderPages: 'bottom', namesRows: true, ownId }, db.store, voiceFiles),
  };
  return { db, host, files, lists };
}

const fromOf = (rows: MessageRecord[]) => rows.map((row) => Number(row.mes_from));

describe('a list\'s first page', () => {
  it('is read at offset 0, prepared and sorted oldest first; names are nicknames or ids; each voice file is fetched before its address is set', async () => {
    const { db, files, lists } = await setUp();
    // The query reads these newest first, as senders 4, 5, 3. The first load then sorts by `upd`,
    // 1000, 1001, 1002, which gives 3, 5, 4.
    db.insert('ovra_messages', [voiceRow(3, ME, 1000), voiceRow(4, ME, 1002), voiceRow(5, ME, 1001)]);
    db.insert('ovra_niknames', [{ idx: 1, nik_from: ME, nik_to: 4, nik_name: 'Mia' }]);
    const list = lists.home();
    const page = await list.loadFirstPage();
    // Three rows are fewer than the page size of 10, so the page is not full and the scroll stays
    // off.
    expect(page).toEqual({ added: expect.any(Array), full: false });
    expect(list.data.map((row) => [row.mes_from, row.nik_name])).toEqual([
      [3, '3'],
      [5, '5'],
      [4, 'Mia'],
    ]);
    for (const row of list.data) {
      expect(row.mes_voice_path).toBe(`${DATAPATH}/${row.mes_voice}`);
      // Setting the path alone would pass the check above; this one shows that the file was stored
      // under that same path.
      expect(await files.checkFile(row.mes_voice_path!)).toBe(true);
    }
    expect({ offset: list.offset, infiniteScroll: list.infiniteScroll, newest: list.newestUpd() }).toEqual({ offset: 3, infiniteScroll: false, newest: 1002 });
  });

  // 9 and 10 lie on either side of the page size. A page counts as full from 10 rows on, even when
  // nothing follows it.
  it.each([
    [0, false],
    [9, false],
    [10, true],
  ])('with %i senders switches the infinite scroll %s', async (count, on) => {
    const { db, lists } = await setUp();
    db.insert('ovra_messages', Array.from({ length: count }, (_, i) => voiceRow(100 + i, ME, 1000 + i)));
    const list = lists.home();
    expect((await list.loadFirstPage()).full).toBe(on);
    expect(list.infiniteScroll).toBe(on);
    if (!on) return;
    // Exactly ten: the next page is empty and switches the scroll off for good.
    expect((await list.loadNextPage()).added).toEqual([]);
    // Zero rows make a short page, which also marks the list as exhausted: a further
    // `loadNextPage` returns at once without a query.
    expect(list.infiniteScroll).toBe(false);
  });

  it('keeps a message once that a poll listed before the first page came', async () => {
    const { db, lists } = await setUp();
    const arrived = voiceRow(3, ME, 1005);
    db.insert('ovra_messages', [voiceRow(4, ME, 1000), arrived]);
    const list = lists.home();
    // The poll comes first here, so the list already holds this `idx` when the first page reads
    // the same row from the database. A copy is passed because `prepare` writes display fields
    // onto the record it gets.
    expect(await list.add({ ...arrived })).toBeDefined();
    await list.loadFirstPage();
    expect(fromOf(list.data)).toEqual([4, 3]);
  });
});

describe('older pages', () => {
  it('that overlap the shown rows by one add only the new rows; the overlapping row stays once, in its place', async () => {
    const { db, lists } = await setUp();
    // Senders 101 to 111 have `upd` 1000 to 1010. The first page takes the ten newest, which
    // leaves 101 for the next one.
    db.insert('ovra_messages', Array.from({ length: 11 }, (_, i) => voiceRow(101 + i, ME, 1000 + i)));
    const list = lists.home();
    await list.loadFirstPage();
    expect(fromOf(list.data)).toEqual([102, 103, 104, 105, 106, 107, 108, 109, 110, 111]);
    // A new sender comes in by a poll: the offset stays, so the next page starts one row earlier.
    const newest = voiceRow(112, ME, 2000);
    db.insert('ovra_messages', [newest]);
    await list.add({ ...newest });
    // With 112 stored, the order is 112, 111 and so on down to 101, so offset 10 now yields 102
    // and 101. 102 is listed already and is dropped, yet both rows count: the offset goes from 10
    // to 12.
    const page = await list.loadNextPage();
    expect(fromOf(page.added)).toEqual([101]);
    expect(fromOf(list.data)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112]);
    expect({ offset: list.offset, infiniteScroll: list.infiniteScroll }).toEqual({ offset: 12, infiniteScroll: false });
  });

  it('of a thread of 25 go above the shown messages, oldest first: 10, 10, then the last 5', async () => {
    const { db, lists } = await setUp();
    // Even `i` goes from the user to 3, odd `i` comes back, so the thread has to gather both
    // directions. `mes_rand` 0 makes them chat messages.
    db.insert('ovra_messages', Array.from({ length: 25 }, (_, i) => voiceRow(i % 2 ? 3 : ME, i % 2 ? ME : 3, 3000 + i, { mes_rand: 0 })));
    const list = lists.thread(3);
    await list.loadFirstPage();
    expect(list.infiniteScroll).toBe(true);
    expect((await list.loadNextPage()).added).toHaveLength(10);
    expect(list.infiniteScroll).toBe(true);
    expect((await list.loadNextPage()).added).toHaveLength(5);
    expect(list.infiniteScroll).toBe(false);
    // Each page is read newest first and reversed before it goes on top: 3015 to 3024, then 3005
    // to 3014 above them, then 3000 to 3004.
    expect(list.data.map((row) => Number(row.upd))).toEqual(Array.from({ length: 25 }, (_, i) => 3000 + i));
    // The chat shows the partner's name once, in its title: rows keep the stored nickname (none here).
    expect(list.data.every((row) => row.nik_name === null)).toBe(true);
  });

  it('of the chats list go below, in the order read, newest first; a picture row gets its picture address and no voice', async () => {
    const { db, host, lists } = await setUp();
    db.insert('ovra_messages', [
      ...Array.from({ length: 10 }, (_, i) => voiceRow(200 + i, ME, 5000 + i)),
      pictureRow(300, ME, 4000),
    ]);
    // No sender has a friends row here, so all eleven belong to the chats that are not marked
    // interesting. The picture, with the lowest `upd`, falls on the second page.
    const list = lists.chats(false);
    await list.loadFirstPage();
    expect(fromOf(list.data)).toEqual([209, 208, 207, 206, 205, 204, 203, 202, 201, 200]);
    const { added } = await list.loadNextPage();
    expect(fromOf(list.data).slice(-1)).toEqual([300]);
    // `prepare` looks for a voice file first and turns to the picture when there is none. The name
    // falls back to the sender's id, as text.
    expect(added[0]).toMatchObject({ mes_img_path: `${host.baseUrl}ovravoice/images/300_fghij_4000.jpg`, nik_name: '300' });
    expect(added[0]!.mes_voice_path).toBeUndefined();
  });
});

describe('a polled or uploaded message', () => {
  it('goes to the end that holds the newest, leaving the order of the rows in place', () => {
    // Deliberately out of order (10, 5, 20), so that a full sort would give a different result
    // from a plain insertion.
    const rows = [{ idx: 1, upd: 10 }, { idx: 2, upd: 5 }, { idx: 3, upd: 20 }];
    expect(insertedByUpd(rows, { idx: 4, upd: 30 }, 'oldest-first').map((row) => row.idx)).toEqual([1, 2, 3, 4]);
    // The search starts at the end: 20 is later than 15 and is stepped over, 5 is not and stops
    // it. The new row lands between them, and the 10 further up is not looked at.
    expect(insertedByUpd(rows, { idx: 4, upd: 15 }, 'oldest-first').map((row) => row.idx)).toEqual([1, 2, 4, 3]);
    expect(insertedByUpd([...rows].reverse(), { idx: 4, upd: 30 }, 'newest-first').map((row) => row.idx)).toEqual([4, 3, 2, 1]);
  });

  it('is listed once, however often it is added', async () => {
    const { lists } = await setUp();
    const list = lists.thread(3);
    const message = { idx: 9, mes_from: 3, mes_to: ME, mes_voice: '3_x_1.aac', mes_img: '0', upd: 1 };
    // Both calls pass the first `has` check, since neither record is listed while the files are
    // being fetched. The second check, after the fetch, turns one of them away with undefined.
    const results = await Promise.all([list.add({ ...message }), list.add({ ...message })]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(list.data).toHaveLength(1);
    // The offset counts rows read from the store, so adding a message leaves it at 0.
    expect(list.offset).toBe(0);
  });
});
