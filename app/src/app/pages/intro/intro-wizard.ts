import { publicPageAddress, TERMS_VERSION } from '@ovra/protocol';
import { isLoaded } from '../../core/i18n/localization';
import type { AuthorizationAction } from '../../core/account/account-authorization';
import { hasAccountId, initialUserRecord, type UserRecord } from '../../core/account/user-record';
import { ScreenTimers } from '../../core/ui/screen-timers';
import { isFilled, ProfileForm, type ProfileBackend, type ProfileField } from '../../profile/profile-form';
import { LIMIT_TEXTS } from '../../profile/limit-texts';
import { buildSlides, placeholderSlides, SLIDE, type IntroSlide } from './intro-slides';

/** What the wizard uses of `BackendService` beyond the profile operations. */
export interface IntroBackend extends ProfileBackend {
  readonly deviceData: { device_version: string };
  /** The backend host, where the terms of use are. */
  readonly backBase: string;
  pushMessagesRegister(): Promise<void>;
  /** The country of the device's locale ("AT"), or undefined. */
  deviceCountry(): string | undefined;
}

/** The screen around the wizard: its loading overlay and the way to the home screen. */
export interface IntroScreen {
  showLoading(): void;
  closeLoading(): void;
  goHome(): void;
}

/** Waits of the wizard, in ms. */
const INTRO_TIMING = {
  /** App-language change to taking the new table. */
  localeReload: 500,
  /** Each retry while the service has no table yet. */
  tableRetry: 500,
  /** After a table take: the step reset and the list loading. */
  afterTable: 500,
  /** After the step reset: the test for an account that arrived meanwhile. */
  forwardTest: 2000,
  /** First take of the table to applying the interface language (not stored). */
  firstLocale: 1000,
  /** Screen shown to the step reset. */
  shownReset: 2000,
} as const;

/** Birthdays lie at least this many years back. */
export const ADULT_YEARS = 18;

/** The wizard's own record: no account, nothing chosen yet. */
export function wizardRecord(): UserRecord {
  return { ...initialUserRecord(), birthday: '2004-01-01' };
}

/**
 * The intro wizard's logic: the slides and their texts, the step that gates the next arrows and
 * the registration button, the table take with its retries and the automatic forward, and the
 * registration and login with their error texts.
 */
export class IntroWizard {
  readonly profile: ProfileForm;
  slidesItems: IntroSlide[] = placeholderSlides();
  /** Gates the next arrows and the registration button; it never moves the pager. */
  slideStep = 2;
  loginerror = '';
  reginerror = '';
  /** The terms checkbox of the last profile slide: a registration goes out only once it is ticked. */
  termsAccepted = false;
  /** The latest year a birthday may lie in. */
  readonly maxbirth: number;
  /** The latest birthday the picker offers: the day exactly 18 years back, which the backend still takes. */
  readonly maxBirthday: string;
  private readonly timers = new ScreenTimers();
  private submitting = false;

  constructor(
    private readonly backend: IntroBackend,
    private readonly screen: IntroScreen,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.profile = new ProfileForm(backend, this.timers, wizardRecord(), {
      page: 'intro',
      // The language of communication; until one is chosen, the interface language.
      countryLanguage: () => String(this.profile.record['language'] || this.profile.interface.language || ''),
      // While a list loads the overlay blocks input, and the step goes back to the place slide's.
      listLoading: () => {
        screen.showLoading();
        this.changeSelect(4);
        return () => screen.closeLoading();
      },
      fieldChanged: (field) => this.stepAfterChange(field),
    });
    const today = now();
    this.maxbirth = today.getFullYear() - ADULT_YEARS;
    this.maxBirthday = adultSince(today);
  }

  /** At platform ready. */
  ready(): void {
    this.profile.log('NOT EXISTS', 'askTrackingPermission', this.backend.deviceData.device_version);
    void this.backend.pushMessagesRegister();
    void this.loadTranslateLangs();
  }

  /** At screen initialisation: the birthday starts on 1 January, 18 years back. */
  initialise(): void {
    this.profile.setField('birthday', `${this.now().getFullYear() - ADULT_YEARS}-01-01`);
  }

  /** When the screen has been shown: the change reports of its set-up are undone a moment later. */
  shown(): void {
    this.timers.after(INTRO_TIMING.shownReset, () => this.changeSelect(2));
  }

  /** The step: 5 only with language and a complete place, any other value as given. */
  changeSelect(step: number): void {
    if (step !== 5) {
      this.slideStep = step;
      return;
    }
    const record = this.profile.record;
    if (isFilled(record['language']) && isFilled(record['city']) && isFilled(record['region']) && isFilled(record['country'])) this.slideStep = 5;
  }

  /** The next arrow shows on positions 1 to 4, once the step has reached the position. */
  showsNext(position: number): boolean {
    return position >= SLIDE.how && position <= SLIDE.birthday && position <= this.slideStep;
  }

  showsPrevious(position: number): boolean {
    return position >= SLIDE.how;
  }

  get showsRegistration(): boolean {
    return this.slideStep === 5;
  }

  /** The terms of use in the interface language, on the backend host. */
  get termsAddress(): string {
    return publicPageAddress(this.backend.backBase, 'terms', this.profile.selectedLanguage || 'en');
  }

