/*
 * Exercises the geo and languages actions of a running account server, and the loader that fills
 * the ref_ tables behind them. One server is started for the whole file; geo() posts to it, and
 * server.place supplies the ids of Germany, Bavaria and Munich as strings, while replies carry
 * numbers. Other ids are mostly looked up through server.sql by ISO code or name. The registration
 * cases add accounts to that shared server, whereas the last case opens a database of its own,
 * because it replaces the lists the other cases read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresServerDatabase, openServerDatabase } from '../src/setup/server-database.js';
import { emptyPostgresDatabase, TEST_POSTGRES, testQueries } from './test-database.js';
import { ensureReferenceData, REFERENCE_META_KEY } from '../src/reference/load-reference-data.js';
import type { ReferenceDatasets } from '../src/reference/datasets.js';
import { accountServer } from './account-harness.js';

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the cases. Tables that
 * need its ids therefore wrap them in functions that run inside the case.
 */
let server: Awaited<ReturnType<typeof accountServer>>;
beforeAll(async () => {
  server = await accountServer();
});
// Runs after the last case, so the check can take in replies from the whole file, and before the
// server is closed.
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

/**
 * The fields are spread last, so a case can override the defaults. geo({}) asks for no list at
 * all, which the server refuses.
 */
const geo = (fields: Record<string, string>) => server.post({ action: 'geo', lastupd: '{}', ...fields });
const names = (list: Array<{ name: string }>) => list.map((item) => item.name);
/**
 * Sorts a copy and leaves the list passed in alone. Collator order is what the server has to
 * match: by plain code units "Åland Islands" would land after "Zimbabwe", while the English
 * collator puts it among the A names.
 */
const sortedFor = (language: string, list: string[]) => [...list].sort(new Intl.Collator(language).compare);

describe('languages', () => {
  // Names exist in English, German and Russian. The last two rows send no language and one without
  // names of its own, and both expect the English names.
  it.each([
    ['en', { de: 'German', ru: 'Russian', en: 'English', fr: 'French' }],
    ['de', { de: 'Deutsch', ru: 'Russisch', en: 'Englisch', fr: 'Französisch' }],
    ['ru', { de: 'Немецкий', ru: 'Русский', en: 'Английский', fr: 'Французский' }],
    ['', { de: 'German', ru: 'Russian' }],
    ['fr', { de: 'German', ru: 'Russian' }],
  ])('in "%s": every ISO 639-1 language, named and sorted for that language (English otherwise)', async (language, expected) => {
    const { status, body } = await server.post({ action: 'languages', lastupd: '{}', language });
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['languages']);
    expect(body.languages).toHaveLength(183);
    const byCode = Object.fromEntries(body.languages.map((l: any) => [l.short, l.name]));
    for (const [code, name] of Object.entries(expected)) expect(byCode[code]).toBe(name);
    // Only German and Russian have their own order here. The "fr" row expects English names, so it
    // must be sorted by English rules too.
    expect(names(body.languages)).toEqual(sortedFor(language === 'de' || language === 'ru' ? language : 'en', names(body.languages)));
    // Two codes sharing one name could not be told apart by a user choosing from the list, so the
    // names must be as many as the codes.
    expect(new Set(names(body.languages)).size).toBe(183);
    // Comparing the key list pins both the set of fields and their order, so an extra column in
    // the reply fails here.
    for (const item of body.languages) expect(Object.keys(item)).toEqual(['short', 'name']);
  });
});

describe('countries', () => {
  // Spanish stands for a language without country names: the row expects English names in English
  // order.
  it.each([
    ['en', 'Germany', 'Russia', 'Åland Islands'],
    ['de', 'Deutschland', 'Russland', 'Ålandinseln'],
    ['ru', 'Германия', 'Россия', 'Аландские острова'],
    ['es', 'Germany', 'Russia', 'Åland Islands'],
  ])('in "%s": all countries, named and sorted for that language', async (language, germany, russia, aland) => {
    const { body } = await geo({ language, getcountry: '1' });
    expect(Object.keys(body)).toEqual(['country']);
    expect(body.country).toHaveLength(250);
    const byId = new Map(body.country.map((c: any) => [c.id, c.name]));
    // Looks the id up by ISO code, since the name differs per language. The id is then used to
    // find the same country in each reply.
    const idOf = async (iso2: string) => (await server.sql.one<{ id: number }>(`SELECT id FROM ref_countries WHERE iso2 = ?`, iso2))!.id;
    expect(byId.get(await idOf('DE'))).toBe(germany);
    expect(byId.get(await idOf('RU'))).toBe(russia);
    expect(byId.get(await idOf('AX'))).toBe(aland);
    const order = language === 'es' ? 'en' : language;
    expect(names(body.country)).toEqual(sortedFor(order, names(body.country)));
  });
});

