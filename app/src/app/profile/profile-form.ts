import { isLimitError, type LanguageItem, type LimitError, type PlaceItem, type RefusalReason } from '@ovra/protocol';
import type { LogKind, PageTag } from '../core/log';
import type { InterfaceRecord, TranslationSet, TranslationTree } from '../core/i18n/localization';
import { isLoaded, translate } from '../core/i18n/localization';
import {
  isNotFound,
  isRefusal,
  type AuthorizationAction,
  type AuthorizationResult,
  type NotFoundMarker,
  type RegistrationConsent,
} from '../core/account/account-authorization';
import { ScreenTranslations } from '../core/i18n/screen-translations';
import { hasAccountId, type UserRecord } from '../core/account/user-record';
import { sameId } from '../core/store/identifiers';
import type { ScreenTimers } from '../core/ui/screen-timers';

/** What the profile screens use of `BackendService`. */
export interface ProfileBackend {
  userData: UserRecord[];
  readonly translations: TranslationTree;
  readonly interface: InterfaceRecord;
  downloadLanguages(language?: string): Promise<LanguageItem[]>;
  downloadCountries(language?: string): Promise<PlaceItem[]>;
  downloadRegions(countryId: string | number, language?: string): Promise<PlaceItem[]>;
  downloadCities(countryId: string | number, regionId: string | number, language?: string): Promise<PlaceItem[]>;
  authorization(action: AuthorizationAction, consent?: RegistrationConsent): Promise<AuthorizationResult>;
  getTranslations(): Promise<TranslationSet<LanguageItem>>;
  setLanguage(code: string, store?: boolean): Promise<void>;
  defaultTranslations(): Promise<TranslationTree>;
  consolingLog(page: PageTag | string, kind: LogKind | string, label: string, value?: unknown, mode?: 0 | 1): void;
}

export interface GenderOption {
  val: 1 | 2;
  txt: string;
}

/** The record fields whose controls report their changes. */
export type ProfileField = 'gender' | 'birthday' | 'language' | 'country' | 'region' | 'city';

/** The three place lists, in cascade order. */
export type PlaceList = 'countries' | 'regions' | 'cities';

/** How a submission ended, as both screens tell their outcomes apart. */
export type SubmissionOutcome =
  | { kind: 'account'; record: UserRecord }
  | { kind: 'not-found'; answer: NotFoundMarker }
  /** The backend refused the data and said why. */
  | { kind: 'refused'; reason: RefusalReason }
  /** The request was over an allowance, or the backend's password work was full. */
  | { kind: 'limited'; limit: LimitError }
  | { kind: 'other'; answer: unknown }
  /** The operation failed or gave nothing (a refusal without a known reason, a suspended account). */
  | { kind: 'no-answer' };

/** Where the two profile screens differ in the shared logic. */
export interface ProfileFormOptions {
  /** Page tag of the log lines. */
  readonly page: PageTag;
  /** The language code the place lists are named in. */
  readonly countryLanguage: () => string;
  /** Writes a log line for each list check, request and arrival. */
  readonly logLists?: boolean;
  /** A region or city request starts; gives what to run once it has ended. */
  readonly listLoading?: () => () => void;
  /** A place list has been stored. */
  readonly listStored?: (list: PlaceList) => void;
  /** A control reported a new value, after the cascade that value started. */
  readonly fieldChanged?: (field: ProfileField) => void;
}

/** A record field that holds something: not missing and not "". */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The profile-and-place logic both profile screens share: the form record, the reference lists,
 * the country → region → city cascade, the app-language value and the submission. Each screen
 * holds its own instance, on the screen's own timers.
 */
export class ProfileForm {
  userData: UserRecord[];
  languages: LanguageItem[] = [];
  countries: PlaceItem[] = [];
  regions: PlaceItem[] = [];
  cities: PlaceItem[] = [];
  /** The screen's copy of the key tree, the shared `interface` record and the app-language select's value. */
  readonly screenTranslations: ScreenTranslations<LanguageItem>;

