import type { LanguageItem, PlaceItem } from '@ovra/protocol';
import type { LogKind, PageTag } from '../../core/log';
import type { InterfaceRecord, TranslationSet, TranslationTree } from '../../core/i18n/localization';
import { translate } from '../../core/i18n/localization';
import { isNotFound, type AuthorizationAction, type AuthorizationResult, type NotFoundMarker } from '../../core/account/account-authorization';
import { ScreenTranslations } from '../../core/i18n/screen-translations';
import { hasAccountId, type UserRecord } from '../../core/account/user-record';
import { sameId } from '../../core/store/identifiers';
import { ScreenTimers } from '../../core/ui/screen-timers';

/** What the profile screens use of `BackendService`. */
export interface ProfileBackend {
  userData: UserRecord[];
  readonly translations: TranslationTree;
  readonly interface: InterfaceRecord;
  downloadLanguages(): Promise<LanguageItem[]>;
  downloadCountries(language?: string): Promise<PlaceItem[]>;
  downloadRegions(countryId: string | number): Promise<PlaceItem[]>;
  downloadCities(countryId: string | number, regionId: string | number): Promise<PlaceItem[]>;
  authorization(action: AuthorizationAction): Promise<AuthorizationResult>;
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

/** How a submission ended, as both screens tell their outcomes apart. */
export type SubmissionOutcome =
  | { kind: 'account'; record: UserRecord }
  | { kind: 'not-found'; answer: NotFoundMarker }
  | { kind: 'other'; answer: unknown }
  /** The operation failed or gave nothing (the backend refused the data with id "0"). */
  | { kind: 'no-answer' };

/** A record field that holds something: not missing and not "". */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The profile-and-place logic both profile screens share: the reference lists, the country →
 * region → city cascade, the app-language change and the submission. Each screen holds its own
 * instance; the screens' differences are the hooks a subclass overrides.
 */
export abstract class ProfileForm {
  userData: UserRecord[];
  languages: LanguageItem[] = [];
  countries: PlaceItem[] = [];
  regions: PlaceItem[] = [];
  cities: PlaceItem[] = [];
  readonly genders: GenderOption[] = [
    { val: 1, txt: 'Male' },
    { val: 2, txt: 'Female' },
  ];
  /** The screen's copy of the key tree, the shared `interface` record and the app-language select's value. */
  readonly screenTranslations: ScreenTranslations<LanguageItem>;

  private readonly timers = new ScreenTimers();
  // A list reply for a country or region that has since been changed is dropped.
  private regionRequest = 0;
  private cityRequest = 0;

