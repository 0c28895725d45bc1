import { isLoaded, LANGUAGE_APPLY_DELAY, translate, type InterfaceRecord, type TranslationSet, type TranslationTree } from './localization';
import { ScreenTimers } from '../ui/screen-timers';

/** What a screen's texts are taken from: the service's localization operations and live objects. */
export interface TranslationSource<L = unknown> {
  readonly translations: TranslationTree;
  readonly interface: InterfaceRecord;
  getTranslations(): Promise<TranslationSet<L>>;
  setLanguage(code: string, store?: boolean): Promise<void>;
  defaultTranslations(): Promise<TranslationTree>;
}

/**
 * A screen's copy of the texts: the key tree it composes dialogs and toasts from, the shared
 * `interface` record, and the value of its app-language select. Owns the screen's text timers,
 * which `release` stops when the screen is left.
 */
export class ScreenTranslations<L = unknown> {
  translations: TranslationTree = {};
  interface: InterfaceRecord;
  languages: L[] = [];
  selectedLanguage = '';
  private readonly timers = new ScreenTimers();

  constructor(private readonly source: TranslationSource<L>) {
    this.interface = source.interface;
  }

  /** Copies the service's tree and record; the select shows the active interface language. */
  loadTranslateLangs(): void {
    this.translations = this.source.translations;
    this.interface = this.source.interface;
    this.selectedLanguage = this.interface.language;
  }

  /**
   * Takes the service's translation set once its tree holds entries, asking again every
   * `interval` ms until then. Never settles once the screen has been released.
   */
  whenLoaded(interval: number): Promise<TranslationSet<L>> {
    return new Promise((resolve) => {
      const ask = async () => {
        const set = await this.source.getTranslations().catch(() => undefined);
        if (this.timers.released) return;
        if (set && isLoaded(set.translations)) {
          this.take(set);
          resolve(set);
          return;
        }
        this.timers.after(interval, ask);
      };
      void ask();
    });
  }

  /** Behind the app-language select: applies and stores the choice, and takes the new tree `delay` ms later. */
  async changeLocale(delay = LANGUAGE_APPLY_DELAY): Promise<void> {
    await this.source.setLanguage(this.selectedLanguage);
    await new Promise<void>((resolve) => this.timers.after(delay, () => resolve(this.loadTranslateLangs())));
  }

  /**
   * The tree to compose texts from right now: the screen's copy, else the service's active tree,
   * else the default locale's, so a text needed before any language has been settled still reads.
   */
  async translationsNow(): Promise<TranslationTree> {
    if (isLoaded(this.translations)) return this.translations;
    if (isLoaded(this.source.translations)) return this.source.translations;
    return this.source.defaultTranslations();
  }

  /** The text of a dotted key in the tree of `translationsNow`. */
  async translateNow(key: string): Promise<string> {
    return translate(await this.translationsNow(), key);
  }

  /** Stops the timers of this screen's texts. */
  release(): void {
    this.timers.release();
  }

  private take(set: TranslationSet<L>): void {
    this.languages = set.languages;
    this.translations = set.translations;
    this.interface = set.interface;
    this.selectedLanguage = set.interface.language;
  }
}
