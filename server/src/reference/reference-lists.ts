import type { LanguageItem, PlaceItem } from '@ovra/protocol';
import type { Db } from '../db/database.js';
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

/** ISO 639-1 languages, named and sorted in the given language. */
export function languageList(db: Db, language: NameLanguage): LanguageItem[] {
  const { name, rank } = NAME_COLUMN[language];
  return db.prepare(`SELECT code AS short, ${name} AS name FROM ref_languages ORDER BY ${rank}`).all() as LanguageItem[];
}

/** All countries, named and sorted in the given language. */
export function countryList(db: Db, language: NameLanguage): PlaceItem[] {
  const { name, rank } = NAME_COLUMN[language];
  return db.prepare(`SELECT id, ${name} AS name FROM ref_countries ORDER BY ${rank}`).all() as PlaceItem[];
}

/** The regions of a country, sorted by name; empty for an unknown country. */
export function regionList(db: Db, countryId: number): PlaceItem[] {
  return db.prepare(`SELECT id, name FROM ref_regions WHERE country_id = ? ORDER BY rank`).all(countryId) as PlaceItem[];
}

/** The cities of a region of a country, sorted by name; empty unless the region lies in that country. */
export function cityList(db: Db, countryId: number, regionId: number): PlaceItem[] {
  return db.prepare(`SELECT id, name FROM ref_cities WHERE region_id = ? AND country_id = ? ORDER BY rank`).all(regionId, countryId) as PlaceItem[];
}

export function isLanguageCode(db: Db, code: string): boolean {
  return db.prepare(`SELECT 1 FROM ref_languages WHERE code = ?`).get(code) !== undefined;
}

/** Whether the city lies in the region and the region in the country. */
export function isPlace(db: Db, countryId: number, regionId: number, cityId: number): boolean {
  const found = db
    .prepare(`SELECT 1 FROM ref_cities c JOIN ref_regions r ON r.id = c.region_id WHERE c.id = ? AND c.region_id = ? AND r.country_id = ? AND c.country_id = ?`)
    .get(cityId, regionId, countryId, countryId);
  return found !== undefined;
}
