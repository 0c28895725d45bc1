import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import ISO6391 from 'iso-639-1';

/** The languages, in which the reference lists carry names. Any other request language gets English. */
export const NAME_LANGUAGES = ['en', 'de', 'ru'] as const;
export type NameLanguage = (typeof NAME_LANGUAGES)[number];

export interface LanguageEntry {
  code: string;
  names: Record<NameLanguage, string>;
}
export interface CountryEntry {
  id: number;
  iso2: string;
  names: Record<NameLanguage, string>;
}
export interface RegionEntry {
  id: number;
  countryId: number;
  name: string;
}
export interface CityEntry {
  id: number;
  countryId: number;
  regionId: number;
  name: string;
}
export interface ReferenceDatasets {
  /** Names and versions of the packages the lists come from, for `server_meta`. */
  version: string;
  languages: LanguageEntry[];
  countries: CountryEntry[];
  regions: RegionEntry[];
  cities: CityEntry[];
}

const require = createRequire(import.meta.url);

/** Raw records of @countrystatecity/countries (fields this server reads). */
interface RawCountry {
  id: number;
  name: string;
  iso2: string;
}
interface RawCountryMeta extends RawCountry {
  translations?: Record<string, string>;
}
interface RawState {
  id: number;
  name: string;
  iso2: string;
  country_id: number;
  type?: string | null;
}
interface RawCity {
  id: number;
  name: string;
  state_id: number;
  country_id: number;
}

/**
 * Reads the languages (ISO 639-1, package iso-639-1) and the countries with their regions and cities
 * (package @countrystatecity/countries). Names of countries and languages in English, German and
 * Russian come from the CLDR data built into Node (Intl.DisplayNames); where CLDR has none, the
 * packages' own names stand in (English names of languages always come from the ISO list).
 */
export function readReferenceDatasets(): ReferenceDatasets {
  const dataDir = placesDataDir();
  const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

  const countryFolders = folderByCodeSuffix(dataDir);
  const countries: CountryEntry[] = [];
  const regions: RegionEntry[] = [];
  const cities: CityEntry[] = [];
  for (const raw of readJson<RawCountry[]>(path.join(dataDir, 'countries.json'))) {
    const folder = countryFolders.get(raw.iso2);
    const meta = folder && fs.existsSync(path.join(folder, 'meta.json')) ? readJson<RawCountryMeta>(path.join(folder, 'meta.json')) : raw;
    countries.push({ id: raw.id, iso2: raw.iso2, names: countryNames(raw.iso2, raw.name, (meta as RawCountryMeta).translations ?? {}) });
    if (!folder || !fs.existsSync(path.join(folder, 'states.json'))) continue;

    const stateFolders = folderByCodeSuffix(folder);
    const states = readJson<RawState[]>(path.join(folder, 'states.json')).filter((state) => state.country_id === raw.id);
    const names = regionNames(states);
    for (const state of states) {
      regions.push({ id: state.id, countryId: raw.id, name: names.get(state.id)! });
      const stateFolder = stateFolders.get(state.iso2);
      const cityFile = stateFolder && path.join(stateFolder, 'cities.json');
      if (!cityFile || !fs.existsSync(cityFile)) continue;
      for (const city of readJson<RawCity[]>(cityFile)) {
        // Only cities that really lie in this state and country: the lists must belong together.
        if (city.state_id !== state.id || city.country_id !== raw.id) continue;
        cities.push({ id: city.id, countryId: raw.id, regionId: state.id, name: city.name });
      }
    }
  }

  return {
    version: referenceDatasetsVersion(),
    languages: readLanguages(),
    countries,
    regions,
    cities,
  };
}

/**
 * The regions' names, told apart where a country has several of one name (Russia's two "Moscow",
 * the city and the region): those carry their kind, and their code when the kind is the same too.
 */
