/*
 * Tests how polling hands messages over: a message comes again until its recipient acknowledges
 * it, polls that bring nothing leave the database unwritten, and blocks take effect at delivery.
 * Nearly all tests share one server, whose clock moves only through `advance`, and one pool of
 * random messages, so a test must not leave any waiting for the next. `pair` supplies two fresh
 * accounts that may chat, and `chat` sends between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagingServer, type Account, type MessagingServer } from './messaging-harness.js';
import { writeMark } from './test-database.js';

let server: MessagingServer;
beforeAll(async () => {
  server = await messagingServer();
});
afterAll(() => server.close());

/** A man and a woman after a random exchange, each holding the other's message. */
async function pair() {
  // New accounts keep blocks and chat messages of earlier tests out. `exchange` asserts that each
  // side receives exactly the other's message, so it fails if a fitting random message was left
  // waiting.
  const man = await server.register({ gender: 1 });
  const woman = await server.register({ gender: 2 });
  await server.exchange(man, woman);
  return { man, woman };
}
/**
 * Overrides the harness defaults, which describe a random message. The two must have had an
 * exchange: a chat message to a stranger is refused, and `sendVoice` fails on a status other than
 * 200.
 */
const chat = (from: Account, to: Account) => server.sendVoice(from, { mes_to: String(to.id), mes_rand: '0' });
const ids = (messages: Array<Record<string, any>>) => messages.map((message) => message.id);

describe('a handed message comes again until the app acknowledges it', () => {
  // The setups are functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each([
    [
      'random',
      1 as const,
      async () => {
        const man = await server.register({ gender: 1 });
        const woman = await server.register({ gender: 2 });
        const message = await server.sendVoice(man);
        await server.sendVoice(woman);
        return { recipient: woman, message, other: man };
      },
    ],
    [
      'chat',
      0 as const,
      async () => {
        const { man, woman } = await pair();
        return { recipient: woman, message: await chat(man, woman), other: man };
      },
    ],
  ])('%s messages', async (_kind, random, setup) => {
    const { recipient, message, other } = await setup();
    expect(ids(await server.poll(recipient, random))).toEqual([message.id]);
    // The reply was lost: nothing at once, nothing within 10 s, the same message at 10 s.
    expect(ids(await server.poll(recipient, random))).toEqual([]);
    // The wait counts from the hand-over and empty polls do not restart it: polls at 0 s and 9 s
    // bring nothing, yet the one at 9 + 1 = 10 s brings the message.
    server.advance(9);
    expect(ids(await server.poll(recipient, random))).toEqual([]);
    server.advance(1);
    expect(ids(await server.poll(recipient, random))).toEqual([message.id]);
    // A poll of the other kind never carries it.
    server.advance(10);
    // The message is due again here, so the empty answer comes from the kind asked for and not
    // from the wait. The clock then stands still until the recipient's own poll, which must still
    // return it.
    expect(ids(await server.poll(recipient, random === 1 ? 0 : 1))).toEqual([]);
    // Someone else acknowledging it changes nothing for the recipient.
    const intruder = await server.register({ gender: 2 });
    expect(ids(await server.poll(intruder, random, [message.id]))).toEqual([]);
    expect(ids(await server.poll(recipient, random))).toEqual([message.id]);
    // Acknowledged: never again.
    server.advance(10);
    expect(ids(await server.poll(recipient, random, [message.id]))).toEqual([]);
    // The waits add up: these polls come 10 s, 70 s and 86,470 s after the acknowledgement.
    for (const wait of [10, 60, 86_400]) {
      server.advance(wait);
      expect(ids(await server.poll(recipient, random))).toEqual([]);
    }
    // The other side takes what it is owed, so the pool is empty for the next test.
    for (const handed of await server.poll(other, 1)) await server.poll(other, 1, [handed.id]);
  });

  it('chat messages come oldest first, both directions, each to its recipient only', async () => {
    const { man, woman } = await pair();
    // The clock stands still between these uploads, so the order has to hold for messages sent at
    // the same test time.
    const first = await chat(man, woman);
    const second = await chat(man, woman);
    const answer = await chat(woman, man);
    expect(ids(await server.poll(woman, 0))).toEqual([first.id, second.id]);
    expect(ids(await server.poll(man, 0))).toEqual([answer.id]);
    const third = await server.register({ gender: 2 });
    expect(ids(await server.poll(third, 0))).toEqual([]);
  });

  it('an acknowledgement in the poll that would hand it again settles it first', async () => {
    const { man, woman } = await pair();
    const message = await chat(man, woman);
    await server.poll(woman, 0);
    // Makes the message due again; without this step the wait alone would explain an empty answer.
    server.advance(10);
    expect(ids(await server.poll(woman, 0, [message.id]))).toEqual([]);
  });

  it('a handed chat message reaches its recipient\'s synchronisation; one not handed yet does not', async () => {
    const { man, woman } = await pair();
    const handed = await chat(man, woman);
    await server.poll(woman, 0);
    // Has to be sent after the poll, which would otherwise hand it over together with the first.
    const waiting = await chat(man, woman);
    const messages = (await server.synch(woman)).ovra_messages.map((m: any) => m.id);
    expect(messages).toContain(handed.id);
    expect(messages).not.toContain(waiting.id);
  });
});