  constructor(
    protected readonly backend: ProfileBackend,
    protected readonly page: PageTag,
    record: UserRecord,
    /** Wait between applying a new app language and taking its key tree. */
    private readonly localeDelay: number,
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

  /** Takes the service's translation table; each screen does it its own way. */
  abstract loadTranslateLangs(): void | Promise<void>;

  /** A control reports a new value: the record takes it and the screen reacts as for any change. */
  setField(field: ProfileField, value: unknown): void {
    this.record[field] = value;
    this.changed(field);
  }

  /** What a reported change of a control starts: the cascade for country and region, and the screen's own reaction. */
  changed(field: ProfileField): void {
    if (field === 'country') void this.selectCountry();
    else if (field === 'region') void this.selectRegion();
    this.reported(field);
  }

  /** Makes sure the languages and countries are filled. */
  async checkDataLoaded(): Promise<void> {
    this.checkingLists();
    if (this.languages.length > 0 && this.countries.length > 0) return;
    try {
      const languages = await this.backend.downloadLanguages();
      this.languagesArrived(languages);
      this.languages = languages;
    } catch (error) {
      this.log('ERROR', 'langerr:', error);
      return;
    }
    try {
      this.countries = await this.backend.downloadCountries(this.countryLanguage());
    } catch (error) {
      this.log('ERROR', 'countryerr:', error);
      return;
    }
    this.countriesArrived();
  }

  /** A new country: region and city are cleared, and the country's regions are fetched. */
  async selectCountry(): Promise<void> {
    const done = this.listRequested('country');
    const request = ++this.regionRequest;
    this.cityRequest++;
    this.regions = [];
    this.cities = [];
    this.record['region'] = '';
    this.record['city'] = '';
    try {
      const regions = await this.backend.downloadRegions(this.record['country'] as string | number);
      done();
      if (request !== this.regionRequest || this.timers.released) return;
      this.regions = regions;
      this.regionsArrived();
    } catch (error) {
      done();
      this.log('ERROR', 'regionerr:', error);
    }
  }

  /** A new region: the city is cleared, and the region's cities are fetched. */
  async selectRegion(): Promise<void> {
    const done = this.listRequested('region');
    const request = ++this.cityRequest;
    this.cities = [];
    this.record['city'] = '';
    try {
      const cities = await this.backend.downloadCities(this.record['country'] as string | number, this.record['region'] as string | number);
      done();
      if (request !== this.cityRequest || this.timers.released) return;
      this.citiesArriving(cities);
      this.cities = cities;
      this.citiesArrived();
    } catch (error) {
      done();
      this.log('ERROR', 'cityerr:', error);
    }
  }

  /** Makes the app-language select's choice the interface language, and takes its key tree a moment later. */
  async changeLocale(): Promise<void> {
    await this.backend.setLanguage(this.selectedLanguage);
    this.after(this.localeDelay, () => void this.loadTranslateLangs());
  }

  /** The gender names in the language of the screen's key tree. */
  setGenderTexts(): void {
    this.genders[0].txt = translate(this.translations, 'selects.gender.male');
    this.genders[1].txt = translate(this.translations, 'selects.gender.female');
  }

  /** Stops the screen's timers and drops replies still to come. */
  release(): void {
    this.timers.release();
    this.screenTranslations.release();
  }

  /** Sends the service's current user record with the action and tells the outcome; never fails. */
  protected async submit(action: AuthorizationAction): Promise<SubmissionOutcome> {
    let answer: AuthorizationResult | undefined;
    try {
      answer = await this.backend.authorization(action);
    } catch (error) {
      this.log('ERROR', 'autherr:', error);
      return { kind: 'no-answer' };
    }
    if (answer === null || answer === undefined) {
      this.log('ERROR', 'autherr:', answer ?? '');
      return { kind: 'no-answer' };
    }
    if (isNotFound(answer)) return { kind: 'not-found', answer };
    if (!Array.isArray(answer) && hasAccountId(answer)) return { kind: 'account', record: answer };
    return { kind: 'other', answer };
  }

  protected log(kind: LogKind, label: string, value: unknown = '', mode: 0 | 1 = 0): void {
    this.backend.consolingLog(this.page, kind, label, value, mode);
  }

  /** Runs `run` after `delay` ms unless the screen has been left by then. */
  protected after(delay: number, run: () => void): void {
    this.timers.after(delay, run);
  }

  // ---- where the two screens differ ----

  /** The language code the country list is asked for. */
  protected abstract countryLanguage(): string;

  /** A control reported a change (after the cascade, when it started one). */
  protected reported(_field: ProfileField): void {}

  /** Start of `checkDataLoaded`. */
  protected checkingLists(): void {}

  /** The language list has come, before it is stored. */
  protected languagesArrived(_languages: LanguageItem[]): void {}

  /** The country list has been stored. */
  protected countriesArrived(): void {}

  /** A region or city request starts; gives what to do once it has ended. */
  protected listRequested(_list: 'country' | 'region'): () => void {
    return () => undefined;
  }

  /** The region list has been stored. */
  protected regionsArrived(): void {}

  /** The city list has come, before it is stored. */
  protected citiesArriving(_cities: PlaceItem[]): void {}

  /** The city list has been stored. */
  protected citiesArrived(): void {}
}
