import type { LanguageItem, PlaceItem } from '@ovra/protocol';
import { sql, type SqlSession, type Statement } from '../db/sql.js';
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

const perLanguage = (make: (columns: { name: string; rank: string }) => Statement) =>
  Object.fromEntries(Object.entries(NAME_COLUMN).map(([language, columns]) => [language, make(columns)])) as Record<NameLanguage, Statement>;

const LANGUAGES = perLanguage(({ name, rank }) => sql(`SELECT code AS short, ${name} AS name FROM ref_languages ORDER BY ${rank}`));
const COUNTRIES = perLanguage(({ name, rank }) => sql(`SELECT id, ${name} AS name, iso2 FROM ref_countries ORDER BY ${rank}`));
const REGIONS = sql(`SELECT id, name FROM ref_regions WHERE country_id = ? ORDER BY rank`);
const CITIES = sql(`SELECT id, name FROM ref_cities WHERE region_id = ? AND country_id = ? ORDER BY rank`);
const LANGUAGE = sql(`SELECT 1 FROM ref_languages WHERE code = ?`, { pluck: true });
const CITY = sql(`SELECT 1 FROM ref_cities c JOIN ref_regions r ON r.id = c.region_id WHERE c.id = ? AND c.region_id = ? AND r.country_id = ? AND c.country_id = ?`, { pluck: true });
const UNDIVIDED_COUNTRY = perLanguage(({ name }) =>
  sql(`SELECT id, ${name} AS name FROM ref_countries c WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ref_regions r WHERE r.country_id = c.id)`),
);
const REGION_WITHOUT_CITIES = sql(`SELECT id, name FROM ref_regions r WHERE id = ? AND country_id = ? AND NOT EXISTS (SELECT 1 FROM ref_cities c WHERE c.region_id = r.id)`);

/** The languages, countries, regions and cities, as loaded at first start. */
export class ReferenceLists {
  constructor(private readonly session: SqlSession) {}

  /** ISO 639-1 languages, named and sorted in the given language. */
  languages(language: NameLanguage): Promise<LanguageItem[]> {
    return this.session.all<LanguageItem>(LANGUAGES[language]);
  }

  /** All countries, named and sorted in the given language, with their ISO 3166 codes. */
  countries(language: NameLanguage): Promise<PlaceItem[]> {
    return this.session.all<PlaceItem>(COUNTRIES[language]);
  }

  /**
   * The regions of a country, sorted by name; empty for an unknown country. A country the lists
   * divide into no regions (Gibraltar, Macao) is offered as its own one region, named as countries are.
   */
  async regions(countryId: number, language: NameLanguage): Promise<PlaceItem[]> {
    const regions = await this.session.all<PlaceItem>(REGIONS, [countryId]);
    if (regions.length > 0) return regions;
    const country = await this.undividedCountry(countryId, language);
    return country ? [country] : [];
  }

  /**
   * The cities of a region of a country, sorted by name; empty unless the region lies in that
   * country. A region with no cities in the lists (London, Wales) is offered as its own one city, and
   * so is a country that stands for its own region.
   */
  async cities(countryId: number, regionId: number, language: NameLanguage): Promise<PlaceItem[]> {
    const cities = await this.session.all<PlaceItem>(CITIES, [regionId, countryId]);
    if (cities.length > 0) return cities;
    const standIn = await this.placeStandingForItsCity(countryId, regionId, language);
    return standIn ? [standIn] : [];
  }

  async isLanguageCode(code: string): Promise<boolean> {
    return (await this.session.get(LANGUAGE, [code])) !== undefined;
  }

  /**
   * Whether the city lies in the region and the region in the country, counting the stand-ins the
   * lists offer: a region without cities as its own city, a country without regions as its own
   * region and city (the stand-in keeps the id of what it stands for).
   */
  async isPlace(countryId: number, regionId: number, cityId: number): Promise<boolean> {
    if ((await this.session.get(CITY, [cityId, regionId, countryId, countryId])) !== undefined) return true;
    return cityId === regionId && (await this.placeStandingForItsCity(countryId, regionId, 'en')) !== undefined;
  }

  /** A country of the lists without any region, named in the given language. */
  private undividedCountry(countryId: number, language: NameLanguage): Promise<PlaceItem | undefined> {
    return this.session.get<PlaceItem>(UNDIVIDED_COUNTRY[language], [countryId]);
  }

  /** The region of the country that has no cities, or the undivided country when `regionId` is the country's own id. */
  private async placeStandingForItsCity(countryId: number, regionId: number, language: NameLanguage): Promise<PlaceItem | undefined> {
    const region = await this.session.get<PlaceItem>(REGION_WITHOUT_CITIES, [regionId, countryId]);
    if (region) return region;
    return regionId === countryId ? this.undividedCountry(countryId, language) : undefined;
  }
}