  // A list reply for a country or region that has since been changed is dropped.
  private regionRequest = 0;
  private cityRequest = 0;
  /** The language the languages and countries held were named in. */
  private languagesNamedIn: string | undefined;
  private countriesNamedIn: string | undefined;
  /** The language and country load under way, if any. */
  private listsLoading: Promise<void> | undefined;
  /** The gender options and the key tree they were named from. */
  private gendersNamed: { tree: TranslationTree; options: readonly GenderOption[] } | undefined;

  constructor(
    private readonly backend: ProfileBackend,
    private readonly timers: ScreenTimers,
    record: UserRecord,
    private readonly options: ProfileFormOptions,
  ) {
    this.userData = [record];
    this.screenTranslations = new ScreenTranslations<LanguageItem>(backend);
  }

  get record(): UserRecord {
    return this.userData[0];
  }

  get translations(): TranslationTree {
    return this.screenTranslations.translations;
  }

  get interface(): InterfaceRecord {
    return this.screenTranslations.interface;
  }

  get selectedLanguage(): string {
    return this.screenTranslations.selectedLanguage;
  }

  set selectedLanguage(code: string) {
    this.screenTranslations.selectedLanguage = code;
  }

  /** Loose value matching for selects: 5 and "5" are the same option. */
  readonly compareFn = (a: unknown, b: unknown): boolean => sameId(a, b);

  /** A control reports a new value: the record takes it, and the cascade and the screen react. */
  setField(field: ProfileField, value: unknown): void {
    this.record[field] = value;
    if (field === 'country') void this.selectCountry();
    else if (field === 'region') void this.selectRegion();
    // The countries are named in the language of communication: a new one may rename them.
    else if (field === 'language') void this.checkDataLoaded();
    this.options.fieldChanged?.(field);
  }

  /**
   * Makes sure the languages and countries are filled, the countries named in the language the
   * lists are named in now (it changes in the wizard while no language of communication is chosen).
   */
  checkDataLoaded(): Promise<void> {
    const loading = this.loadLists();
    this.listsLoading = loading;
    void loading.finally(() => {
      if (this.listsLoading === loading) this.listsLoading = undefined;
    });
    return loading;
  }

  /**
   * Settles once the language and country load under way (if any) has ended: a picker opened
   * meanwhile waits for it. A picker opened before the lists have followed a new naming language
   * (the interface language changed a moment ago) has them named anew first.
   */
  async listsSettled(): Promise<void> {
    if (!this.listsLoading && this.listsRenamed()) void this.checkDataLoaded();
    await this.listsLoading;
  }

  /** Whether lists are held that are named in another language than the lists' language now. */
  private listsRenamed(): boolean {
    const language = this.options.countryLanguage();
    return (this.languages.length > 0 && this.languagesNamedIn !== language) || (this.countries.length > 0 && this.countriesNamedIn !== language);
  }

  private async loadLists(): Promise<void> {
    if (this.options.logLists) this.log('SUCCESS', 'checkDataLoaded', { languages: this.languages.length, countries: this.countries.length });
    // Both lists are named in one language, which a new language of communication or (while
    // there is none) a new interface language changes.
    const language = this.options.countryLanguage();
    const languagesDue = this.languages.length === 0 || this.languagesNamedIn !== language;
    const countriesDue = this.countries.length === 0 || this.countriesNamedIn !== language;
    if (languagesDue) {
      try {
        const languages = await this.backend.downloadLanguages(language);
        if (this.options.logLists) this.log('SUCCESS', 'DOWNLOAD LANGUAGES', languages);
        this.languages = languages;
        this.languagesNamedIn = language;
      } catch (error) {
        this.log('ERROR', 'langerr:', error);
        return;
      }
    }
    if (!countriesDue) return;
    try {
      this.countries = await this.backend.downloadCountries(language);
      this.countriesNamedIn = language;
    } catch (error) {
      this.log('ERROR', 'countryerr:', error);
      return;
    }
    this.options.listStored?.('countries');
  }