describe('a poll that brings nothing', () => {
  it('writes nothing to the database, for either kind, owed or not', async () => {
    // A separate server on a fresh database holds just these three accounts and their messages.
    // The `finally` closes it even when an assertion fails.
    const quiet = await messagingServer();
    try {
      const man = await quiet.register({ gender: 1 });
      const woman = await quiet.register({ gender: 2 });
      await quiet.exchange(man, woman);
      // Her message must go out after the exchange, in which the man is expected to receive
      // exactly the other woman's.
      const owed = await quiet.register({ gender: 2 });
      // Nothing fits her: the only waiting message is her own.
      await quiet.sendVoice(owed);
      const before = await writeMark(quiet.sql);
      for (const [account, random] of [[woman, 0], [woman, 1], [man, 0], [man, 1], [owed, 1], [owed, 0]] as const) {
        expect(await quiet.poll(account, random)).toEqual([]);
      }
      expect(await writeMark(quiet.sql)).toBe(before);
    } finally {
      await quiet.close();
    }
  });
});

describe('blocks act at delivery', () => {
  it('messages of a blocked sender are never handed to the blocker, also not after the block is lifted; the sender is not told', async () => {
    const { man, woman } = await pair();
    const before = await chat(man, woman);
    // `blockstat` toggles: this call answers 1, the same call further down answers 0. `before` is
    // still waiting when the block starts and `during` is sent while it stands, so both cases are
    // covered.
    expect((await server.blockstat(woman, man)).body.ovra_block[0].block_stat).toBe(1);
    const during = await server.uploadVoice(man, { mes_to: String(woman.id), mes_rand: '0' });
    // The blocked sender's upload succeeds as usual.
    expect(during.status).toBe(200);
    expect(during.body.ovra_messages[0]).toMatchObject({ mes_to: woman.id });
    expect(ids(await server.poll(woman, 0))).toEqual([]);
    expect((await server.blockstat(woman, man)).body.ovra_block[0].block_stat).toBe(0);
    // The polls come 0, 10 and 3,610 s after the block is lifted, so a message merely delayed by
    // the 10 s repeat wait would show up.
    for (const wait of [0, 10, 3600]) {
      server.advance(wait);
      expect(ids(await server.poll(woman, 0))).toEqual([]);
    }
    const womanRows = (await server.synch(woman)).ovra_messages.map((m: any) => m.id);
    expect(womanRows).not.toContain(before.id);
    expect(womanRows).not.toContain(during.body.ovra_messages[0].id);
    // Nothing in the sender's view tells of the block.
    expect((await server.synch(man)).ovra_block).toEqual([]);
    // After the block is lifted, new messages arrive again.
    const after = await chat(man, woman);
    expect(ids(await server.poll(woman, 0))).toEqual([after.id]);
  });

  it('a block stops a message that was handed but not acknowledged', async () => {
    const { man, woman } = await pair();
    const message = await chat(man, woman);
    expect(ids(await server.poll(woman, 0))).toEqual([message.id]);
    await server.blockstat(woman, man);
    server.advance(10);
    expect(ids(await server.poll(woman, 0))).toEqual([]);
  });

  it('a block holds back the blocked user\'s messages only: the blocker\'s still go out', async () => {
    const { man, woman } = await pair();
    await server.blockstat(woman, man);
    const fromBlocker = await chat(woman, man);
    expect(ids(await server.poll(man, 0))).toEqual([fromBlocker.id]);
  });
});

describe('"checkmes" refusals', () => {
  it.each<[string, (account: Account) => Record<string, string>, string]>([
    ['no token', () => ({ action: 'checkmes', mes_rand: '1', token: '0' }), 'token'],
    ['an unknown token', () => ({ action: 'checkmes', mes_rand: '1', token: 'x'.repeat(43) }), 'token'],
    ['no mes_rand', (account) => ({ action: 'checkmes', token: account.token }), 'mes_rand'],
    ['ack that is not JSON', (account) => ({ action: 'checkmes', mes_rand: '0', ack: '1,2', token: account.token }), 'ack'],
    ['ack with an id that is no id', (account) => ({ action: 'checkmes', mes_rand: '0', ack: '[1,"x"]', token: account.token }), 'ack'],
    ['ack with 501 ids', (account) => ({ action: 'checkmes', mes_rand: '0', ack: JSON.stringify(Array.from({ length: 501 }, (_, i) => i + 1)), token: account.token }), 'ack'],
  ])('%s', async (_name, fields, field) => {
    const account = await server.register();
    // Posted directly, since `checkmes` would add a valid token and `mes_rand` to the request.
    const { status, body } = await server.post(fields(account));
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'bad_field', field, message: expect.any(String) });
  });

  it('ack ids may come as numbers or as their text', async () => {
    const { man, woman } = await pair();
    const [a, b] = [await chat(man, woman), await chat(man, woman)];
    await server.poll(woman, 0);
    server.advance(10);
    // With ids 7 and 8 the text sent is [7,"8"]. Both messages are due again, so an
    // acknowledgement that was ignored in either form would bring its message back.
    const { status, body } = await server.post({ action: 'checkmes', mes_rand: '0', ack: JSON.stringify([a.id, String(b.id)]), token: woman.token });
    expect([status, body]).toEqual([200, { ovra_messages: [] }]);
  });
});
