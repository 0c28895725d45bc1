/*
 * Logs in through the running server and watches both what a login returns and how failed ones are
 * held back. The throttle gets a clock that moves only when a test adds to it, and a sleep that
 * records the delay instead of waiting, so windows of a minute pass at once. Each throttling test
 * first moves the clock by one window, which drops the failures counted before it. One account
 * serves nearly all tests; a successful login replaces its token, so after the successful cases at
 * the start only its id is relied on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/accounts/login-throttle.js';
import { accountServer, asFields } from './account-harness.js';

let server: Awaited<ReturnType<typeof accountServer>>;
let account: Record<string, any>;
let clock = Date.now();
/**
 * Small numbers that a few logins can reach. Three counts are kept apart: per name and address,
 * per address, and per name, where failures beyond the free ones cost a delay rather than a
 * refusal.
 */
const limits = { perPair: 3, perAddress: 6, windowMs: 60_000, freeNameFailures: 3, firstDelayMs: 500, maxDelayMs: 4000 };
/** The throttle's waits, recorded instead of waited. */
let slept: number[] = [];

beforeAll(async () => {
  server = await accountServer({ loginThrottle: new LoginThrottle(limits, () => clock), sleep: async (ms) => void slept.push(ms) });
  const registered = await server.register();
  account = await server.addLogin(registered, { phonenumber: '+49 170 123-4567', email: ' Anna.Lena@Example.ORG ', password: 'correct horse' });
});
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

/** A login as the intro wizard sends it: its own fresh record, the typed name and password, a device. */
const login = (loginnam: string, pwd: string, address = '10.0.0.1') =>
  server.post(
    { action: 'login', lastupd: '{}', token: '0', device_id: 'new-phone', birthday: '2008-01-01', language: '', country: '', region: '', city: '', gender: '', loginnam, pwd, lastlog: '0', upd: '0', reg: '0' },
    { remoteAddress: address },
  );