describe('the language countries and languages are named in', () => {
  // Each row gives the request fields, the language whose sort order is expected, and the German
  // entry as named in it. The order of choice is language, then name_language, then English; a
  // language of one blank counts as not given, so ' ' with name_language 'ru' yields Russian.
  it.each([
    ['the language of communication', { language: 'ru' }, 'ru', 'Германия', 'Немецкий'],
    ['the language of communication before the interface language', { language: 'ru', name_language: 'de' }, 'ru', 'Германия', 'Немецкий'],
    ['the interface language while there is no language of communication', { language: '', name_language: 'de' }, 'de', 'Deutschland', 'Deutsch'],
    ['the interface language, Russian', { language: ' ', name_language: 'ru' }, 'ru', 'Германия', 'Немецкий'],
    ['English without either', { language: '' }, 'en', 'Germany', 'German'],
  ])('%s', async (_name, fields, sortedIn, germany, german) => {
    const { body } = await geo({ ...fields, getcountry: '1' });
    // Compares the whole entry, so a country carries exactly id, name and iso2. The id in
    // server.place is a string and has to be converted first.
    expect(body.country.find((c: any) => c.iso2 === 'DE')).toEqual({ id: Number(server.place.country), name: germany, iso2: 'DE' });
    const { body: languages } = await server.post({ action: 'languages', lastupd: '{}', ...fields });
    expect(languages.languages.find((l: any) => l.short === 'de')).toEqual({ short: 'de', name: german });
    expect(names(languages.languages)).toEqual(sortedFor(sortedIn, names(languages.languages)));
  });

  it('an undivided country as its own region is named the same way', async () => {
    // Gibraltar has no regions, so its region list holds the country itself. Its name then comes
    // from the country names, which are translated, unlike region names.
    const gibraltar = String((await server.sql.one<{ id: number }>(`SELECT id FROM ref_countries WHERE iso2 = 'GI'`))!.id);
    expect((await geo({ id_country: gibraltar, getregion: '1', language: '', name_language: 'ru' })).body.region[0].name).toBe('Гибралтар');
  });
});