  /**
   * Behind the app-language select: applies the choice, stores it unless `store` is false, and
   * takes its table a moment later.
   */
  async changeLocale(store = true): Promise<void> {
    await this.backend.setLanguage(this.profile.selectedLanguage, store);
    this.timers.after(INTRO_TIMING.localeReload, () => void this.loadTranslateLangs());
  }

  /** Takes the service's translation table, asking again every 500 ms while it has none. */
  async loadTranslateLangs(): Promise<void> {
    this.screen.showLoading();
    let set: Awaited<ReturnType<IntroBackend['getTranslations']>>;
    try {
      set = await this.backend.getTranslations();
    } catch (error) {
      this.screen.closeLoading();
      this.profile.log('ERROR', 'loadTranslateLangs', error);
      return;
    }
    this.screen.closeLoading();
    const keys = isLoaded(set.translations) ? Object.keys(set.translations).length : 0;
    // The tree itself is too long for a log line: its language and size tell what was taken.
    this.profile.log('SUCCESS', 'loadTranslateLangs', { language: set.interface.language, keys, languages: set.languages.length });
    if (keys === 0) {
      this.timers.after(INTRO_TIMING.tableRetry, () => void this.loadTranslateLangs());
      return;
    }
    const profile = this.profile;
    // Applies the interface language once. Not stored: only a language the user picks is stored,
    // so a device switched to another language later is still followed.
    if (profile.selectedLanguage === '') this.timers.after(INTRO_TIMING.firstLocale, () => void this.changeLocale(false));
    profile.screenTranslations.translations = set.translations;
    profile.screenTranslations.interface = set.interface;
    profile.selectedLanguage = set.interface.language;
    this.slidesItems = buildSlides(set.translations);
    this.timers.after(INTRO_TIMING.afterTable, () => {
      this.changeSelect(2);
      // Nothing chosen yet: the country of the device's locale is offered.
      void profile.checkDataLoaded().then(() => profile.presetCountry(this.backend.deviceCountry()));
      this.timers.after(INTRO_TIMING.forwardTest, () => {
        if (hasAccountId(this.backend.userData[0])) this.screen.goHome();
      });
    });
  }

  /**
   * Registration or login with the wizard's record; an account leads home, else the slide shows
   * why. A login without a login name or password is refused here, before anything is sent, and a
   * submission while one is under way (a second tap, Enter) is not sent again.
   */
  async authorization(action: Extract<AuthorizationAction, 'registration' | 'login'>): Promise<void> {
    // The button is disabled meanwhile; nobody registers without the terms.
    if (action === 'registration' && !this.termsAccepted) return;
    if (this.submitting) return;
    this.loginerror = '';
    this.reginerror = '';
    const record = this.profile.record;
    if (action === 'login' && (!isFilled(String(record['loginnam'] ?? '').trim()) || !isFilled(record['pwd']))) {
      this.loginerror = await this.profile.screenTranslations.translateNow('messages.loginempty');
      return;
    }
    this.submitting = true;
    try {
      await this.submit(action);
    } finally {
      this.submitting = false;
    }
  }

  private async submit(action: Extract<AuthorizationAction, 'registration' | 'login'>): Promise<void> {
    this.screen.showLoading();
    // From here on the service's current user is the wizard's record.
    this.backend.userData = this.profile.userData;
    const outcome = await this.profile.submit(action, action === 'registration' ? { terms: TERMS_VERSION } : undefined);
    this.screen.closeLoading();
    if (outcome.kind === 'no-answer') return;
    // The wizard shows nothing for refused data.
    if (outcome.kind === 'refused') {
      this.profile.log('ERROR', 'autherr:', outcome.reason);
      return;
    }
    const answer = outcome.kind === 'account' ? outcome.record : outcome.kind === 'limited' ? outcome.limit : outcome.answer;
    this.profile.log('SUCCESS', 'AUTH SUCCESS res: ', answer);
    if (outcome.kind === 'account') {
      this.screen.goHome();
      return;
    }
    let message: string;
    if (outcome.kind === 'limited') {
      // Too many attempts or a busy server: a wrong password or a lost connection would send the user astray.
      message = await this.profile.screenTranslations.translateNow(LIMIT_TEXTS[outcome.limit]);
      this.profile.log('ERROR', 'AUTH limited:', answer);
    } else if (outcome.kind === 'not-found') {
      message = await this.profile.screenTranslations.translateNow(action === 'login' ? 'messages.loginerror' : 'messages.reginerror');
      this.profile.log('ERROR', 'AUTH not found:', answer);
    } else {
      message = await this.profile.screenTranslations.translateNow('messages.servererror');
    }
    if (action === 'login') this.loginerror = message;
    else this.reginerror = message;
  }

  /** Stops the wizard's timers and drops replies still to come. */
  release(): void {
    this.timers.release();
    this.profile.release();
  }

  /** What a control's change report does to the step. */
  private stepAfterChange(field: ProfileField): void {
    if (field === 'gender') this.changeSelect(3);
    else if (field === 'birthday') this.changeSelect(4);
    else if (field === 'language' || field === 'city') this.changeSelect(5);
  }
}

/** The date, as "YYYY-MM-DD" in UTC as the backend counts, of the day 18 years before `today`. */
export function adultSince(today: Date): string {
  const year = today.getUTCFullYear() - ADULT_YEARS;
  const month = today.getUTCMonth();
  // On 29 February the day 18 years back is 28 February of a common year.
  const day = Math.min(today.getUTCDate(), new Date(Date.UTC(year, month + 1, 0)).getUTCDate());
  return `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
