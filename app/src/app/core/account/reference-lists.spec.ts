/*
 * Runs the four list downloads against two backends: a real server with its normal replies, and a
 * stub whose body each test sets. Each test builds its own core on the base URL of its group's
 * backend and compares the arrays it gets back. In the real half an id from one reply is the
 * argument of the next call. The stub half covers replies that `ask` and `listOf` reduce to an
 * empty list, and reads `lines` to tell a logged failure from a silent one.
 */
import { describe, expect, it } from 'vitest';
import { initialUserRecord } from './user-record';
import { suiteRealServer } from '../../../testing/real-server';
import { suiteBackendStub } from '../../../testing/backend-stub';
import { makeTestCore, type TestCore } from '../../../testing/core-areas';

describe('reference lists from the real backend', () => {
  const server = suiteRealServer();

  it('the language list fills `languages` with code and name items', async () => {
    const { referenceLists } = await makeTestCore({ baseUrl: server.baseUrl });
    await referenceLists.startDownloadLanguages();
    // `startDownloadLanguages` catches its own errors and logs them, so a failed request shows up
    // here as a list that is still empty, not as a rejection.
    expect(referenceLists.languages.length).toBeGreaterThan(100);
    expect(referenceLists.languages).toContainEqual(expect.objectContaining({ short: 'de', name: expect.any(String) }));
  });

  it('countries (with their ISO codes), then regions of one, then cities of one region: id and name items', async () => {
    const { referenceLists } = await makeTestCore({ baseUrl: server.baseUrl, user: { ...initialUserRecord(), language: 'en' } });
    const countries = await referenceLists.downloadCountries();
    const germany = countries.find((country) => country.name === 'Germany');
    expect(germany).toEqual({ id: expect.anything(), name: 'Germany', iso2: 'DE' });
    const regions = await referenceLists.downloadRegions(germany!.id);
    expect(regions.length).toBeGreaterThan(5);
    // Either spelling of the name will do; if neither is found, the first region stands in so that
    // the city request still has a real id.
    const bavaria = regions.find((region) => region.name.includes('Bavaria') || region.name.includes('Bayern'));
    const cities = await referenceLists.downloadCities(germany!.id, (bavaria ?? regions[0]!).id);
    expect(cities.length).toBeGreaterThan(0);
    expect(cities[0]).toEqual({ id: expect.anything(), name: expect.any(String) });
  });

  it('regions of a country that does not exist: the empty list', async () => {
    const { referenceLists } = await makeTestCore({ baseUrl: server.baseUrl });
    expect(await referenceLists.downloadRegions(987654)).toEqual([]);
    expect(await referenceLists.downloadCities(987654, 1)).toEqual([]);
  });
});

describe('reference replies the backend does not send in normal operation', () => {
  const stub = suiteBackendStub();

  it('a language reply without a body leaves `languages` empty', async () => {
    stub.answer(() => ({ body: '' }));
    const areas = await makeTestCore({ baseUrl: stub.baseUrl });
    await areas.referenceLists.startDownloadLanguages();
    expect(areas.referenceLists.languages).toEqual([]);
    // An empty body makes `ask` return before it reaches `fail`, hence no log line.
    expect(areas.lines).toEqual([]);
  });

  it('of two members whose names contain "country", the later one is the list; the language sent is the user record\'s', async () => {
    stub.answer(() => ({
      body: JSON.stringify({ country: [{ id: 1, name: 'Old' }], region: [], countryList: [{ id: 2, name: 'Deutschland' }] }),
    }));
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, user: { ...initialUserRecord(), language: 'ru' } });
    // The count before the call is the index of the request the call is about to send.
    const sent = stub.requests.length;
    expect(await areas.referenceLists.downloadCountries('de')).toEqual([{ id: 2, name: 'Deutschland' }]);
    expect(stub.requests[sent]).toMatchObject({ action: 'geo', getcountry: '1', language: 'ru', lastupd: '{}' });
  });

  it.each([
    ['downloadLanguages', (r: TestCore['referenceLists']) => r.downloadLanguages()],
    ['downloadCountries', (r: TestCore['referenceLists']) => r.downloadCountries('en')],
    ['downloadRegions', (r: TestCore['referenceLists']) => r.downloadRegions(5)],
    ['downloadCities', (r: TestCore['referenceLists']) => r.downloadCities(5, 7)],
  ])('%s: an unreadable body is logged and gives the empty list; a body without the member gives it silently', async (name, call) => {
    stub.answer(() => ({ body: 'Fatal error' }));
    const areas = await makeTestCore({ baseUrl: stub.baseUrl });
    expect(await call(areas.referenceLists)).toEqual([]);
    // The first column of the table doubles as the label that each method hands to `ask`.
    expect(areas.lines).toEqual([expect.stringMatching(new RegExp(`^backend \\| ERROR \\| ${name}: =============> `))]);
    // Valid JSON with a string, null and an object where lists belong, and no name containing
    // "country": `listOf` turns each into an empty array.
    stub.answer(() => ({ body: '{"other":[{"id":1}],"languages":"x","region":null,"city":{}}' }));
    expect(await call(areas.referenceLists)).toEqual([]);
    // Still the one line from the unreadable body.
    expect(areas.lines).toHaveLength(1);
  });
});
