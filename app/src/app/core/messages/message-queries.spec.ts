/*
 * Runs the three list queries on a real SQLite database, so the joins, the grouping and the bound
 * parameters are tested as the engine evaluates them. Each test fills the message and relation
 * tables, passes a built statement through `run`, and compares senders, relation fields or times
 * in the order returned. The user is always 7, and the `upd` values are chosen so that the
 * expected order is unambiguous. The limit clause is checked separately as plain text.
 */
import { describe, expect, it } from 'vitest';
import { messageDatabase, pictureRow, voiceRow, type MessageDatabase } from '../../../testing/message-tables';
import { chatsQuery, limitClause, randomSendersQuery, threadQuery, type ListStatement } from './message-queries';

const ME = 7;

/** Runs a list query on the store and gives the rows' senders, or the field asked for. */
async function run(store: MessageDatabase['store'], statement: ListStatement) {
  return store.getObjectDataFree(statement.sql, statement.params);
}

/**
 * Ids are turned into numbers so that the comparison does not depend on whether the database
 * returns them as text.
 */
const senders = (rows: Record<string, unknown>[]) => rows.map((row) => Number(row['mes_from']));

describe('the list queries on SQLite', () => {
  it('give nothing at all on empty tables', async () => {
    const { store } = await messageDatabase();
    for (const statement of [randomSendersQuery(ME, 0), threadQuery(ME, 3, 0), chatsQuery(ME, true, 0), chatsQuery(ME, false, 0)]) {
      expect(await run(store, statement)).toEqual([]);
    }
  });

  it('list a sender of ten random voice messages once on home and once in the chats, at the time of the newest', async () => {
    const db = await messageDatabase();
    // Sender 3 has times 1000 to 1009 and sender 4 has 1005. 3 comes first because groups are
    // ordered by their newest message, 1009; ordering by the oldest, 1000, would put 4 first.
    db.insert('ovra_messages', Array.from({ length: 10 }, (_, i) => voiceRow(3, ME, 1000 + i)));
    db.insert('ovra_messages', [voiceRow(4, ME, 1005)]);
    expect(senders(await run(db.store, randomSendersQuery(ME, 0)))).toEqual([3, 4]);
    expect(senders(await run(db.store, chatsQuery(ME, false, 0)))).toEqual([3, 4]);
  });

  it('count a picture for the chats but not for home, and leave chat-only senders off home', async () => {
    const db = await messageDatabase();
    db.insert('ovra_messages', [
      // 3 sent a random voice message and later a picture: home lists the voice message.
      voiceRow(3, ME, 1000),
      pictureRow(3, ME, 1010),
      // 4 sent only a picture after a random message from the user.
      voiceRow(ME, 4, 990),
      pictureRow(4, ME, 1020),
      // 5 wrote only chat messages.
      voiceRow(5, ME, 1030, { mes_rand: 0 }),
    ]);
    const home = await run(db.store, randomSendersQuery(ME, 0));
    // 4 drops out because home rows must have a voice file and no picture. 5 drops out because the
    // subquery takes senders with at least one message of `mes_rand` 1.
    expect(senders(home)).toEqual([3]);
    // The picture at 1010 is newer, but the filter removes it before grouping, so the row shown
    // for 3 is the voice message.
    expect(home[0]!['mes_img']).toBe('0');
    // The chats have no voice or random filter, so the newest times decide: 1030 for 5, 1020 for 4
    // and 1010 for 3, this time counting the picture.
    expect(senders(await run(db.store, chatsQuery(ME, false, 0)))).toEqual([5, 4, 3]);
  });

  it('never list the user as a sender, and a chat shows both directions newest first', async () => {
    const db = await messageDatabase();
    const rows = [voiceRow(ME, 3, 1000), voiceRow(3, ME, 1001, { mes_rand: 0 }), pictureRow(ME, 3, 1002), voiceRow(4, ME, 1003), voiceRow(ME, 4, 1004)];
    db.insert('ovra_messages', rows);
    // 3 is missing because its one message to the user is not random, and the user's own random
    // messages make nobody a sender.
    expect(senders(await run(db.store, randomSendersQuery(ME, 0)))).toEqual([4]);
    // 4 ranks by its own message at 1003; the user's answer at 1004 belongs to the user's group,
    // which is left out.
    expect(senders(await run(db.store, chatsQuery(ME, false, 0)))).toEqual([4, 3]);
    const thread = await run(db.store, threadQuery(ME, 3, 0));
    expect(thread.map((row) => row['upd'])).toEqual([1002, 1001, 1000]);
  });

  it('join the user\'s own relation rows towards the other party, never the other party\'s rows', async () => {
    const db = await messageDatabase();
    db.insert('ovra_messages', [voiceRow(3, ME, 1000), voiceRow(4, ME, 1001)]);
    db.insert('ovra_friends', [
      { idx: 1, fr_from: ME, fr_to: 3, fr_stat: 1 },
      // 4 marked the user: that is not the user's mark of 4.
      { idx: 2, fr_from: 4, fr_to: ME, fr_stat: 1 },
    ]);
    // The block shows up as `block_stat` on the row but does not remove the sender from the list.
    db.insert('ovra_block', [{ idx: 1, block_from: ME, block_to: 4, block_stat: 1 }]);
    db.insert('ovra_niknames', [
      { idx: 1, nik_from: ME, nik_to: 3, nik_name: 'Anna' },
      { idx: 2, nik_from: 4, nik_to: ME, nik_name: 'Not for my eyes' },
    ]);
    const rows = await run(db.store, randomSendersQuery(ME, 0));
    const relations = rows.map((row) => [row['mes_from'], row['fr_stat'], row['block_stat'], row['nik_name']]);
    // The newer sender 4 comes first. The left joins keep a message without a matching relation
    // row and fill its fields with null.
    expect(relations).toEqual([
      [4, null, 1, null],
      [3, 1, null, 'Anna'],
    ]);
  });

  it('split the chats into interesting and all others: every sender in exactly one, blocked ones too', async () => {
    const db = await messageDatabase();
    db.insert('ovra_messages', [voiceRow(3, ME, 1000), voiceRow(4, ME, 1001), voiceRow(5, ME, 1002), voiceRow(6, ME, 1003)]);
    // The four senders cover the cases: 3 is marked, 4 has a mark taken back (0), 5 has no row at
    // all, and 6 is marked and also blocked.
    db.insert('ovra_friends', [
      { idx: 1, fr_from: ME, fr_to: 3, fr_stat: 1 },
      { idx: 2, fr_from: ME, fr_to: 4, fr_stat: 0 },
      { idx: 3, fr_from: ME, fr_to: 6, fr_stat: 1 },
    ]);
    db.insert('ovra_block', [{ idx: 1, block_from: ME, block_to: 6, block_stat: 1 }]);
    expect(senders(await run(db.store, chatsQuery(ME, true, 0)))).toEqual([6, 3]);
    // 5 depends on the explicit `IS NULL` test: in SQL, null compared with `!= 1` is not true, so
    // without it an unmarked sender would be in neither list.
    expect(senders(await run(db.store, chatsQuery(ME, false, 0)))).toEqual([5, 4]);
  });

  it('read ids that SQLite holds as text like numbers', async () => {
    const db = await messageDatabase();
    db.insert('ovra_messages', [voiceRow(3, ME, 1000)]);
    // The own id is bound as '7' here, both in the joins and in the sender and recipient
    // conditions, and has to match the same rows as the number.
    expect(senders(await run(db.store, randomSendersQuery(String(ME), 0)))).toEqual([3]);
    expect(await run(db.store, threadQuery(String(ME), '3', 0))).toHaveLength(1);
  });

  it('page by ten through a thread of 25: 10, 10 and the last 5', async () => {
    const db = await messageDatabase();
    db.insert('ovra_messages', Array.from({ length: 25 }, (_, i) => voiceRow(i % 2 ? 3 : ME, i % 2 ? ME : 3, 2000 + i, { mes_rand: 0 })));
    const pages = [];
    for (const offset of [0, 10, 20]) pages.push((await run(db.store, threadQuery(ME, 3, offset))).map((row) => row['upd']));
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5]);
    // Times run from 2000 to 2024, newest first: the pages hold 2024 to 2015, 2014 to 2005, and
    // 2004 to 2000.
    expect(pages[0]![0]).toBe(2024);
    expect(pages[2]![4]).toBe(2000);
  });
});

describe('the limit clause', () => {
  it.each([
    [0, ' LIMIT 0,10'],
    [10, ' LIMIT 10,10'],
    [-3, ' LIMIT 0,10'],
    [2.5, ' LIMIT 0,10'],
    [Number.NaN, ' LIMIT 0,10'],
  ])('offset %s gives "%s"', (offset, clause) => {
    // The leading space matters because the clause is appended directly to the SQL text. 2.5
    // becomes 0 and is not rounded to 2.
    expect(limitClause(offset)).toBe(clause);
  });
});
