import type { LanguageItem, PlaceItem } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';
import type { NameLanguage } from './datasets.js';

/** The language a request's names come in: "de" and "ru" as asked, anything else English. */
export function nameLanguage(requested: string | undefined): NameLanguage {
  const code = (requested ?? '').trim().toLowerCase();
  return code === 'de' || code === 'ru' ? code : 'en';
}

// Column names chosen from this fixed map only, never from request text.
const NAME_COLUMN: Record<NameLanguage, { name: string; rank: string }> = {
  en: { name: 'name_en', rank: 'rank_en' },
  de: { name: 'name_de', rank: 'rank_de' },
  ru: { name: 'name_ru', rank: 'rank_ru' },
};

const perLanguage = <T>(make: (columns: { name: string; rank: string }) => T) =>
  Object.fromEntries(Object.entries(NAME_COLUMN).map(([language, columns]) => [language, make(columns)])) as Record<NameLanguage, T>;

/** The statements on the reference lists, prepared once per database. */
const statements = perDatabase((db: Db) => ({
  languages: perLanguage(({ name, rank }) => db.prepare(`SELECT code AS short, ${name} AS name FROM ref_languages ORDER BY ${rank}`)),
  countries: perLanguage(({ name, rank }) => db.prepare(`SELECT id, ${name} AS name, iso2 FROM ref_countries ORDER BY ${rank}`)),
  regions: db.prepare(`SELECT id, name FROM ref_regions WHERE country_id = ? ORDER BY rank`),
  cities: db.prepare(`SELECT id, name FROM ref_cities WHERE region_id = ? AND country_id = ? ORDER BY rank`),
  language: db.prepare(`SELECT 1 FROM ref_languages WHERE code = ?`).pluck(),
  city: db.prepare(`SELECT 1 FROM ref_cities c JOIN ref_regions r ON r.id = c.region_id WHERE c.id = ? AND c.region_id = ? AND r.country_id = ? AND c.country_id = ?`).pluck(),
  undividedCountry: perLanguage(({ name }) =>
    db.prepare(`SELECT id, ${name} AS name FROM ref_countries c WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ref_regions r WHERE r.country_id = c.id)`),
  ),
  regionWithoutCities: db.prepare(`SELECT id, name FROM ref_regions r WHERE id = ? AND country_id = ? AND NOT EXISTS (SELECT 1 FROM ref_cities c WHERE c.region_id = r.id)`),
}));

/** ISO 639-1 languages, named and sorted in the given language. */
export function languageList(db: Db, language: NameLanguage): LanguageItem[] {
  return statements(db).languages[language].all() as LanguageItem[];
}

/** All countries, named and sorted in the given language, with their ISO 3166 codes. */
export function countryList(db: Db, language: NameLanguage): PlaceItem[] {
  return statements(db).countries[language].all() as PlaceItem[];
}

/**
 * The regions of a country, sorted by name; empty for an unknown country. A country the lists
 * divide into no regions (Gibraltar, Macao) is offered as its own one region, named as countries are.
 */
export function regionList(db: Db, countryId: number, language: NameLanguage): PlaceItem[] {
  const regions = statements(db).regions.all(countryId) as PlaceItem[];
  if (regions.length > 0) return regions;
  const country = undividedCountry(db, countryId, language);
  return country ? [country] : [];
}

/**
 * The cities of a region of a country, sorted by name; empty unless the region lies in that
 * country. A region with no cities in the lists (London, Wales) is offered as its own one city, and
 * so is a country that stands for its own region.
 */
export function cityList(db: Db, countryId: number, regionId: number, language: NameLanguage): PlaceItem[] {
  const cities = statements(db).cities.all(regionId, countryId) as PlaceItem[];
  if (cities.length > 0) return cities;
  const standIn = placeStandingForItsCity(db, countryId, regionId, language);
  return standIn ? [standIn] : [];
}

export function isLanguageCode(db: Db, code: string): boolean {
  return statements(db).language.get(code) !== undefined;
}

/**
 * Whether the city lies in the region and the region in the country, counting the stand-ins the
 * lists offer: a region without cities as its own city, a country without regions as its own
 * region and city (the stand-in keeps the id of what it stands for).
 */
export function isPlace(db: Db, countryId: number, regionId: number, cityId: number): boolean {
  const found = statements(db).city.get(cityId, regionId, countryId, countryId);
  if (found !== undefined) return true;
  return cityId === regionId && placeStandingForItsCity(db, countryId, regionId, 'en') !== undefined;
}

/** A country of the lists without any region, named in the given language. */
function undividedCountry(db: Db, countryId: number, language: NameLanguage): PlaceItem | undefined {
  return statements(db).undividedCountry[language].get(countryId) as PlaceItem | undefined;
}

/** The region of the country that has no cities, or the undivided country when `regionId` is the country's own id. */
function placeStandingForItsCity(db: Db, countryId: number, regionId: number, language: NameLanguage): PlaceItem | undefined {
  const region = statements(db).regionWithoutCities.get(regionId, countryId) as PlaceItem | undefined;
  if (region) return region;
  return regionId === countryId ? undividedCountry(db, countryId, language) : undefined;
}
