import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withLimits } from '../src/limits.js';
import { accountServer, asFields, placeIds, yearsAgo } from './account-harness.js';

let server: Awaited<ReturnType<typeof accountServer>>;
let owner: Record<string, any>;
const stored = async (id: number) => (await server.sql.one(`SELECT * FROM usr WHERE id = ?`, id))!;
let vienna: Awaited<ReturnType<typeof placeIds>>;

/** "updusr" as the settings screen sends it: the whole current record with the edits, `password` from the form. */
const save = (user: Record<string, any>, edits: Record<string, string>) =>
  server.post({ action: 'updusr', lastupd: '{}', ...asFields(user), phonenumber: '', email: '', password: '', ...edits });

beforeAll(async () => {
  // One account changes its login more often here than the hourly allowance lets a real one.
  server = await accountServer({}, withLimits({ passwordChangesPerAccount: { max: 100, windowMs: 3_600_000 } }));
  const registered = await server.register();
  owner = await server.addLogin(registered, { email: 'owner@example.org', phonenumber: '+4917011111', password: 'owner password' });
  vienna = await placeIds(server.sql, 'AT', 'Vienna', 'Vienna');
});
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

describe('updusr changes the caller\'s own account', () => {
  it('language, place, phone number and e-mail; gender and birthday stay as registered', async () => {
    const user = await server.register({ gender: '2', birthday: yearsAgo(40) });
    const { status, body } = await save(user, { language: 'ru', ...vienna, gender: '1', birthday: yearsAgo(20), phonenumber: ' +43 660 1234567 ', email: 'New.Person@Example.com' });
    expect(status).toBe(200);
    const row = body.usr[0];
    expect(row).toMatchObject({
      id: user.id,
      token: user.token,
      language: 'ru',
      country: Number(vienna.country),
      region: Number(vienna.region),
      city: Number(vienna.city),
      gender: 2,
      birthday: yearsAgo(40),
      phonenumber: '+436601234567',
      email: 'new.person@example.com',
      pwd: '',
      promo: user.promo,
    });
    expect(row.upd).toBeGreaterThanOrEqual(user.upd);
    expect(await stored(user.id)).toMatchObject({ gender: 2, birthday: yearsAgo(40), language: 'ru' });
  });

  it('sets a password only when one is given; "pwd" tells whether the account has one', async () => {
    const user = await server.register();
    const first = (await save(user, { email: 'pw@example.org', password: 'first secret' })).body.usr[0];
    expect(first.pwd).toBe('1');
    const hash = (await stored(user.id)).password_hash;
    expect(hash).toMatch(/^scrypt\$/);

    // A save with an empty password keeps the one the account has.
    const kept = (await save(first, { email: 'pw@example.org', password: '' })).body.usr[0];
    expect(kept.pwd).toBe('1');
    expect((await stored(user.id)).password_hash).toBe(hash);
    expect((await server.post({ action: 'login', loginnam: 'pw@example.org', pwd: 'first secret' })).body.usr[0].id).toBe(user.id);
  });

  it('an absent phone or e-mail field keeps the value; an empty one or "0" clears it', async () => {
    const user = await server.register();
    await save(user, { email: 'keep@example.org', phonenumber: '+4917022222' });
    const { email: _email, phonenumber: _phone, ...withoutContacts } = asFields(user);
    const fields = { action: 'updusr', lastupd: '{}', ...withoutContacts, password: '' };
    const kept = (await server.post(fields)).body.usr[0];
    expect([kept.email, kept.phonenumber]).toEqual(['keep@example.org', '+4917022222']);
    const cleared = (await server.post({ ...fields, email: '0', phonenumber: '' })).body.usr[0];
    expect([cleared.email, cleared.phonenumber]).toEqual(['', '']);
  });
});

describe('updusr refuses with id "0" and a reason, and changes nothing', () => {
  it.each<[string, () => Record<string, string>, string]>([
    ['no token', () => ({ token: '0' }), 'unknown_token'],
    ['a token of no account', () => ({ token: 'forged-token-forged-token-forged-token-xxxxx' }), 'unknown_token'],
    ['the e-mail of another account', () => ({ email: 'OWNER@example.org' }), 'email_taken'],
    ['the phone number of another account', () => ({ phonenumber: '+49 170 11111' }), 'phonenumber_taken'],
    ['a malformed e-mail', () => ({ email: 'not-an-address' }), 'email_invalid'],
    ['a malformed phone number', () => ({ phonenumber: 'call me' }), 'phonenumber_invalid'],
    ['a language not on the list', () => ({ language: 'zz' }), 'language_invalid'],
    ['an empty place', () => ({ country: '', region: '', city: '' }), 'place_invalid'],
    ['a city of another country', () => ({ city: vienna.city }), 'place_invalid'],
    ['a password too long to hash', () => ({ password: 'x'.repeat(2000) }), 'password_invalid'],
  ])('%s', async (_name, edits, reason) => {
    const user = await server.register();
    const before = await stored(user.id);
    const ownerBefore = await stored(owner.id);
    const { status, body } = await save(user, { email: 'mine@example.net'.replace('mine', `u${user.id}`), password: 'would be new', ...edits() });
    expect(status).toBe(200);
    expect(body).toEqual({ usr: [{ id: '0', reason }] });
    expect(await stored(user.id)).toEqual(before);
    expect(await stored(owner.id)).toEqual(ownerBefore);
  });

  it('keeping one\'s own e-mail and phone number is no conflict', async () => {
    const { body } = await save(owner, { email: 'owner@example.org', phonenumber: '+4917011111' });
    expect(body.usr[0]).toMatchObject({ id: owner.id, email: 'owner@example.org', pwd: '1' });
  });

  it('two accounts racing for one address: exactly one gets it', async () => {
    const [a, b] = [await server.register(), await server.register()];
    const replies = await Promise.all([save(a, { email: 'race@example.org', password: 'racing password a' }), save(b, { email: 'race@example.org', password: 'racing password b' })]);
    const ids = replies.map((r) => r.body.usr[0].id);
    expect(ids.filter((id) => id === '0')).toHaveLength(1);
    expect(replies.map((r) => r.body.usr[0].reason).filter(Boolean)).toEqual(['email_taken']);
  });
});

