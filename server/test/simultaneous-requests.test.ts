/*
 * Sends groups of requests at once to one shared server and checks that the result is the same as
 * if they had come one after another. Where it matters, replies and stored rows are both checked,
 * since either alone could hide an update that was lost or counted twice. Each test registers its
 * own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagingServer, type MessagingServer } from './messaging-harness.js';

// Requests about the same thing at the same moment. On SQLite write transactions run one at a
// time; on PostgreSQL they run side by side over the pool's connections, and only the locks the
// transactions take keep these answers right.
let server: MessagingServer;
beforeAll(async () => {
  // Only the limit per pair of address and name is low; the others are far out of reach, so they
  // cannot cause the refusals counted below.
  const limits = { registrationsPerAddress: { max: 100_000, windowMs: 3_600_000 }, login: { perPair: 3, perAddress: 1000, freeNameFailures: 1000 } };
  server = await messagingServer({ env: { OVRA_LIMITS: JSON.stringify(limits) } });
});
afterAll(async () => {
  await server.close();
});

/**
 * Starts every request before waiting for any. The replies come back in the order of the index,
 * not of arrival.
 */
const times = <T,>(count: number, request: (i: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => request(i)));

describe('at the same moment', () => {
  it('polls of one account that is owed one random message hand it one message', async () => {
    const senders = await times(4, () => server.register({ gender: 1 }));
    for (const sender of senders) await server.sendVoice(sender);
    const woman = await server.register({ gender: 2 });
    await server.sendVoice(woman);
    // She has sent one message and is owed one, though four are waiting. Eight polls together must
    // therefore bring one, and the balance must end at 1 and 1.
    const replies = await times(8, () => server.poll(woman, 1));
    expect(replies.flat()).toHaveLength(1);
    expect(await server.sql.one(`SELECT sent, received FROM random_balance WHERE user_id = ?`, woman.id)).toEqual({ sent: 1, received: 1 });
  });

  it('reports of shares count as often as the day allows, and their points add up', async () => {
    const account = await server.register();
    const replies = await times(6, () => server.addmypercent(account, 'share', '50'));
    // Two of six count, and 2 times 50 gives the 100 points stored; a lost update would leave 50.
    expect(replies.filter((reply) => reply.body.counted)).toHaveLength(2);
    expect(Math.max(...replies.map((reply) => reply.body.mypercent))).toBe(100);
    expect(await server.sql.one(`SELECT points FROM extra_chance WHERE user_id = ?`, account.id)).toEqual({ points: 100 });
  });

  it('accounts that register one push id end with exactly one of them holding it', async () => {
    const accounts = await times(5, () => server.register());
    const replies = await times(5, (i) => server.post({ action: 'pushreg', gcm: 'one-phone', appname: 'ovravoice', device_os: 'Android', token: accounts[i]!.token }));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await server.sql.all(`SELECT user_id FROM push_registrations WHERE gcm = ?`, 'one-phone')).toHaveLength(1);
  });

  it('wrong passwords from one address for one name pass the limit not once', async () => {
    const account = await server.register();
    expect((await server.setLogin(account, '+491705550199', 'the right password')).status).toBe(200);
    // With three tries allowed, three guesses get the ordinary 200 for a wrong password and the
    // other five get 429.
    const replies = await times(8, (i) => server.login('+491705550199', `guess number ${i}`));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(3);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(5);
  });
});
