import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagingServer, type MessagingServer } from './messaging-harness.js';

let server: MessagingServer;
beforeAll(async () => {
  server = await messagingServer();
});
afterAll(() => server.close());

const credit = async (account: Parameters<MessagingServer['addmypercent']>[0], type: string, percent: string) => {
  const { status, body } = await server.addmypercent(account, type, percent);
  expect(status, JSON.stringify(body)).toBe(200);
  return body as { mypercent: number; added: number; counted: boolean };
};

describe('"addmypercent" credits the extra chance', () => {
  it('share 50, rewarded 30, interstitial 25: the total stops at 100', async () => {
    const account = await server.register();
    expect(await credit(account, 'share', '50')).toEqual({ mypercent: 50, added: 50, counted: true });
    expect(await credit(account, 'rewarded', '30')).toEqual({ mypercent: 80, added: 30, counted: true });
    expect(await credit(account, 'interstitial', '25')).toEqual({ mypercent: 100, added: 20, counted: true });
    expect(await credit(account, 'rewarded', '30')).toEqual({ mypercent: 100, added: 0, counted: true });
  });

  it.each([
    ['share', '50', 2],
    ['rewarded', '30', 5],
    ['interstitial', '25', 5],
  ])('%s counts %s a day, and again the next day (UTC)', async (type, percent, perDay) => {
    const account = await server.register();
    // Far enough past midnight UTC that the credits below fall on one day.
    server.advance(secondsToNextUtcDay(server.nowSeconds()) + 3600);
    const counted: boolean[] = [];
    for (let i = 0; i <= perDay; i++) counted.push((await credit(account, type, percent)).counted);
    expect(counted).toEqual([...Array(perDay).fill(true), false]);
    server.advance(secondsToNextUtcDay(server.nowSeconds()) + 60);
    expect((await credit(account, type, percent)).counted).toBe(true);
  });

  it('points fade by 10 a day, one every 2.4 hours, down to 0', async () => {
    const account = await server.register();
    await credit(account, 'share', '50');
    // Not a point has faded 2.4 hours less a second later.
    server.advance(8640 - 1);
    expect((await credit(account, 'share', '50')).added).toBe(50);
    // A day later 10 have faded: 90 left, so 30 more add 10.
    server.advance(86_400);
    expect(await credit(account, 'rewarded', '30')).toEqual({ mypercent: 100, added: 10, counted: true });
    // Ten days later nothing is left, and nothing below nothing.
    server.advance(10 * 86_400);
    expect(await credit(account, 'interstitial', '25')).toEqual({ mypercent: 25, added: 25, counted: true });
  });

  it.each([
    ['a type that is not one of the three', { type: 'video', percent: '30' }, 'type'],
    ['an amount that is not the type\'s', { type: 'share', percent: '30' }, 'percent'],
    ['an amount that is no amount at all', { type: 'rewarded', percent: '1000' }, 'percent'],
    ['no type', { type: '', percent: '50' }, 'type'],
  ])('refused: %s', async (_name, fields, field) => {
    const account = await server.register();
    const { status, body } = await server.addmypercent(account, fields.type, fields.percent);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'bad_field', field, message: expect.any(String) });
  });
});

function secondsToNextUtcDay(now: number): number {
  return 86_400 - (now % 86_400);
}

describe('"pushreg" stores the push registration id', () => {
  const register = (account: { token: string }, gcm: string) => server.post({ action: 'pushreg', gcm, appname: 'ovravoice', device_os: 'Android', token: account.token });

  it('one per account, replaced by a later one; an id moves to the account that registers it last', async () => {
    const first = await server.register();
    const second = await server.register();
    expect(await register(first, 'token-a')).toEqual({ status: 200, body: { pushreg: 'stored' } });
    await register(first, 'token-b');
    expect(await server.storage.push.registrationOf(first.id)).toEqual({ gcm: 'token-b', appname: 'ovravoice', device_os: 'Android' });
    // The same phone, now signed in to another account.
    await register(second, 'token-b');
    expect((await server.storage.push.registrationOf(second.id))?.gcm).toBe('token-b');
    expect(await server.storage.push.registrationOf(first.id)).toBeUndefined();
  });

  it.each([
    ['no registration id', { gcm: '' }, 'gcm'],
    ['a registration id with a line break', { gcm: 'abc\ndef' }, 'gcm'],
    ['no token', { token: '0' }, 'token'],
  ])('refused: %s', async (_name, change, field) => {
    const account = await server.register();
    const { status, body } = await server.post({ action: 'pushreg', gcm: 'token-x', appname: 'ovravoice', token: account.token, ...change });
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: 'bad_field', field });
  });
});