describe('two updates of one account at once', () => {
  it('both land: each writes only the fields it sets', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => server.register()));
    const { email: _e, phonenumber: _p, ...withoutContacts } = asFields(users[0]!);
    await Promise.all(
      users.flatMap((user, i) => {
        const fields = { ...withoutContacts, token: user.token, action: 'updusr', lastupd: '{}', password: '' };
        return [server.post({ ...fields, phonenumber: `+49170555${String(i).padStart(3, '0')}` }), server.post({ ...fields, email: `both${i}@example.org` })];
      }),
    );
    for (const [i, user] of users.entries()) expect(await stored(user.id)).toMatchObject({ phonenumber: `+49170555${String(i).padStart(3, '0')}`, email: `both${i}@example.org` });
  });
});

describe('a new password', () => {
  it.each([
    ['one character', 'x', 'password_too_short'],
    ['a space', ' ', 'password_too_short'],
    ['seven characters', 'abc def', 'password_too_short'],
    ['eight spaces', '        ', 'password_too_short'],
    ['seven characters padded with spaces', '  abcdefg  ', 'password_too_short'],
    ['a most common one', 'iloveyou', 'password_too_common'],
    ['a common one in capitals', 'QWERTYUIOP', 'password_too_common'],
    ['a common one of digits', '12345678', 'password_too_common'],
  ])('%s is refused and nothing changes', async (_name, password, reason) => {
    const user = await server.register();
    const before = await stored(user.id);
    const { body } = await save(user, { email: `p${user.id}@example.org`, password });
    expect(body).toEqual({ usr: [{ id: '0', reason }] });
    expect(await stored(user.id)).toEqual(before);
  });

  it('of eight characters that no list holds is taken', async () => {
    const user = await server.register();
    expect((await save(user, { email: `q${user.id}@example.org`, password: 'Zq8#vLm2' })).body.usr[0].pwd).toBe('1');
  });
});

describe('once an account has a password, changing the login needs the current one', () => {
  let user: Record<string, any>;
  beforeAll(async () => {
    const registered = await server.register();
    user = await server.addLogin(registered, { email: `guarded${registered.id}@example.org`, phonenumber: `+4917099${registered.id}`, password: 'first of mine' });
  });

  it.each<[string, (u: Record<string, any>) => Record<string, string>]>([
    ['a new password', () => ({ password: 'second of mine' })],
    ['a new e-mail address', (u) => ({ email: `other${u.id}@example.org` })],
    ['a new phone number', () => ({ phonenumber: '+4917012121212' })],
    ['clearing the e-mail address', () => ({ email: '' })],
  ])('%s: refused without it, refused with a wrong one, nothing changes', async (_name, edits) => {
    const before = await stored(user.id);
    const base = { email: user.email, phonenumber: user.phonenumber, ...edits(user) };
    expect((await save(user, base)).body).toEqual({ usr: [{ id: '0', reason: 'current_password_required' }] });
    expect((await save(user, { ...base, current_password: 'first of yours' })).body).toEqual({ usr: [{ id: '0', reason: 'current_password_wrong' }] });
    expect(await stored(user.id)).toEqual(before);
  });

  it('with the current password the change lands; place changes never needed it', async () => {
    const moved = (await save(user, { email: user.email, phonenumber: user.phonenumber, ...vienna })).body.usr[0];
    expect(moved.city).toBe(Number(vienna.city));
    const changed = (await save(user, { email: user.email, phonenumber: user.phonenumber, password: 'second of mine', current_password: 'first of mine' })).body.usr[0];
    expect(changed.id).toBe(user.id);
    expect((await server.post({ action: 'login', loginnam: user.email, pwd: 'second of mine' })).body.usr[0].id).toBe(user.id);
  });

  it('an account without a password sets its first one without a current one', async () => {
    const fresh = await server.register();
    expect((await save(fresh, { email: `first${fresh.id}@example.org`, password: 'my very first' })).body.usr[0].pwd).toBe('1');
  });
});
