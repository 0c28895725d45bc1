/*
 * Checks the language, country, region and city lists and the account requests made through
 * referenceData. Two suites talk to a real server, whose database can be read directly; the one
 * between them uses a stub whose reply a test sets before it makes its call. Each suite starts its
 * server once and stops it at the end, so its tests share that server, while the app's areas are
 * built anew in each test. Results are checked together with the log lines, the user record and
 * the local tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNotFound, notFound } from './reference-data';
import { initialUserRecord, type UserRecord } from './user-record';
import { freshDatabase, openNodeDatabase } from '../../../testing/node-sqlite';
import { waitFor } from '../../../testing/wait-for';
import { startRealServer } from '../../../testing/real-server';
import { closedPortUrl, startBackendStub } from '../../../testing/backend-stub';
import { makeCoreAreas, startCoreAreas } from '../../../testing/core-areas';
import { registerAccount, registrationRecord } from '../../../testing/server-fixtures';

/**
 * Asks SQLite's catalogue instead of selecting from the table itself, which would throw when the
 * table is missing.
 */
function hasTable(raw: ReturnType<typeof openNodeDatabase>['raw'], table: string): boolean {
  return raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

describe('reference lists from the real backend', () => {
  let server: Awaited<ReturnType<typeof startRealServer>>;
  beforeAll(async () => {
    // One server is started for the whole suite, and the hook gets 60 seconds for it.
    server = await startRealServer();
  }, 60_000);
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  afterAll(() => server?.stop());

  it('the language list fills `languages` with code and name items', async () => {
    const { referenceData } = await makeCoreAreas({ baseUrl: server.baseUrl });
    // The list is not taken from a return value: the call fills the languages field, which is read
    // once the promise has resolved.
    await referenceData.startDownloadLanguages();
    expect(referenceData.languages.length).toBeGreaterThan(100);
    expect(referenceData.languages).toContainEqual(expect.objectContaining({ short: 'de', name: expect.any(String) }));
  });

  it('countries, then regions of one, then cities of one region: id and name items', async () => {
    // The language is set to English because the country is looked up by its English name below.
    const { referenceData } = await makeCoreAreas({ baseUrl: server.baseUrl, user: { ...initialUserRecord(), language: 'en' } });
    const countries = await referenceData.downloadCountries();
    const germany = countries.find((country) => country.name === 'Germany');
    // An exact comparison: an item has an id and a name and no further members from the reply.
    expect(germany).toEqual({ id: expect.anything(), name: 'Germany' });
    // Each list needs an id from the one before, so the three requests have to run in this order.
    const regions = await referenceData.downloadRegions(germany!.id);
    expect(regions.length).toBeGreaterThan(5);
    // Accepts the English or the German name of the region; if neither is found, the first region
    // is used, so the city check does not hang on the spelling.
    const bavaria = regions.find((region) => region.name.includes('Bavaria') || region.name.includes('Bayern'));
    const cities = await referenceData.downloadCities(germany!.id, (bavaria ?? regions[0]!).id);
    expect(cities.length).toBeGreaterThan(0);
    expect(cities[0]).toEqual({ id: expect.anything(), name: expect.any(String) });
  });

  it('regions of a country that does not exist: the empty list', async () => {
    const { referenceData } = await makeCoreAreas({ baseUrl: server.baseUrl });
    // An unknown country is an ordinary answer with no items, not an error, and the city request
    // for it gives the same.
    expect(await referenceData.downloadRegions(987654)).toEqual([]);
    expect(await referenceData.downloadCities(987654, 1)).toEqual([]);
  });
});

describe('reference replies the backend does not send in normal operation', () => {
  // Holds the reply for the next request; tests assign a new function to it before they call.
  let answer: () => { status?: number; body: string } = () => ({ body: '' });
  let stub: Awaited<ReturnType<typeof startBackendStub>>;
  beforeAll(async () => {
    // The arrow function reads the variable at each request. Passing answer itself would fix the
    // stub to the first, empty reply.
    stub = await startBackendStub(() => answer());
  });
  afterAll(() => stub?.stop());

  it('a language reply without a body leaves `languages` empty', async () => {
    answer = () => ({ body: '' });
    const areas = await makeCoreAreas({ baseUrl: stub.baseUrl });
    await areas.referenceData.startDownloadLanguages();
    expect(areas.referenceData.languages).toEqual([]);
    // An empty body counts as "nothing to show" and leaves no log line, unlike the unreadable body
    // tested further down.
    expect(areas.lines).toEqual([]);
  });

  it('of two members whose names contain "country", the later one is the list; the language sent is the user record\'s', async () => {
    // Both "country" and "countryList" contain the word, with an unrelated member between them.
    // The later one wins, so the result is id 2 and not id 1.
    answer = () => ({
      body: JSON.stringify({ country: [{ id: 1, name: 'Old' }], region: [], countryList: [{ id: 2, name: 'Deutschland' }] }),
    });
    const areas = await makeCoreAreas({ baseUrl: stub.baseUrl, user: { ...initialUserRecord(), language: 'ru' } });
    // The stub is shared by the suite and keeps earlier requests; their number is the index of the
    // first request this test causes.
    const sent = stub.requests.length;
    // The argument says "de" but the record says "ru", and the request checked next must carry
    // "ru".
    expect(await areas.referenceData.downloadCountries('de')).toEqual([{ id: 2, name: 'Deutschland' }]);
    expect(stub.requests[sent]).toMatchObject({ action: 'geo', getcountry: '1', language: 'ru', lastupd: '{}' });
  });

  // The name in the first column is also the label expected in the log line, so each call is
  // paired with its own method name.
  it.each([
    ['downloadLanguages', (r: ReturnType<typeof startCoreAreas>['referenceData']) => r.downloadLanguages()],
    ['downloadCountries', (r: ReturnType<typeof startCoreAreas>['referenceData']) => r.downloadCountries('en')],
    ['downloadRegions', (r: ReturnType<typeof startCoreAreas>['referenceData']) => r.downloadRegions(5)],
    ['downloadCities', (r: ReturnType<typeof startCoreAreas>['referenceData']) => r.downloadCities(5, 7)],
  ])('%s: an unreadable body is logged and gives the empty list; a body without the member gives it silently', async (name, call) => {
    answer = () => ({ body: 'Fatal error' });
    const areas = await makeCoreAreas({ baseUrl: stub.baseUrl });
    expect(await call(areas.referenceData)).toEqual([]);
    // Compares the whole list of lines, so exactly one line may have been written, beginning with
    // the level and the method's name.
    expect(areas.lines).toEqual([expect.stringMatching(new RegExp(`^backend \\| ERROR \\| ${name}: =============> `))]);
    // The members are present but none is a list: a text, null and an object, beside one unrelated
    // list. One body thus serves all four calls.
    answer = () => ({ body: '{"other":[{"id":1}],"languages":"x","region":null,"city":{}}' });
    expect(await call(areas.referenceData)).toEqual([]);
    // Still the single line from the first reply, which shows that the second one was passed over
    // silently.
    expect(areas.lines).toHaveLength(1);
  });

  // The flag at the end tells whether an ERROR line is expected; it is true where a body arrived
  // but was unreadable or held no filled usr list. The marker returned is the same in all seven
  // cases.
  it.each([
    ['no connection', async () => closedPortUrl(), '{}', false],
    ['an empty body', async () => stub.baseUrl, '', false],
    ['an unreadable body', async () => stub.baseUrl, 'oops', true],
    ['no usr member', async () => stub.baseUrl, '{"error":"x"}', true],
    ['an empty usr list', async () => stub.baseUrl, '{"usr":[]}', true],
    ['a row without id', async () => stub.baseUrl, '{"usr":[{"loginnam":"a"}]}', false],
    ['a row with id 0', async () => stub.baseUrl, '{"usr":[{"id":0}]}', false],
  ])('authorization with %s: not found, nothing stored', async (_case, base, body, logged) => {
    answer = () => ({ body });
    const local = freshDatabase();
    const areas = await makeCoreAreas({ baseUrl: await base(), database: local.database });
    // Kept to compare by identity later: the state must still hold this very array, not an equal
    // copy.
    const before = areas.state.userData;
    const result = await areas.referenceData.authorization('login');
    expect(result).toEqual(notFound());
    expect(isNotFound(result)).toBe(true);
    expect(areas.state.userData).toBe(before);
    expect(hasTable(local.raw, 'usr')).toBe(false);
    expect(areas.lines.some((line) => line.includes('| ERROR | authorization:'))).toBe(logged);
  });
});

describe('authorization against the real backend', () => {
  let server: Awaited<ReturnType<typeof startRealServer>>;
  beforeAll(async () => {
    server = await startRealServer();
  }, 60_000);
  afterAll(() => server?.stop());

  it('refused data (id "0"): completes with null; store and user record untouched but for the birthday cut at "T"', async () => {
    const local = freshDatabase();
    // A known row in kv and an empty usr table make an unwanted write visible in the checks at the
    // end.
    local.raw.exec("INSERT INTO kv (key, value) VALUES ('sgmes', '0')");
    local.raw.exec('CREATE TABLE usr (idx INTEGER NULL, language TEXT NULL)');
    // The gender is left empty to have the data refused, and the birthday has a time part that
    // must be gone afterwards.
    const record = { ...(await registrationRecord(server.baseUrl)), gender: '', birthday: '1991-07-08T22:00:00.000Z' };
    const areas = await makeCoreAreas({ baseUrl: server.baseUrl, database: local.database, user: record });
    const before = areas.state.userData;
    const expected = { ...record, birthday: '1991-07-08' };
    // Counts the accounts on the server before and after, since a null result alone would not show
    // that none was created.
    const accounts = () => server.db.prepare('SELECT COUNT(*) AS n FROM usr').get();
    const accountsBefore = accounts();

    expect(await areas.referenceData.authorization('registration')).toBeNull();
    expect(areas.state.userData).toBe(before);
    // Equal to the record sent except for the birthday, cut from "1991-07-08T22:00:00.000Z" to
    // "1991-07-08".
    expect(areas.state.userData).toEqual([expected]);
    expect(local.raw.prepare('SELECT * FROM kv').all()).toEqual([{ key: 'sgmes', value: '0' }]);
    expect(local.raw.prepare('SELECT * FROM usr').all()).toEqual([]);
    expect(accounts()).toEqual(accountsBefore);
  });

  it('registration with a birthday that carries a time: registered with the date part, stored in usr, current user from idx', async () => {
    // An install whose tables a synchronisation has already created.
    const local = freshDatabase();
    // An earlier account is used only to have the synchronisation create the tables.
    const earlier = await registerAccount(server.baseUrl);
    await (await makeCoreAreas({ baseUrl: server.baseUrl, database: local.database, user: earlier.row })).tableSync.synchingDB('');
    // Waits until that account's row has been written; deleting too early would let it turn up
    // again beside the new one.
    await waitFor(() => hasTable(local.raw, 'usr') && local.raw.prepare('SELECT idx FROM usr').all().length === 1);
    local.raw.exec('DELETE FROM usr');
    // In UTC this moment is still 3 March, so the expected 4 March can only come from the text
    // before the "T".
    const record = { ...(await registrationRecord(server.baseUrl)), birthday: '1992-03-04T00:00:00+02:00' };
    const areas = await makeCoreAreas({ baseUrl: server.baseUrl, database: local.database, user: record });
    const result = (await areas.referenceData.authorization('registration')) as UserRecord;

    expect(result).toMatchObject({ id: expect.anything(), birthday: '1992-03-04', gender: 1 });
    expect(String(result['id'])).not.toBe('0');
    // The row comes from the server's user data, and the password's hash must not be among its
    // members.
    expect(result).not.toHaveProperty('password_hash');
    // syncUsr read the row back and the "usr" synchronisation replaced it by the backend's.
    expect(areas.state.userData).toEqual([expect.objectContaining({ id: result['id'], token: result['token'] })]);
    // The local table keeps the account's id as a number in idx, hence the conversion before
    // comparing.
    expect(local.raw.prepare('SELECT idx, birthday FROM usr').all()).toEqual([{ idx: Number(result['id']), birthday: '1992-03-04' }]);
  });

  it('login on a fresh install: the "usr" synchronisation creates usr and writes the row', async () => {
    const { row, loginnam, pwd } = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    // An initial record with only the credentials filled in, as on a phone that has never held an
    // account.
    const user = { ...initialUserRecord(), loginnam, pwd };
    const areas = await makeCoreAreas({ baseUrl: server.baseUrl, database: local.database, user });

    const result = (await areas.referenceData.authorization('login')) as UserRecord;
    expect(result).toMatchObject({ id: row['id'], loginnam });
    expect(areas.state.userData).toEqual([expect.objectContaining({ id: row['id'] })]);
    // The table work the synchronisation started goes on after it completes; the row comes with the retry.
    await waitFor(() => local.raw.prepare('SELECT idx FROM usr').all().length === 1);
    expect(local.raw.prepare('SELECT idx, loginnam FROM usr').all()).toEqual([{ idx: Number(row['id']), loginnam }]);
    // All log lines are joined so that one check covers the whole login, including the
    // synchronisation.
    expect(areas.lines.join('\n')).not.toContain(pwd);
  });

  it('a wrong password: not found, nothing stored', async () => {
    const { loginnam } = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    // Only the password differs from the registered account, so the marker is due to it and not to
    // an unknown name.
    const areas = await makeCoreAreas({ baseUrl: server.baseUrl, database: local.database, user: { ...initialUserRecord(), loginnam, pwd: 'wrong-one' } });
    expect(await areas.referenceData.authorization('login')).toEqual(notFound());
    expect(hasTable(local.raw, 'usr')).toBe(false);
  });
});
