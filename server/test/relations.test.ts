/*
 * Tests how friend marks, blocks and nicknames between two accounts are switched, refused and
 * synchronised. The man and the woman have exchanged messages, while the stranger has not, which
 * matters because a friend mark needs a past message and a block does not. The accounts and their
 * relations persist from case to case, so a case either allows for what earlier ones left, undoes
 * its own change, or registers new accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagingServer, type Account, type MessagingServer } from './messaging-harness.js';

let server: MessagingServer;
let man: Account;
let woman: Account;
let stranger: Account;
beforeAll(async () => {
  server = await messagingServer();
  man = await server.register({ gender: 1 });
  woman = await server.register({ gender: 2 });
  stranger = await server.register({ gender: 2 });
  // Without this exchange, marking each other as friends would be refused, just as it is for the
  // stranger.
  await server.exchange(man, woman);
});
afterAll(() => server.close());

describe('"friendstat" and "blockstat" switch the relation and answer its row', () => {
  // Each row names the action, its table and the columns for sender, receiver and state, so one
  // case body covers both relations. The const assertion keeps the action names as literals.
  it.each([
    ['friendstat', 'ovra_friends', 'fr_from', 'fr_to', 'fr_stat'],
    ['blockstat', 'ovra_block', 'block_from', 'block_to', 'block_stat'],
  ] as const)('%s: on, off, on again, one row throughout', async (action, table, from, to, state) => {
    // The method is taken off the server object and called alone, so it must not depend on "this".
    const send = action === 'friendstat' ? server.friendstat : server.blockstat;
    const states: number[] = [];
    const rowIds = new Set<number>();
    for (let i = 0; i < 3; i++) {
      // Moves the server's clock on before each call. Otherwise an upd left over from the previous
      // round would look up to date.
      server.advance(5);
      const { status, body } = await send(woman, man);
      expect(status).toBe(200);
      const row = body[table][0];
      expect(row).toMatchObject({ [from]: woman.id, [to]: man.id, upd: server.nowSeconds() });
      // Both sides are sorted, because only the set of columns matters here, not their order.
      expect(Object.keys(row).sort()).toEqual(['id', from, to, state, 'upd', 'reg'].sort());
      states.push(row[state]);
      rowIds.add(row.id);
    }
    // The request carries no wanted state; each call flips the stored one, giving 1, 0, 1. Ending
    // on 1 means the woman has the man marked and blocked from here on.
    expect(states).toEqual([1, 0, 1]);
    // Switching off keeps the row with state 0, and switching on again reuses it.
    expect(rowIds.size).toBe(1);
  });
});

describe('"nickname" sets the caller\'s private name for the other user', () => {
  // The limit is 40 characters after trimming. In the last row padEnd counts UTF-16 units, where
  // the hedgehog takes two: 16 units of text and 23 dots make 39, or 38 characters. In UTF-8 that
  // is 52 bytes, so a limit counted in bytes would refuse it.
  it.each([
    ['a plain name', 'Sunny', 'Sunny'],
    ['spaces around it are dropped', '   Mr. Bean  ', 'Mr. Bean'],
    ['40 characters', 'x'.repeat(40), 'x'.repeat(40)],
    ['letters beyond ASCII count as one each', 'Ёжик в тумане 🦔'.padEnd(39, '.'), 'Ёжик в тумане 🦔'.padEnd(39, '.')],
  ])('%s', async (_name, given, stored) => {
    const { status, body } = await server.nickname(man, woman, given);
    expect(status).toBe(200);
    expect(body.ovra_niknames).toEqual([expect.objectContaining({ nik_from: man.id, nik_to: woman.id, nik_name: stored })]);
  });

  it('a second name replaces the first in the same row', async () => {
    const first = (await server.nickname(man, woman, 'First')).body.ovra_niknames[0];
    const second = (await server.nickname(man, woman, 'Second')).body.ovra_niknames[0];
    // The same id with the new name shows an update of the pair's row, not a second row.
    expect([second.id, second.nik_name]).toEqual([first.id, 'Second']);
  });
});

describe('relation refusals: 400 bad_field with the field', () => {
  // Each row holds a request as a function, since the accounts exist only after beforeAll, and the
  // field the error must name. The optional third argument of friendstat and blockstat overrides
  // single fields, for example to put another user's id where the token's owner belongs. The
  // nickname of 41 characters is one over the limit accepted above.
  it.each<[string, () => Promise<{ status: number; body: any }>, string]>([
    ['friendstat for another user', () => server.friendstat(man, woman, { fr_from: String(stranger.id) }), 'fr_from'],
    ['friendstat without a token', () => server.friendstat(man, woman, { token: '' }), 'token'],
    ['friendstat towards oneself', () => server.friendstat(man, man), 'fr_to'],
    ['friendstat towards an account that does not exist', () => server.friendstat(man, 999_999), 'fr_to'],
    ['friendstat towards someone no message passed with', () => server.friendstat(man, stranger), 'fr_to'],
    ['friendstat with a malformed id', () => server.friendstat(man, woman, { fr_to: '7 OR 1=1' }), 'fr_to'],
    ['blockstat for another user', () => server.blockstat(man, woman, { block_from: String(woman.id) }), 'block_from'],
    ['blockstat towards oneself', () => server.blockstat(man, man), 'block_to'],
    ['blockstat towards an account that does not exist', () => server.blockstat(man, 999_999), 'block_to'],
    ['nickname for another user', () => server.post({ action: 'nickname', nik_from: String(woman.id), nik_to: String(woman.id), nik_name: 'x', token: man.token }), 'nik_from'],
    ['an empty nickname', () => server.nickname(man, woman, '   '), 'nik_name'],
    ['a nickname of 41 characters', () => server.nickname(man, woman, 'x'.repeat(41)), 'nik_name'],
    ['a nickname with a line break', () => server.nickname(man, woman, 'two\nlines'), 'nik_name'],
    ['a nickname with a line separator', () => server.nickname(man, woman, 'two\u2028lines'), 'nik_name'],
    ['no nickname field', () => server.post({ action: 'nickname', nik_from: String(man.id), nik_to: String(woman.id), token: man.token }), 'nik_name'],
  ])('%s', async (_name, request, field) => {
    const { status, body } = await request();
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'bad_field', field, message: expect.any(String) });
  });

  it('blocking a stranger is allowed: nobody needs a conversation to stop messages', async () => {
    const { status, body } = await server.blockstat(man, stranger);
    expect(status).toBe(200);
    // A state of 1 also shows that no block was set before, because the call flips whatever is
    // stored.
    expect(body.ovra_block[0].block_stat).toBe(1);
    // Flips the block off again, so the man and the stranger end as they began.
    await server.blockstat(man, stranger);
  });
});

describe('relation rows reach only the user who made them', () => {
  it('after marks, blocks and nicknames both ways, each synchronisation holds its own', async () => {
    // New accounts, because the shared ones already carry marks and nicknames that would show up
    // in the exact lists below.
    const a = await server.register({ gender: 1 });
    const b = await server.register({ gender: 2 });
    // Has to come before friendstat, which refuses a pair without messages.
    await server.exchange(a, b);
    await server.friendstat(a, b);
    await server.blockstat(b, a);
    await server.nickname(a, b, 'Her');
    await server.nickname(b, a, 'Him');
    const fromA = await server.synch(a);
    const fromB = await server.synch(b);
    const pairs = (rows: any[], from: string, to: string) => rows.map((row) => [row[from], row[to]]);
    expect(pairs(fromA.ovra_friends, 'fr_from', 'fr_to')).toEqual([[a.id, b.id]]);
    // The block b set on a is absent here, so the blocked user does not learn of it by
    // synchronising.
    expect(fromA.ovra_block).toEqual([]);
    expect(fromA.ovra_niknames.map((row: any) => row.nik_name)).toEqual(['Her']);
    // The same holds for friend marks: b is not told that a has marked them.
    expect(fromB.ovra_friends).toEqual([]);
    expect(pairs(fromB.ovra_block, 'block_from', 'block_to')).toEqual([[b.id, a.id]]);
    expect(fromB.ovra_niknames.map((row: any) => row.nik_name)).toEqual(['Him']);
  });
});