  /**
   * The country of the device's locale (an ISO 3166 code) when no country is chosen yet: set
   * without a change report and its regions fetched without a wait shown, since the user has
   * chosen nothing.
   */
  presetCountry(code: string | undefined): void {
    if (!code || isFilled(this.record['country'])) return;
    const country = this.countries.find((item) => item.iso2 === code);
    if (!country) return;
    this.record['country'] = country.id;
    void this.selectCountry(false);
  }

  /** A new country: region and city are cleared, and the country's regions are fetched. */
  async selectCountry(shown = true): Promise<void> {
    if (this.options.logLists) this.log('SUCCESS', 'SELECT COUNTRY ', this.record['country']);
    const loaded = shown ? this.options.listLoading?.() : undefined;
    const request = ++this.regionRequest;
    this.cityRequest++;
    this.regions = [];
    this.cities = [];
    this.record['region'] = '';
    this.record['city'] = '';
    try {
      const regions = await this.backend.downloadRegions(this.record['country'] as string | number, this.options.countryLanguage());
      loaded?.();
      if (request !== this.regionRequest || this.timers.released) return;
      this.regions = regions;
      this.options.listStored?.('regions');
    } catch (error) {
      loaded?.();
      this.log('ERROR', 'regionerr:', error);
    }
  }

  /** A new region: the city is cleared, and the region's cities are fetched. */
  async selectRegion(): Promise<void> {
    if (this.options.logLists) this.log('SUCCESS', 'SELECT REGION ', this.record['region']);
    const loaded = this.options.listLoading?.();
    const request = ++this.cityRequest;
    this.cities = [];
    this.record['city'] = '';
    try {
      const cities = await this.backend.downloadCities(this.record['country'] as string | number, this.record['region'] as string | number, this.options.countryLanguage());
      loaded?.();
      if (request !== this.cityRequest || this.timers.released) return;
      if (this.options.logLists) this.log('SUCCESS', 'SELECT CITY ', cities.length);
      this.cities = cities;
      this.options.listStored?.('cities');
    } catch (error) {
      loaded?.();
      this.log('ERROR', 'cityerr:', error);
    }
  }

  /**
   * The gender options, named in the language of the screen's key tree (English until a tree is
   * loaded). A new tree gives new option objects, so that a select shows its value's new name at once.
   */
  get genders(): readonly GenderOption[] {
    const tree = this.translations;
    if (this.gendersNamed?.tree !== tree) {
      const loaded = isLoaded(tree);
      this.gendersNamed = {
        tree,
        options: [
          { val: 1, txt: loaded ? translate(tree, 'selects.gender.male') : 'Male' },
          { val: 2, txt: loaded ? translate(tree, 'selects.gender.female') : 'Female' },
        ],
      };
    }
    return this.gendersNamed.options;
  }

  /** Drops replies still to come and stops the texts' timers (the screen stops its own). */
  release(): void {
    this.screenTranslations.release();
  }

  /** Sends the service's current user record with the action (a registration with its consent) and tells the outcome; never fails. */
  async submit(action: AuthorizationAction, consent?: RegistrationConsent): Promise<SubmissionOutcome> {
    let answer: AuthorizationResult | undefined;
    try {
      answer = await this.backend.authorization(action, consent);
    } catch (error) {
      this.log('ERROR', 'autherr:', error);
      return { kind: 'no-answer' };
    }
    if (answer === null || answer === undefined) {
      this.log('ERROR', 'autherr:', answer ?? '');
      return { kind: 'no-answer' };
    }
    if (isNotFound(answer)) return { kind: 'not-found', answer };
    if (isRefusal(answer)) return isLimitError(answer.refused) ? { kind: 'limited', limit: answer.refused } : { kind: 'refused', reason: answer.refused };
    if (!Array.isArray(answer) && hasAccountId(answer)) return { kind: 'account', record: answer };
    return { kind: 'other', answer };
  }

  log(kind: LogKind, label: string, value: unknown = '', mode: 0 | 1 = 0): void {
    this.backend.consolingLog(this.options.page, kind, label, value, mode);
  }
}
