import { insertRows } from '../db/bulk-insert.js';
import { sql, type SqlDatabase, type SqlSession } from '../db/sql.js';
import { NAME_LANGUAGES, readReferenceDatasets, referenceDatasetsVersion, type NameLanguage, type ReferenceDatasets } from './datasets.js';

/** `server_meta` key that records which datasets the reference tables hold. */
export const REFERENCE_META_KEY = 'reference_data';

export interface ReferenceLoad {
  /** Whether this call filled the tables (false: they already held this dataset version). */
  loaded: boolean;
  version: string;
  milliseconds: number;
  counts: { languages: number; countries: number; regions: number; cities: number };
}

const RECORDED = sql(`SELECT value FROM server_meta WHERE key = ?`, { pluck: true });
const RECORD = sql(`INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
// Children first: nothing refers to a list that is gone.
const CLEARED = ['ref_cities', 'ref_regions', 'ref_countries', 'ref_languages'].map((table) => sql(`DELETE FROM ${table}`));

type Recorded = { version: string; counts: ReferenceLoad['counts'] };

/**
 * Fills the reference tables on first start, in one transaction, and records the dataset version in
 * `server_meta`. Later starts find the version and do nothing; a new dataset version replaces the
 * lists as a whole. Ids are the datasets' own, so stored places keep their meaning across versions.
 * Server processes starting at the same moment on one database load the lists once.
 */
export async function ensureReferenceData(database: SqlDatabase, source: ReferenceSource = DATASETS): Promise<ReferenceLoad> {
  const started = performance.now();
  const version = source.version();
  const recorded = async (session: SqlSession) => {
    const stored = await session.get<string>(RECORDED, [REFERENCE_META_KEY]);
    return stored === undefined ? undefined : (JSON.parse(stored) as Recorded);
  };
  const before = await recorded(database);
  if (before?.version === version) return { loaded: false, version, milliseconds: performance.now() - started, counts: before.counts };
  const outcome = await database.transaction(async (transaction) => {
    await transaction.lock(REFERENCE_META_KEY);
    // Another process may have loaded this version while this one waited for the lock.
    const now = await recorded(transaction);
    if (now?.version === version) return { loaded: false, counts: now.counts };
    const data = source.read();
    const tables = referenceTables(data);
    for (const clear of CLEARED) await transaction.run(clear);
    for (const { table, columns, rows } of tables) await insertRows(transaction, table, columns, rows);
    const counts = { languages: data.languages.length, countries: data.countries.length, regions: data.regions.length, cities: data.cities.length };
    await transaction.run(RECORD, [REFERENCE_META_KEY, JSON.stringify({ version: data.version, counts, loadedAt: new Date().toISOString() })]);
    return { loaded: true, counts };
  });
  return { ...outcome, version, milliseconds: performance.now() - started };
}

/** Where the lists come from: the version text is cheap to read, the lists themselves are not. */
export interface ReferenceSource {
  version: () => string;
  read: () => ReferenceDatasets;
}
const DATASETS: ReferenceSource = { version: referenceDatasetsVersion, read: readReferenceDatasets };

/** The rows of the four reference tables, with each list's sort positions. */
function referenceTables(data: ReferenceDatasets): Array<{ table: string; columns: string[]; rows: unknown[][] }> {
  const ranks = (names: string[], language: NameLanguage) => rankOf(names, new Intl.Collator(language));
  const languageRanks = Object.fromEntries(NAME_LANGUAGES.map((l) => [l, ranks(data.languages.map((x) => x.names[l]), l)])) as Record<NameLanguage, number[]>;
  const countryRanks = Object.fromEntries(NAME_LANGUAGES.map((l) => [l, ranks(data.countries.map((x) => x.names[l]), l)])) as Record<NameLanguage, number[]>;
  // Regions and cities have one name each; they are ordered by it, within their country or region.
  const english = new Intl.Collator('en');
  const regionRanks = groupRanks(data.regions, (r) => r.countryId, english);
  const cityRanks = groupRanks(data.cities, (c) => c.regionId, english);

  return [
    {
      table: 'ref_languages',
      columns: ['code', 'name_en', 'name_de', 'name_ru', 'rank_en', 'rank_de', 'rank_ru'],
      rows: data.languages.map((x, i) => [x.code, x.names.en, x.names.de, x.names.ru, languageRanks.en[i], languageRanks.de[i], languageRanks.ru[i]]),
    },
    {
      table: 'ref_countries',
      columns: ['id', 'iso2', 'name_en', 'name_de', 'name_ru', 'rank_en', 'rank_de', 'rank_ru'],
      rows: data.countries.map((x, i) => [x.id, x.iso2, x.names.en, x.names.de, x.names.ru, countryRanks.en[i], countryRanks.de[i], countryRanks.ru[i]]),
    },
    { table: 'ref_regions', columns: ['id', 'country_id', 'name', 'rank'], rows: data.regions.map((x, i) => [x.id, x.countryId, x.name, regionRanks[i]]) },
    { table: 'ref_cities', columns: ['id', 'country_id', 'region_id', 'name', 'rank'], rows: data.cities.map((x, i) => [x.id, x.countryId, x.regionId, x.name, cityRanks[i]]) },
  ];
}

/** For each name, its position in the collator's order (ties keep the input order). */
function rankOf(names: string[], collator: Intl.Collator): number[] {
  const order = names.map((_, i) => i).sort((a, b) => collator.compare(names[a]!, names[b]!) || a - b);
  const ranks = new Array<number>(names.length);
  order.forEach((index, position) => (ranks[index] = position));
  return ranks;
}

/** Ranks by name within each group; positions only need to be ordered inside a group. */
function groupRanks<T extends { name: string }>(items: T[], group: (item: T) => number, collator: Intl.Collator): number[] {
  const groups = new Map<number, number[]>();
  items.forEach((item, i) => {
    const key = group(item);
    const members = groups.get(key);
    if (members) members.push(i);
    else groups.set(key, [i]);
  });
  const ranks = new Array<number>(items.length);
  for (const members of groups.values()) {
    members.sort((a, b) => collator.compare(items[a]!.name, items[b]!.name) || a - b);
    members.forEach((index, position) => (ranks[index] = position));
  }
  return ranks;
}
