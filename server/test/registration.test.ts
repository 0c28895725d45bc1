/*
 * Tests the registration action against one shared account server: what a new account's row holds,
 * how it is stored, and which input is refused with which reason. Cases send the harness's valid
 * default fields with a few of them changed, then compare the reply with the usr table read
 * through server.sql. A refusal also comes with status 200, so the id and reason in the row tell
 * the outcome. The refusal cases compare row counts before and after, so nothing else may register
 * while one of them runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/accounts/identity.js';
import { accountServer, placeIds, yearsAgo } from './account-harness.js';

let server: Awaited<ReturnType<typeof accountServer>>;
/**
 * Counts afresh on each call, so two calls around a request show whether it wrote an account.
 */
const accounts = async () => (await server.sql.one<{ n: number }>(`SELECT count(*) AS n FROM usr`))!.n;

beforeAll(async () => {
  server = await accountServer();
});
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

describe('a valid registration', () => {
  it('creates an anonymous account and answers its row with a fresh token', async () => {
    const { status, body } = await server.post(server.registrationFields({ birthday: yearsAgo(25), language: 'ru', gender: '2' }));
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['usr']);
    const row = body.usr[0];
    // Pins the columns and their order, so a column added to the table cannot slip into the reply
    // unnoticed.
    expect(Object.keys(row)).toEqual(['id', 'token', 'device_id', 'birthday', 'language', 'country', 'region', 'city', 'gender', 'loginnam', 'pwd', 'lastlog', 'upd', 'reg', 'phonenumber', 'email', 'promo']);
    // The form fields are sent as strings and come back as numbers: gender '2' is answered as 2.
    // Login name, password, phone number and email start out empty, not null.
    expect(row).toMatchObject({
      id: expect.any(Number),
      device_id: 'device-1',
      birthday: yearsAgo(25),
      language: 'ru',
      country: Number(server.place.country),
      region: Number(server.place.region),
      city: Number(server.place.city),
      gender: 2,
      loginnam: '',
      pwd: '',
      phonenumber: '',
      email: '',
      promo: expect.stringMatching(/^[A-Z2-9]{8}$/),
    });
    expect(row.upd).toBe(row.reg);
    // Times are in whole seconds, hence the division of the millisecond clock. A minute's slack
    // covers a slow run.
    expect(Math.abs(row.reg - Date.now() / 1000)).toBeLessThan(60);

    // The token is a long random secret; the server keeps only its hash.
    expect(row.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await server.sql.one(`SELECT * FROM usr WHERE id = ?`, row.id))!;
    expect(stored.token_hash).toBe(tokenHash(row.token));
    // Looks through every column, so the token would be found even if it were stored under some
    // other name.
    expect(Object.values(stored)).not.toContain(row.token);

    // The accepted terms are kept with the account, never in its row.
    expect([stored.terms_version, stored.terms_at]).toEqual(['2026-12-23', row.reg]);
    expect(row).not.toHaveProperty('terms_version');

    // The token names the account from now on.
    const [, , rows] = (await server.post({ action: 'synch', lastupd: '{}', restricted: 'usr', token: row.token })).body;
    // The third element of the synchronisation reply holds the rows by table. The row must equal
    // the one from registration, token included, although the usr table has only the hash.
    expect(rows.usr[0]).toEqual(row);
  });

  it('gives every account its own promotional code and token', async () => {
    // Registers twenty accounts at once, so codes and tokens must stay distinct when requests
    // overlap.
    const rows = await Promise.all(Array.from({ length: 20 }, () => server.register()));
    expect(new Set(rows.map((r) => r.promo)).size).toBe(20);
    expect(new Set(rows.map((r) => r.token)).size).toBe(20);
    // Writes past the server straight to the table, to show that the database itself refuses a
    // duplicate code. The loose pattern fits the wording of both SQLite and PostgreSQL.
    await expect(server.sql.run(`UPDATE usr SET promo = ? WHERE id = ?`, rows[0]!.promo, rows[1]!.id)).rejects.toThrow(/unique/i);
  });

  it('takes no login name or password: the account stays anonymous', async () => {
    // The extra fields are ignored, not refused, and the address typed as login name does not end
    // up as the email either.
    const row = await server.register({ loginnam: 'someone@example.org', pwd: 'secret-typed-on-login-slide' });
    expect(row).toMatchObject({ loginnam: '', pwd: '', email: '' });
  });
});