function regionNames(states: RawState[]): Map<number, string> {
  const count = (label: (state: RawState) => string) => {
    const counts = new Map<string, number>();
    for (const state of states) counts.set(label(state), (counts.get(label(state)) ?? 0) + 1);
    return (state: RawState) => counts.get(label(state))!;
  };
  const withType = (state: RawState) => (state.type ? `${state.name} (${state.type})` : state.name);
  const sameName = count((state) => state.name);
  const sameNameAndType = count(withType);
  const names = new Map<number, string>();
  for (const state of states) {
    if (sameName(state) === 1) names.set(state.id, state.name);
    else if (sameNameAndType(state) === 1) names.set(state.id, withType(state));
    else names.set(state.id, `${state.name} (${[state.type, state.iso2].filter(Boolean).join(', ')})`);
  }
  return names;
}

/**
 * Names and versions of what the lists are made from; a change of any of them reloads the lists.
 * The ICU version counts too, since it supplies the German and Russian names.
 */
export function referenceDatasetsVersion(): string {
  const countriesVersion = packageVersion(path.join(placesDataDir(), '..', '..', 'package.json'));
  const languagesVersion = packageVersion(path.join(path.dirname(require.resolve('iso-639-1')), '..', 'package.json'));
  return `@countrystatecity/countries@${countriesVersion} iso-639-1@${languagesVersion} icu@${process.versions.icu ?? 'none'} lists@2`;
}

/**
 * The package publishes its JSON files under "./data/*": one folder per country ("Name-ISO2"),
 * holding states.json and one folder per state ("Name-CODE") with cities.json.
 */
function placesDataDir(): string {
  return path.dirname(require.resolve('@countrystatecity/countries/data/countries.json'));
}

function readLanguages(): LanguageEntry[] {
  const displayNames = displayNamesFor('language');
  const taken = { en: new Set<string>(), de: new Set<string>(), ru: new Set<string>() };
  return ISO6391.getAllCodes().map((code) => {
    const english = ISO6391.getName(code);
    const names = { en: english, de: displayNames.de.of(code) ?? english, ru: displayNames.ru.of(code) ?? english };
    for (const language of NAME_LANGUAGES) {
      // Russian language names are lower case in running text; a list shows them capitalised.
      let name = capitalise(names[language], language);
      // CLDR folds a few codes into one language ("tw" into Akan): keep every entry tellable apart.
      if (taken[language].has(name)) name = `${name} (${english})`;
      taken[language].add(name);
      names[language] = name;
    }
    return { code, names };
  });
}

function countryNames(iso2: string, english: string, translations: Record<string, string>): Record<NameLanguage, string> {
  const displayNames = displayNamesFor('region');
  const name = (language: NameLanguage, fallback: string) => {
    try {
      return displayNames[language].of(iso2) ?? fallback;
    } catch {
      return fallback; // not a region code CLDR accepts
    }
  };
  return { en: name('en', english), de: name('de', translations.de ?? english), ru: expandRussian(name('ru', translations.ru ?? english)) };
}

/** CLDR's Russian country names abbreviate "islands" ("о-ва Кайман"); a list spells them out. */
function expandRussian(name: string): string {
  const spelled = name
    .replace(/(^|\s)о-ва(?=\s|$)/gu, '$1острова')
    .replace(/(^|\s)о-в(?=\s|$)/gu, '$1остров')
    .replace(/(^|\s)Св\.\s/gu, '$1Святой ');
  return capitalise(spelled, 'ru');
}

function capitalise(text: string, language: NameLanguage): string {
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

const displayNamesCache = new Map<string, Record<NameLanguage, Intl.DisplayNames>>();
function displayNamesFor(type: 'language' | 'region'): Record<NameLanguage, Intl.DisplayNames> {
  let names = displayNamesCache.get(type);
  if (!names) {
    names = {
      en: new Intl.DisplayNames('en', { type, fallback: 'none' }),
      de: new Intl.DisplayNames('de', { type, fallback: 'none' }),
      ru: new Intl.DisplayNames('ru', { type, fallback: 'none' }),
    };
    displayNamesCache.set(type, names);
  }
  return names;
}

/** Maps the code after the last "-" of each sub-folder name to the folder's path. */
function folderByCodeSuffix(parent: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const entry of fs.readdirSync(parent, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const code = entry.name.slice(entry.name.lastIndexOf('-') + 1);
    folders.set(code, path.join(parent, entry.name));
  }
  return folders;
}

function packageVersion(file: string): string {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}