describe('login', () => {
  it.each([
    ['the e-mail address as stored', 'anna.lena@example.org'],
    ['the e-mail in other letter case, with spaces', '  ANNA.Lena@example.org '],
    ['the phone number as stored', '+491701234567'],
    ['the phone number written with spaces and dashes', '+49 170 123 45-67'],
  ])('%s finds the account and gets a fresh token', async (_name, loginnam) => {
    const { status, body } = await login(loginnam, 'correct horse');
    expect(status).toBe(200);
    const row = body.usr[0];
    expect(row).toMatchObject({ id: account.id, pwd: '1', device_id: 'new-phone', email: 'anna.lena@example.org', phonenumber: '+491701234567', promo: account.promo });
    // The reply holds the stored spelling, not the typed one: '+49 170 123 45-67' comes back as
    // '+491701234567'.
    expect(row.loginnam).toBe(loginnam.includes('@') ? 'anna.lena@example.org' : '+491701234567');
    expect(row.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(row.token).not.toBe(account.token);
    expect(row.lastlog).toBeGreaterThanOrEqual(account.lastlog);
    // The new token names the account; the one before it no longer does, and its phone is told so.
    const [, , current] = (await server.post({ action: 'synch', restricted: 'usr', token: row.token })).body;
    expect(current.usr.map((u: any) => u.id)).toEqual([account.id]);
    const [, , stale] = (await server.post({ action: 'synch', restricted: 'usr', token: account.token })).body;
    expect(stale.usr).toEqual([{ id: '0', reason: 'unknown_token' }]);
    // The next case needs the newest token here, since its check for a stale token has to use the
    // one its own login replaces.
    account = { ...account, token: row.token };
  });

  it.each([
    ['a wrong password', 'anna.lena@example.org', 'wrong horse'],
    ['the password in other letter case', 'anna.lena@example.org', 'Correct Horse'],
    ['an unknown e-mail', 'nobody@example.org', 'correct horse'],
    ['an empty password', 'anna.lena@example.org', ''],
    ['an empty login name and password', '', ''],
    ['the flag "1" the app holds for an account with a password', 'anna.lena@example.org', '1'],
  ])('%s gets an empty usr list and changes nothing', async (_name, loginnam, pwd) => {
    // The whole row is compared, so a failed login may not leave a trace in any column.
    const before = await server.sql.one(`SELECT * FROM usr WHERE id = ?`, account.id);
    const { status, body } = await login(loginnam, pwd, `10.1.0.${Math.floor(Math.random() * 200)}`);
    expect(status).toBe(200);
    expect(body).toEqual({ usr: [] });
    expect(await server.sql.one(`SELECT * FROM usr WHERE id = ?`, account.id)).toEqual(before);
    clock += limits.windowMs; // each case on its own window
  });

  it('an account without a password cannot be logged into', async () => {
    const anonymous = await server.register({ device_id: 'anon' });
    // Gives the account a name to log in with but no password; below, an empty password must not
    // match the absent one.
    await server.post({ action: 'updusr', ...asFields(anonymous), email: 'anon@example.org', phonenumber: '', password: '' });
    expect((await login('anon@example.org', '', '10.2.0.1')).body).toEqual({ usr: [] });
    expect((await login('anon@example.org', 'anything', '10.2.0.1')).body).toEqual({ usr: [] });
  });
});

describe('failed logins are throttled, never locking the owner out', () => {
  it('the owner logs in at once from an address without failures, however many failures came from elsewhere', async () => {
    clock += limits.windowMs;
    // One failure from each of eight addresses: no pair reaches 3 and no address reaches 6, so
    // every guess is answered normally while the name's own count passes its free 3.
    for (let i = 0; i < 8; i++) expect((await login('anna.lena@example.org', `guess ${i}`, `10.3.${i}.1`)).body).toEqual({ usr: [] });
    slept = [];
    const owner = await login('ANNA.LENA@example.org', 'correct horse', '10.3.99.1');
    expect([owner.status, owner.body.usr[0].id]).toEqual([200, account.id]);
    expect(slept).toEqual([]);
  });

  it('per name and address: after 3 failures that pair waits for the window, other addresses do not', async () => {
    clock += limits.windowMs;
    for (let i = 0; i < 3; i++) expect((await login('anna.lena@example.org', `guess ${i}`, '10.4.1.1')).body).toEqual({ usr: [] });
    // The right password is refused too: the pair's count decides before the password does.
    const limited = await login('anna.lena@example.org', 'correct horse', '10.4.1.1');
    expect(limited.status).toBe(429);
    // The clock has not moved since the failures, so the wait is the full window: 60 000 ms is 60
    // s.
    expect(limited.body).toEqual({ usr: [], error: 'rate_limited', message: expect.any(String), retry_after: 60 });
    // Another name from the same address is not held up, nor the same name from another address.
    expect((await login('+491701234567', 'correct horse', '10.4.1.1')).status).toBe(200);
    expect((await login('anna.lena@example.org', 'correct horse', '10.4.1.2')).status).toBe(200);
    clock += limits.windowMs;
    expect((await login('anna.lena@example.org', 'correct horse', '10.4.1.1')).body.usr[0].id).toBe(account.id);
  });

  it('per client address: after 6 failures with any names the address waits', async () => {
    clock += limits.windowMs;
    // Six different names keep every pair and every name at one failure; only the address's count
    // reaches 6.
    for (let i = 0; i < 6; i++) expect((await login(`user${i}@example.org`, 'x', '10.4.0.1')).status).toBe(200);
    const limited = await login('anna.lena@example.org', 'correct horse', '10.4.0.1');
    expect([limited.status, limited.body.error]).toEqual([429, 'rate_limited']);
    expect((await login('anna.lena@example.org', 'correct horse', '10.4.0.2')).status).toBe(200);
  });

  it('a name failing from many addresses is slowed down, not refused: the delay doubles up to its cap', async () => {
    clock += limits.windowMs;
    slept = [];
    for (let i = 0; i < 8; i++) expect((await login('anna.lena@example.org', `spray ${i}`, `10.7.${i}.1`)).status).toBe(200);
    // The first 3 failures are free. From the fourth on the delay is 500, 1000, 2000 and 4000 ms,
    // and the eighth would be 8000 but stops at the cap.
    expect(slept).toEqual([500, 1000, 2000, 4000, 4000]);
    // An address that has failed for the name waits the name's delay before its password is checked.
    slept = [];
    const again = await login('anna.lena@example.org', 'correct horse', '10.7.0.1');
    expect([again.status, slept]).toEqual([200, [4000]]);
  });

  it('parallel guesses cannot slip past the limit', async () => {
    clock += limits.windowMs;
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => login('anna.lena@example.org', `parallel ${i}`, '10.5.0.1')));
    // Three of the ten are let through. If a guess were counted only after its password had been
    // checked, all ten could start while the count still stood at zero.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('a success takes back its own count: failures around it from other addresses never add up to a refusal', async () => {
    clock += limits.windowMs;
    // The two failing addresses end at exactly 3 failures each, the most a pair may have before it
    // is refused; the successes come from a third address.
    for (let round = 0; round < 3; round++) {
      expect((await login('anna.lena@example.org', 'wrong', '10.6.0.1')).body).toEqual({ usr: [] });
      expect((await login('anna.lena@example.org', 'wrong', '10.6.0.2')).body).toEqual({ usr: [] });
      expect((await login('anna.lena@example.org', 'correct horse', '10.6.0.3')).status).toBe(200);
    }
  });
});
