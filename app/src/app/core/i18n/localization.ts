import { firstValueFrom, of, type Observable, type Subscription } from 'rxjs';
import type { LangChangeEvent, TranslateService } from '@ngx-translate/core';
import type { AppSettings } from '../app-settings';
import type { LocalStore } from '../store/local-store';
import type { Logger } from '../log';
import type { GlobalizationPort } from '../platform/globalization';

/** Key-value entry that holds the interface language the user chose. */
export const LANGUAGE_KEY = 'language';

/** Wait between loading a language file and applying a language, so the change listener exists first. */
export const LANGUAGE_APPLY_DELAY = 300;

export interface LanguageEntry {
  id: string;
  title: string;
}

/** The active interface language and the languages offered; one record, shared by every screen. */
export interface InterfaceRecord {
  language: string;
  languages: LanguageEntry[];
}

/** A language file's key tree: nested objects whose leaves are texts; lists are objects keyed "0", "1", … */
export type TranslationTree = Record<string, unknown>;

/** What `getTranslations` hands out: the live objects, not copies. */
export interface TranslationSet<L = unknown> {
  languages: L[];
  translations: TranslationTree;
  interface: InterfaceRecord;
}

/** The members of the translation service that localization uses. */
export type TranslationService = Pick<TranslateService, 'use' | 'get' | 'reloadLang' | 'getTranslations'> & {
  readonly onLangChange: Observable<LangChangeEvent>;
};

/** True when the tree holds at least one entry. */
export function isLoaded(tree: TranslationTree | undefined | null): tree is TranslationTree {
  return !!tree && Object.keys(tree).length > 0;
}

/** The text of a dotted key in a key tree; the key itself when the tree lacks it (as the translate pipe shows it). */
export function translate(translations: TranslationTree, key: string): string {
  let node: unknown = translations;
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object') return key;
    node = (node as Record<string, unknown>)[segment];
  }
  return typeof node === 'string' ? node : key;
}

/** The texts of a list key (an object keyed "0", "1", …), in number order. */
export function translateList(translations: TranslationTree, key: string): string[] {
  let node: unknown = translations;
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object') return [];
    node = (node as Record<string, unknown>)[segment];
  }
  if (node === null || typeof node !== 'object') return [];
  const members = node as Record<string, unknown>;
  const texts: string[] = [];
  for (let index = 0; typeof members[String(index)] === 'string'; index++) texts.push(members[String(index)] as string);
  return texts;
}

/** Where an area that shows dialogs takes their texts from: the active language. */
export interface Translator {
  /** The text of a dotted key in the active key tree, or the key itself while no tree is loaded. */
  translate(key: string): string;
}

/**
 * The interface language: settled once per start (stored choice first, then the device's
 * language), loaded and activated through the translation service, switched by the screens.
 * The translation service's language-change event keeps `translations` on the active tree.
 */
export class Localization implements Translator {
  readonly interface: InterfaceRecord;
  /** The whole key tree of the active language; empty until a language has become active. */
  translations: TranslationTree = {};
  private listener: Subscription | undefined;

  constructor(
    private readonly translateService: TranslationService,
    private readonly globalization: GlobalizationPort,
    private readonly store: Pick<LocalStore, 'getData' | 'setData'>,
    private readonly log: Logger,
    private readonly settings: Pick<AppSettings, 'locales' | 'defaultLocale'>,
  ) {
    this.interface = { language: settings.defaultLocale, languages: [{ id: '', title: '' }] };
  }

  /** Starts settling the interface language: the stored choice, else the device's language. */
  async getDeviceLanguage(): Promise<void> {
    const stored = await this.store.getData(LANGUAGE_KEY);
    if (typeof stored === 'string' && stored !== '') {
      this.log.consolingLog('backend', 'SUCCESS', 'getDeviceLanguage:', stored);
      return this.useGlobalization(stored);
    }
    this.log.consolingLog('backend', 'NOT EXISTS', 'getDeviceLanguage:', stored ?? '', 1);
    return this.useGlobalization();
  }