describe('regions and cities', () => {
  it('the regions of a country and the cities of a region, sorted by name', async () => {
    const { country, region, city } = server.place;
    const regions = (await geo({ id_country: country, getregion: '1' })).body;
    expect(Object.keys(regions)).toEqual(['region']);
    expect(names(regions.region)).toEqual(expect.arrayContaining(['Bavaria', 'Berlin', 'Hamburg', 'Saxony']));
    // The exact count guards against a region being listed twice or left out, which the check for
    // four names would miss.
    expect(regions.region).toHaveLength(16);
    expect(regions.region).toContainEqual({ id: Number(region), name: 'Bavaria' });
    expect(names(regions.region)).toEqual(sortedFor('en', names(regions.region)));

    const cities = (await geo({ id_country: country, id_region: region, getcity: '1' })).body;
    expect(Object.keys(cities)).toEqual(['city']);
    expect(cities.city).toContainEqual({ id: Number(city), name: 'Munich' });
    // A lower bound, enough to show that the region's full city list comes back and not just a
    // first page of it.
    expect(cities.city.length).toBeGreaterThan(1000);
    expect(names(cities.city)).toEqual(sortedFor('en', names(cities.city)));
  });

  it('ids that do not exist or do not belong together give empty lists', async () => {
    const { country, region } = server.place;
    expect((await geo({ id_country: '999999', getregion: '1' })).body).toEqual({ region: [] });
    // Bavaria does exist and has cities, so the empty list shows that the country id takes part in
    // the match and the region id alone is not enough.
    expect((await geo({ id_country: '15', id_region: region, getcity: '1' })).body).toEqual({ city: [] });
    expect((await geo({ id_country: country, id_region: '999999', getcity: '1' })).body).toEqual({ city: [] });
  });

  describe('places the lists do not divide further', () => {
    // The ids of the places these cases name, looked up in the loaded lists.
    const ids = new Map<string, string>();
    // Runs after the outer beforeAll, so the server is up. Countries are stored under their ISO
    // code and regions under code and name, as in "GB/London"; a place used in the cases below
    // must be added here first.
    beforeAll(async () => {
      const idOf = async (sql: string, ...params: unknown[]) => String((await server.sql.one<{ id: number }>(sql, ...params))!.id);
      for (const iso2 of ['GB', 'GI', 'MO']) ids.set(iso2, await idOf(`SELECT id FROM ref_countries WHERE iso2 = ?`, iso2));
      for (const name of ['London', 'Wales']) ids.set(`GB/${name}`, await idOf(`SELECT r.id FROM ref_regions r JOIN ref_countries c ON c.id = r.country_id WHERE c.iso2 = ? AND r.name = ?`, 'GB', name));
    });
    // These two read the map when called, so they may be used inside a case or a fields function
    // but not directly in a table, which is built before the map is filled.
    const country = (iso2: string) => ids.get(iso2)!;
    const region = (iso2: string, name: string) => ids.get(`${iso2}/${name}`)!;

    // A region without cities answers a city request with itself, using its region id as the city
    // id. Wales keeps its name in Russian because regions carry a single name.
    it.each([
      { place: 'London, a region without cities', country: 'GB', region: 'London', language: 'en', city: 'London' },
      { place: 'Wales, the same in Russian (regions have one name)', country: 'GB', region: 'Wales', language: 'ru', city: 'Wales' },
    ])('$place: the region is its own one city', async ({ country: iso2, region: name, language, city }) => {
      const regionId = region(iso2, name);
      const { body } = await geo({ id_country: country(iso2), id_region: regionId, getcity: '1', language });
      expect(body).toEqual({ city: [{ id: Number(regionId), name: city }] });
    });

    it.each([
      ['en', 'Gibraltar', 'GI'],
      ['ru', 'Гибралтар', 'GI'],
      ['de', 'Sonderverwaltungsregion Macau', 'MO'],
    ])('in "%s": a country without regions is its own one region and city, %s', async (language, name, iso2) => {
      // The one id serves three times: as the country, as its only region, and as id_region in the
      // city request. This is the path of a client that picks the region it was just offered.
      const id = country(iso2);
      expect((await geo({ id_country: id, getregion: '1', language })).body).toEqual({ region: [{ id: Number(id), name }] });
      expect((await geo({ id_country: id, id_region: id, getcity: '1', language })).body).toEqual({ city: [{ id: Number(id), name }] });
    });

    it('a country with regions or a region with cities never stands for itself', async () => {
      const { country: germany, region: bavaria } = server.place;
      // Germany has 16 regions, so its id is not accepted as a region and the answer is empty.
      expect((await geo({ id_country: germany, id_region: germany, getcity: '1' })).body).toEqual({ city: [] });
      // The opposite case one level down: Bavaria has real cities, so it must not appear among
      // them under its own region id.
      expect((await geo({ id_country: germany, id_region: bavaria, getcity: '1' })).body.city).not.toContainEqual({ id: Number(bavaria), name: 'Bavaria' });
      // London lies in Britain, not in Gibraltar.
      expect((await geo({ id_country: country('GI'), id_region: region('GB', 'London'), getcity: '1' })).body).toEqual({ city: [] });
    });

    // Registration has to agree with the lists: a place standing for itself is accepted exactly
    // where the lists would offer it. The fields are functions because the ids are known only once
    // beforeAll has run.
    it.each([
      { place: 'London as its own city', fields: () => ({ country: country('GB'), region: region('GB', 'London'), city: region('GB', 'London') }), accepted: true },
      { place: 'Gibraltar as region and city', fields: () => ({ country: country('GI'), region: country('GI'), city: country('GI') }), accepted: true },
      { place: 'Bavaria, which has cities, as its own city', fields: () => ({ ...server.place, city: server.place.region }), accepted: false },
      { place: 'Germany, which has regions, as its own region', fields: () => ({ country: server.place.country, region: server.place.country, city: server.place.country }), accepted: false },
      { place: 'Gibraltar as its region with London as city', fields: () => ({ country: country('GI'), region: country('GI'), city: region('GB', 'London') }), accepted: false },
    ])('registration with $place: accepted $accepted', async ({ fields, accepted }) => {
      const place = fields();
      const { body } = await server.post(server.registrationFields(place));
      // An accepted account keeps the repeated id, so for London region and city hold the same
      // number. A refusal still answers a usr row, but with the string "0" as id and a reason in
      // place of the account.
      if (accepted) expect(body.usr[0]).toMatchObject({ id: expect.any(Number), country: Number(place.country), region: Number(place.region), city: Number(place.city) });
      else expect(body.usr[0]).toEqual({ id: '0', reason: 'place_invalid' });
    });
  });

  // These requests are malformed, unlike the unknown ids above: region "999999" is well formed and
  // gives an empty list, while region "0" is refused with 400. The third column is the field the
  // error must name.
  it.each([
    ['no list asked for', {}, 'getcountry'],
    ['regions without a country', { getregion: '1' }, 'id_country'],
    ['regions of a country that is not a number', { getregion: '1', id_country: "82' OR '1'='1" }, 'id_country'],
    ['cities without a region', { getcity: '1', id_country: '82' }, 'id_region'],
    ['cities of region "0"', { getcity: '1', id_country: '82', id_region: '0' }, 'id_region'],
  ])('%s: 400 and a JSON error', async (_name, fields, field) => {
    const { status, body } = await geo(fields);
    expect(status).toBe(400);
    // Field and error code are fixed; the message may be any text.
    expect(body).toEqual({ error: 'bad_field', field, message: expect.any(String) });
  });
});

