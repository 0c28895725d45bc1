/*
 * Checks how a request's token leads to the account behind it, with lookups against one account
 * server that all the tests share. Alice and Bob are registered once and only read; a test that
 * replaces a token or edits a row registers an account of its own, so the tests don't disturb each
 * other. The first two groups cover a bare token and a token together with a claimed sender id.
 * The last group asks for the same token repeatedly, because an answer remembered in the process
 * must not outlive a change in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNamedCaller, findCaller, TokenResolver } from '../src/accounts/identity.js';
import { accountServer } from './account-harness.js';
import { otherConnection } from './test-database.js';

let server: Awaited<ReturnType<typeof accountServer>>;
let alice: Record<string, any>;
let bob: Record<string, any>;

beforeAll(async () => {
  server = await accountServer();
  alice = await server.register();
  bob = await server.register({ gender: '2' });
});
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

describe('the caller of a request is the owner of its token', () => {
  // The fields and the expected id are functions because this table is built while the tests are
  // collected, before beforeAll has filled alice and bob.
  it.each([
    ['no token field', () => ({}), undefined],
    ['the initial record\'s token 0', () => ({ token: '0' }), undefined],
    ['a made-up token', () => ({ token: 'x'.repeat(43) }), undefined],
    ['a token one character short', () => ({ token: alice.token.slice(0, -1) }), undefined],
    ['an overlong token', () => ({ token: alice.token + 'x'.repeat(300) }), undefined],
    ['Alice\'s token', () => ({ token: alice.token }), () => alice.id],
    ['Bob\'s token', () => ({ token: bob.token }), () => bob.id],
  ])('%s', async (_name, fields, expected) => {
    expect((await findCaller(server.storage, fields()))?.user.id).toBe(expected?.());
  });
});

describe('a request that names its sender must name the caller', () => {
  it.each(['fr_from', 'block_from', 'nik_from', 'mes_from'])('%s', async (member) => {
    const check = (fields: Record<string, string>) => checkNamedCaller(server.storage, fields, member);
    expect(await check({ token: alice.token, [member]: String(alice.id) })).toMatchObject({ ok: true, caller: { user: { id: alice.id }, token: alice.token } });
    // Blanks around the id don't make it another id.
    expect((await check({ token: alice.token, [member]: ` ${alice.id} ` })).ok).toBe(true);
    // Alice's token with Bob's id: refused, whoever Bob is.
    expect(await check({ token: alice.token, [member]: String(bob.id) })).toEqual({ ok: false, reason: 'not_caller' });
    expect(await check({ token: alice.token })).toEqual({ ok: false, reason: 'not_caller' });
    // An id that merely starts with the caller's must fail: with id 12 the request would claim
    // 120.
    expect(await check({ token: alice.token, [member]: `${alice.id}0` })).toEqual({ ok: false, reason: 'not_caller' });
    // Bob's id without Bob's token: refused.
    expect(await check({ token: '0', [member]: String(bob.id) })).toEqual({ ok: false, reason: 'unknown_token' });
  });
});

describe('tokens a process has resolved before', () => {
  it('stop working once a login replaces them, and come back only with the new token', async () => {
    const carol = await server.addLogin(await server.register({ gender: '2' }), { email: 'carol@example.org', password: 'carol password' });
    const asked = async () => (await findCaller(server.storage, { token: carol.token }))?.user.id;
    // Asked twice on purpose: the second lookup can be answered from memory, which is the state
    // the login below has to undo.
    expect([await asked(), await asked()]).toEqual([carol.id, carol.id]);
    const login = await server.post({ action: 'login', lastupd: '{}', token: '0', loginnam: 'carol@example.org', pwd: 'carol password', device_id: 'other' });
    const renewed = login.body.usr[0].token as string;
    expect([await asked(), await asked()]).toEqual([undefined, undefined]);
    expect((await findCaller(server.storage, { token: renewed }))?.user.id).toBe(carol.id);
  });

  it('come with the account row as it is now, when another connection has changed it', async () => {
    const erin = await server.register({ gender: '2' });
    // This first lookup makes the token known to the process before the row changes behind its
    // back.
    expect((await findCaller(server.storage, { token: erin.token }))?.user).toMatchObject({ language: 'de', held_at: 0 });
    // Another server process on the database: a connection of its own.
    const other = otherConnection(server.dataDir, server.databaseUrl);
    try {
      await other.run(`UPDATE usr SET language = 'ru', held_at = 1700000000 WHERE id = ?`, erin.id);
      expect((await findCaller(server.storage, { token: erin.token }))?.user).toMatchObject({ language: 'ru', held_at: 1700000000 });
      await other.run(`UPDATE usr SET token_hash = NULL WHERE id = ?`, erin.id);
      expect(await findCaller(server.storage, { token: erin.token })).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('a full memory forgets the oldest, which resolve again from the database', async () => {
    // Three users take turns in a memory with room for 2, so at least one is dropped and has to be
    // found again in the later rounds.
    const resolver = new TokenResolver(server.storage.users, 2);
    const dave = await server.register();
    for (let round = 0; round < 3; round++) {
      for (const user of [alice, bob, dave]) expect((await resolver.resolve(user.token))?.id).toBe(user.id);
    }
    expect(await resolver.resolve('y'.repeat(43))).toBeUndefined();
  });
});