  /**
   * Settles the language from `code` when given, else from the device.
   *
   * A device language without a file of its own (anything but the locales) settles on the default
   * locale for this start and is not stored: the next start asks the device again, so a device
   * switched to a supported language is followed. Only the case where the device gives no
   * language at all stores the default, as a choice made for the user.
   */
  async useGlobalization(code?: string): Promise<void> {
    if (code) {
      this.settle(this.supported(code), false);
      return;
    }
    const tag = this.globalization.webViewLanguage();
    if (tag) {
      this.log.consolingLog('backend', 'SUCCESS', 'useGlobalization navigator.language:', tag);
      this.interface.language = this.supported(tag);
      this.settle(this.interface.language, false);
      return;
    }
    let value: string | undefined;
    try {
      value = await this.globalization.preferredLanguage();
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'getPreferredLanguage:', error, 1);
    }
    if (value) {
      this.log.consolingLog('backend', 'SUCCESS', 'getPreferredLanguage:', value);
      this.interface.language = this.supported(value);
      this.settle(this.interface.language, false);
      return;
    }
    this.log.consolingLog('backend', 'NOT EXISTS', 'getPreferredLanguage:', this.settings.defaultLocale);
    this.interface.language = this.settings.defaultLocale;
    this.settle(this.interface.language, true);
  }

  /** Loads the file of `interface.language`, builds the language list, and activates it 300 ms later. */
  loadTranslations(): void {
    const language = this.interface.language;
    const titleKeys = this.settings.locales.map((code) => `LANGUAGES.${code.toUpperCase()}`);
    // The file is asked for first, so that the request for the titles waits for it.
    this.load(language);
    this.translateService.get(titleKeys, undefined, language).subscribe({
      next: (titles: Record<string, unknown>) => this.rebuildLanguages(titleKeys, titles),
      error: (error: unknown) => this.log.consolingLog('backend', 'ERROR', 'loadTranslations:', error, 1),
    });
    setTimeout(() => {
      this.listen();
      this.translateService.use(this.interface.language);
    }, LANGUAGE_APPLY_DELAY);
  }

  translate(key: string): string {
    return translate(this.translations, key);
  }

  /** Makes `code` the active interface language; stores it as the user's choice unless `store` is false. */
  async setLanguage(code: string, store = true): Promise<void> {
    const language = this.supported(code);
    this.interface.language = language;
    this.translateService.use(language);
    if (store) await this.store.setData(LANGUAGE_KEY, language);
  }

  /** The communication languages, the active key tree and the interface record, as they are now. */
  async getTranslations<L>(languages: L[]): Promise<TranslationSet<L>> {
    return { languages, translations: this.translations, interface: this.interface };
  }

  /** The default locale's tree, for texts needed before any language has been settled. */
  async defaultTranslations(): Promise<TranslationTree> {
    const language = this.settings.defaultLocale;
    try {
      await firstValueFrom(this.load(language), { defaultValue: undefined });
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'defaultTranslations:', error, 1);
    }
    return (this.translateService.getTranslations(language) as TranslationTree | undefined) ?? {};
  }

  /**
   * The country of the device's locale as an ISO 3166 code ("AT" for de-AT; the likely country for
   * a tag without one: "DE" for de), or undefined when the web view gives no tag.
   */
  deviceCountry(): string | undefined {
    const tag = this.globalization.webViewLanguage();
    if (!tag) return undefined;
    try {
      return new Intl.Locale(tag).maximize().region;
    } catch {
      return undefined; // not a tag Intl reads
    }
  }

  /** Loads the file now and applies the language 300 ms later, after `loadTranslations` has applied its own. */
  private settle(language: string, store: boolean): void {
    this.loadTranslations();
    setTimeout(() => void this.setLanguage(language, store), LANGUAGE_APPLY_DELAY);
  }

  /** Has the service load a file without making it active; a file it holds already is kept. */
  private load(language: string): Observable<unknown> {
    const held = this.translateService.getTranslations(language);
    return held ? of(held) : this.translateService.reloadLang(language);
  }

  private listen(): void {
    this.listener ??= this.translateService.onLangChange.subscribe((event) => {
      this.translations = event.translations as TranslationTree;
    });
  }

  private rebuildLanguages(keys: string[], titles: Record<string, unknown>): void {
    const entries = this.settings.locales.map((id, index) => ({ id, title: String(titles[keys[index]] ?? '') }));
    // In place: screens hold this very list through the shared record.
    this.interface.languages.splice(0, this.interface.languages.length, ...entries);
  }

  /** The locale a language code or tag stands for: its language part when a file exists for it, else the default. */
  private supported(code: string): string {
    const language = code.split(/[-_]/)[0].toLowerCase();
    return this.settings.locales.includes(language) ? language : this.settings.defaultLocale;
  }
}