describe('an invalid registration gets id "0" and a reason, and writes nothing', () => {
  // A function, because server.place cannot be read until beforeAll has started the server.
  const munich = () => server.place;
  let vienna: Awaited<ReturnType<typeof placeIds>>;
  beforeAll(async () => {
    // A real place in another country. Its ids are valid by themselves, so the rows using them
    // fail only because country, region and city do not belong together.
    vienna = await placeIds(server.sql, 'AT', 'Vienna', 'Vienna');
  });
  // Each row changes the valid defaults through a function, evaluated once the server and Vienna's
  // ids are there. An undefined value leaves the field out of the request, while an empty string
  // sends it empty; both must be refused.
  it.each<[string, () => Record<string, string | undefined>, string]>([
    ['no gender', () => ({ gender: '' }), 'gender_invalid'],
    ['gender 3', () => ({ gender: '3' }), 'gender_invalid'],
    ['gender missing', () => ({ gender: undefined }), 'gender_invalid'],
    ['birthday missing', () => ({ birthday: undefined }), 'birthday_invalid'],
    ['birthday not a date', () => ({ birthday: 'yesterday' }), 'birthday_invalid'],
    ['birthday with a time part', () => ({ birthday: `${yearsAgo(30)}T10:00:00` }), 'birthday_invalid'],
    ['a day that does not exist', () => ({ birthday: '1990-02-30' }), 'birthday_invalid'],
    ['born in the future', () => ({ birthday: yearsAgo(-1) }), 'birthday_invalid'],
    ['born 200 years ago', () => ({ birthday: yearsAgo(200) }), 'birthday_invalid'],
    ['one day short of 18', () => ({ birthday: yearsAgo(18, 1) }), 'birthday_not_adult'],
    ['a child', () => ({ birthday: yearsAgo(12) }), 'birthday_not_adult'],
    ['language missing', () => ({ language: '' }), 'language_invalid'],
    ['a language not on the list', () => ({ language: 'xx' }), 'language_invalid'],
    ['a three-letter code', () => ({ language: 'deu' }), 'language_invalid'],
    ['country missing', () => ({ country: '' }), 'place_invalid'],
    ['city "0"', () => ({ city: '0' }), 'place_invalid'],
    ['an id that is not a number', () => ({ region: '3009 OR 1=1' }), 'place_invalid'],
    ['a city that does not exist', () => ({ city: '999999999' }), 'place_invalid'],
    ['a city of another region', () => ({ city: vienna.city }), 'place_invalid'],
    ['a region of another country', () => ({ ...munich(), region: vienna.region }), 'place_invalid'],
    ['a country the region is not in', () => ({ country: vienna.country }), 'place_invalid'],
    ['the terms of use not accepted', () => ({ terms: undefined }), 'terms_not_accepted'],
    ['the terms of use unticked', () => ({ terms: '' }), 'terms_not_accepted'],
    ['older terms of use than the current ones', () => ({ terms: '2020-01-01' }), 'terms_not_accepted'],
  ])('%s', async (_name, overrides, reason) => {
    const before = await accounts();
    const fields = server.registrationFields();
    for (const [name, value] of Object.entries(overrides())) {
      // Deleting makes the field truly absent, which is a different request from one with an empty
      // value.
      if (value === undefined) delete (fields as Record<string, string>)[name];
      else (fields as Record<string, string>)[name] = value;
    }
    const { status, body } = await server.post(fields);
    expect(status).toBe(200);
    expect(body).toEqual({ usr: [{ id: '0', reason }] });
    // Compared with the count taken just before the request, since earlier cases have already
    // added accounts.
    expect(await accounts()).toBe(before);
  });

  it('an adult from today on: exactly 18 years is enough', async () => {
    // The near side of the age limit: yearsAgo(18) passes here, while yearsAgo(18, 1), one day
    // younger, is refused in the table above.
    const row = await server.register({ birthday: yearsAgo(18) });
    expect(row.birthday).toBe(yearsAgo(18));
  });
});
