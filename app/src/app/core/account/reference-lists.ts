import type { LanguageItem, OwnFields, PlaceItem } from '@ovra/protocol';
import type { Logger } from '../log';
import type { LocalStore } from '../store/local-store';
import { parseReply, type BackendRequests } from '../backend-requests';

/** The lists a user chooses from (languages, countries, regions, cities), fetched from the backend when needed. */
export class ReferenceLists {
  /** The communication languages, fetched at start-up. */
  languages: LanguageItem[] = [];

  constructor(
    private readonly store: Pick<LocalStore, 'lastupd'>,
    private readonly requests: Pick<BackendRequests, 'send'>,
    private readonly log: Logger,
  ) {}

  private fail(label: string, value: unknown): void {
    this.log.consolingLog('backend', 'ERROR', label, value, 1);
  }

  /** The action's request with `lastupd`; the parsed body's record, or undefined when it brought nothing. */
  private async ask<A extends 'languages' | 'geo'>(action: A, own: OwnFields<A>, label: string): Promise<Record<string, unknown> | undefined> {
    const parsed = parseReply(await this.requests.send(action, { ...own, lastupd: JSON.stringify(this.store.lastupd) }));
    if (parsed.kind === 'empty') return undefined;
    if (parsed.kind === 'invalid') {
      this.fail(label, parsed.error);
      return undefined;
    }
    const value = parsed.value;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  }

  private static listOf<T>(value: unknown): T[] {
    return Array.isArray(value) ? (value as T[]) : [];
  }

  /** Fills `languages`; started at platform ready without waiting for it. */
  async startDownloadLanguages(): Promise<void> {
    try {
      this.languages = await this.downloadLanguages();
    } catch (error) {
      this.fail('langerr:', error);
    }
  }

  /**
   * The languages, named as the countries are: in the user record's language of communication
   * (which the request carries), or in `language` while the record has none.
   */
  async downloadLanguages(language?: string): Promise<LanguageItem[]> {
    const body = await this.ask('languages', namedIn(language), 'downloadLanguages:');
    return ReferenceLists.listOf<LanguageItem>(body?.['languages']);
  }

  /**
   * The countries, named in the user record's language of communication (which the request
   * carries), or in `language` while the record has none.
   */
  async downloadCountries(language = 'en'): Promise<PlaceItem[]> {
    const body = await this.ask('geo', { getcountry: 1, ...namedIn(language) }, 'downloadCountries:');
    if (!body) return [];
    const member = Object.keys(body).filter((name) => name.includes('country')).at(-1);
    return ReferenceLists.listOf<PlaceItem>(member === undefined ? undefined : body[member]);
  }

  /** The regions; `language` as for the countries (it names a country that stands for its own region). */
  async downloadRegions(countryId: string | number, language?: string): Promise<PlaceItem[]> {
    const body = await this.ask('geo', { id_country: countryId, getregion: 1, ...namedIn(language) }, 'downloadRegions:');
    return ReferenceLists.listOf<PlaceItem>(body?.['region']);
  }

  async downloadCities(countryId: string | number, regionId: string | number, language?: string): Promise<PlaceItem[]> {
    const body = await this.ask('geo', { id_country: countryId, id_region: regionId, getcity: 1, ...namedIn(language) }, 'downloadCities:');
    return ReferenceLists.listOf<PlaceItem>(body?.['city']);
  }
}

/** The own field that names the lists while the user has no language of communication. */
function namedIn(language: string | undefined): { name_language?: string } {
  return language ? { name_language: language } : {};
}