describe('loading the lists', () => {
  it('the data set is complete: every region lies in a known country, every city in a known region of its country', async () => {
    const count = async (sql: string) => (await server.sql.one<{ n: number }>(sql))!.n;
    // Checked first because the two orphan counts below would also be 0 for empty tables.
    expect(await count(`SELECT count(*) AS n FROM ref_regions`)).toBeGreaterThan(5000);
    expect(await count(`SELECT count(*) AS n FROM ref_cities`)).toBeGreaterThan(150000);
    expect(await count(`SELECT count(*) AS n FROM ref_regions r LEFT JOIN ref_countries c ON c.id = r.country_id WHERE c.id IS NULL`)).toBe(0);
    // A city stores its country as well as its region, and the two must agree. The NULL test is
    // needed besides the comparison, since comparing with a missing region's NULL never counts as
    // true.
    expect(await count(`SELECT count(*) AS n FROM ref_cities c LEFT JOIN ref_regions r ON r.id = c.region_id WHERE r.id IS NULL OR r.country_id <> c.country_id`)).toBe(0);
  });

  it('no country lists two regions of one name: namesakes carry their kind', async () => {
    // Groups by country and name together, so the same name in two countries is fine and only a
    // repeat within one country is counted.
    expect((await server.sql.one(`SELECT count(*) AS n FROM (SELECT 1 FROM ref_regions GROUP BY country_id, name HAVING count(*) > 1) AS namesakes`))!.n).toBe(0);
    const russia = (await server.sql.one(`SELECT id FROM ref_countries WHERE iso2 = 'RU'`))!.id;
    const regions = names((await geo({ id_country: String(russia), getregion: '1' })).body.region);
    // Russia has two regions called Moscow, which get their kind in brackets; Tatarstan has no
    // namesake and stays plain.
    expect(regions).toEqual(expect.arrayContaining(['Moscow (autonomous city)', 'Moscow (administrative region)', 'Tatarstan']));
  });

  // The steps build on each other: the first start loads the real lists, v2 replaces them, a
  // second v2 changes nothing, and a failing v3 must leave v2 in place.
  it('happens once, at first start, recorded in server_meta; a new data set version replaces the lists whole', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-reference-test-'));
    // The smallest set whose parts fit together: city 100 lies in region 10, which lies in country
    // 1. Only version and city name vary, so the city name shows which set is loaded.
    const tiny = (version: string, city: string): ReferenceDatasets => ({
      version,
      languages: [{ code: 'de', names: { en: 'German', de: 'Deutsch', ru: 'Немецкий' } }],
      countries: [{ id: 1, iso2: 'DE', names: { en: 'Germany', de: 'Deutschland', ru: 'Германия' } }],
      regions: [{ id: 10, countryId: 1, name: 'Bavaria' }],
      cities: [{ id: 100, countryId: 1, regionId: 10, name: city }],
    });
    let reads = 0;
    // Version and data are separate calls, so the loader can compare versions without reading the
    // data. Each read is counted to prove that it does.
    const source = (version: string, city: string) => ({ version: () => version, read: () => (reads++, tiny(version, city)) });
    // First start: the real lists.
    const database = TEST_POSTGRES ? await openPostgresServerDatabase(await emptyPostgresDatabase(), { poolSize: 2 }) : await openServerDatabase(dir);
    const sql = testQueries(database);
    try {
      // The test has not called the loader yet, so the record found here was written while the
      // database was being opened.
      const meta = JSON.parse((await sql.one(`SELECT value FROM server_meta WHERE key = ?`, REFERENCE_META_KEY))!.value);
      expect(meta.counts).toMatchObject({ languages: 183, countries: 250 });
      // Called without a source, the loader finds the recorded version current and loads nothing.
      expect((await ensureReferenceData(database)).loaded).toBe(false);

      // One city, not the former lists plus one: the new version replaces the rows instead of
      // adding to them.
      expect(await ensureReferenceData(database, source('v2', 'Munich'))).toMatchObject({ loaded: true, counts: { cities: 1 } });
      expect((await ensureReferenceData(database, source('v2', 'Munich'))).loaded).toBe(false);
      // Two calls with v2 but one read: the second stopped at the version check.
      expect(reads).toBe(1);
      // A load that fails half-way leaves the lists as they were.
      await expect(ensureReferenceData(database, { version: () => 'v3', read: () => ({ ...tiny('v3', 'X'), cities: [{ id: 100, countryId: 1, regionId: 10, name: null as unknown as string }] }) })).rejects.toThrow();
      // Neither empty nor "X": clearing the old rows and writing the new ones succeed or fail
      // together.
      expect(await sql.all(`SELECT name FROM ref_cities`)).toEqual([{ name: 'Munich' }]);
    } finally {
      // Closed before the directory is removed, since without Postgres the database lives in it.
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
