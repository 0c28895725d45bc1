import type { Db } from '../db/database.js';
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

/**
 * Fills the reference tables on first start, in one transaction, and records the dataset version in
 * `server_meta`. Later starts find the version and do nothing; a new dataset version replaces the
 * lists as a whole. Ids are the datasets' own, so stored places keep their meaning across versions.
 */
export function ensureReferenceData(db: Db, source: ReferenceSource = DATASETS): ReferenceLoad {
  const started = performance.now();
  const version = source.version();
  const stored = db.prepare(`SELECT value FROM server_meta WHERE key = ?`).get(REFERENCE_META_KEY) as { value: string } | undefined;
  const recorded = stored ? (JSON.parse(stored.value) as { version: string; counts: ReferenceLoad['counts'] }) : undefined;
  if (recorded?.version === version) {
    return { loaded: false, version, milliseconds: performance.now() - started, counts: recorded.counts };
  }
  const counts = writeDatasets(db, source.read());
  return { loaded: true, version, milliseconds: performance.now() - started, counts };
}

/** Where the lists come from: the version text is cheap to read, the lists themselves are not. */
export interface ReferenceSource {
  version: () => string;
  read: () => ReferenceDatasets;
}
const DATASETS: ReferenceSource = { version: referenceDatasetsVersion, read: readReferenceDatasets };

function writeDatasets(db: Db, data: ReferenceDatasets): ReferenceLoad['counts'] {
  const ranks = (names: string[], language: NameLanguage) => rankOf(names, new Intl.Collator(language));
  const languageRanks = Object.fromEntries(NAME_LANGUAGES.map((l) => [l, ranks(data.languages.map((x) => x.names[l]), l)])) as Record<NameLanguage, number[]>;
  const countryRanks = Object.fromEntries(NAME_LANGUAGES.map((l) => [l, ranks(data.countries.map((x) => x.names[l]), l)])) as Record<NameLanguage, number[]>;
  // Regions and cities have one name each; they are ordered by it, within their country or region.
  const english = new Intl.Collator('en');
  const regionRanks = groupRanks(data.regions, (r) => r.countryId, english);
  const cityRanks = groupRanks(data.cities, (c) => c.regionId, english);

  const counts = { languages: data.languages.length, countries: data.countries.length, regions: data.regions.length, cities: data.cities.length };
  db.transaction(() => {
    for (const table of ['ref_cities', 'ref_regions', 'ref_countries', 'ref_languages']) db.exec(`DELETE FROM ${table}`);
    const language = db.prepare(`INSERT INTO ref_languages (code, name_en, name_de, name_ru, rank_en, rank_de, rank_ru) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    data.languages.forEach((x, i) => language.run(x.code, x.names.en, x.names.de, x.names.ru, languageRanks.en[i], languageRanks.de[i], languageRanks.ru[i]));
    const country = db.prepare(`INSERT INTO ref_countries (id, iso2, name_en, name_de, name_ru, rank_en, rank_de, rank_ru) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    data.countries.forEach((x, i) => country.run(x.id, x.iso2, x.names.en, x.names.de, x.names.ru, countryRanks.en[i], countryRanks.de[i], countryRanks.ru[i]));
    const region = db.prepare(`INSERT INTO ref_regions (id, country_id, name, rank) VALUES (?, ?, ?, ?)`);
    data.regions.forEach((x, i) => region.run(x.id, x.countryId, x.name, regionRanks[i]));
    const city = db.prepare(`INSERT INTO ref_cities (id, country_id, region_id, name, rank) VALUES (?, ?, ?, ?, ?)`);
    data.cities.forEach((x, i) => city.run(x.id, x.countryId, x.regionId, x.name, cityRanks[i]));
    db.prepare(`INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(
      REFERENCE_META_KEY,
      JSON.stringify({ version: data.version, counts, loadedAt: new Date().toISOString() }),
    );
  })();
  return counts;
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
