import { PASSWORD_MIN_LENGTH, type LimitError, type RefusalReason } from '@ovra/protocol';
import type { ToastStyle } from '../../core/ui/ui-feedback';
import { initialUserRecord, type UserRecord } from '../../core/account/user-record';
import { ScreenTimers } from '../../core/ui/screen-timers';
import { isFilled, ProfileForm, type PlaceList, type ProfileBackend } from '../../profile/profile-form';
import { LIMIT_TEXTS } from '../../profile/limit-texts';

/** What the settings screen uses of `BackendService` beyond the profile operations. */
export interface SettingsBackend extends ProfileBackend {
  validateEmail(text: string): boolean;
  toggleToast(message: string, duration?: number, position?: string, style?: ToastStyle): void;
}

/** Waits of the settings screen, in ms. */
const SETTINGS_TIMING = {
  /** App-language change to taking the new table. */
  localeReload: 300,
  /** Countries arrived to the switch-over. */
  switchOver: 200,
  /** Regions arrived to putting the region back. */
  regionPutBack: 200,
  /** Cities arrived to putting the city back. */
  cityPutBack: 2000,
  /** One step of the progress bar. */
  progressStep: 100,
} as const;

const TOAST_DURATION = 2000;
const REFUSED: ToastStyle = { opacity: 0.9, color: '#ffffff', background: '#ff0000' };
const SAVED: ToastStyle = { opacity: 0.9, color: '#ffffff', background: '#2dd36f' };

/**
 * The toast for each reason the backend can give for not saving. Reasons the screen cannot cause
 * (the registration's own) and a token that belongs to no account (the signed-out notice tells
 * why) keep "Could not be saved".
 */
const NOT_SAVED_TEXTS: Partial<Record<RefusalReason | LimitError, string>> = {
  language_invalid: 'messages.notsaved.language',
  place_invalid: 'messages.notsaved.place',
  phonenumber_invalid: 'messages.notsaved.phoneinvalid',
  email_invalid: 'messages.notsaved.emailinvalid',
  password_invalid: 'messages.notsaved.pwdlong',
  password_too_short: 'messages.settingspwdshort',
  password_too_common: 'messages.notsaved.pwdcommon',
  current_password_required: 'messages.settingscurrentpwd',
  current_password_wrong: 'messages.notsaved.currentwrong',
  phonenumber_taken: 'messages.notsaved.phonetaken',
  email_taken: 'messages.notsaved.emailtaken',
  ...LIMIT_TEXTS,
};

/** The status icon both password inputs carry. */
export type PasswordStatus = 'differ' | 'equal' | 'stored' | 'none';

/** What the screen shows until the lists have loaded and it works on the service's own record. */
export function settingsPlaceholder(): UserRecord {
  return { ...initialUserRecord(), gender: 0, phonenumber: '', email: '' };
}

/**
 * The settings screen's logic: the first load that switches to the service's own record and puts
 * the stored place back, the login data with the e-mail and password checks, and the save with
 * its three tests and toasts.
 */
export class SettingsForm {
  readonly profile: ProfileForm;
  /** True from entry until the stored city has been put back. */
  firstload = false;
  /** The stored user's values at entry, put back by the first load. */
  language: unknown = '';
  country: unknown = '';
  region: unknown = '';
  city: unknown = '';
  /** The password field and its confirmation; never sent themselves. */
  readonly pwd = [{ pwd1: '', pwd2: '' }];
  /** The account's current password, asked for when it has one; sent with the save that needs it, never kept in the record. */
  currentPwd = '';
  /** The phone number and e-mail the account holds, to tell whether a save changes them. */
  private storedLogin = { phonenumber: '', email: '' };
  equalpwd = true;
  validemail = true;
  /** Progress of the form's reveal, 0 to 1. */
  loading = 0;
  readonly maxbirth = '2020-01-01';
  private readonly timers = new ScreenTimers();

  constructor(private readonly backend: SettingsBackend) {
    this.profile = new ProfileForm(backend, this.timers, settingsPlaceholder(), {
      page: 'settings',
      countryLanguage: () => String(this.language ?? ''),
      logLists: true,
      listStored: (list) => this.putBack(list),
    });
  }

  get record(): UserRecord {
    return this.profile.record;
  }

  /** At platform ready: remember the stored place, load the lists, take the texts. */
  enter(): void {
    const stored = this.backend.userData[0] ?? {};
    this.language = stored['language'];
    this.country = stored['country'];
    this.region = stored['region'];
    this.city = stored['city'];
    this.firstload = true;
    void this.profile.checkDataLoaded();
    this.loadTranslateLangs();
  }

  /** When the screen has been shown: the form appears in steps of 0.1 every 100 ms. */
  shown(): void {
    const step = () => {
      this.loading = Math.round((this.loading + 0.1) * 100) / 100;
      if (this.loading < 1) this.timers.after(SETTINGS_TIMING.progressStep, step);
    };
    if (this.loading < 1) this.timers.after(SETTINGS_TIMING.progressStep, step);
  }

  get formShown(): boolean {
    return this.loading >= 1;
  }

  loadTranslateLangs(): void {
    this.profile.screenTranslations.loadTranslateLangs();
  }

  /** Behind the app-language select: applies and stores the choice, and copies the new table a moment later. */
  async changeLocale(): Promise<void> {
    await this.backend.setLanguage(this.profile.selectedLanguage);
    this.timers.after(SETTINGS_TIMING.localeReload, () => this.loadTranslateLangs());
  }

  /** A well-formed address clears the hint, a malformed one shows it; an empty field changes nothing. */
  validateEmail(): void {
    const email = this.record['email'];
    if (isFilled(email) && String(email) !== '0') this.validemail = this.backend.validateEmail(String(email));
  }

  comparePwd(): void {
    this.equalpwd = this.pwd[0].pwd1 === this.pwd[0].pwd2;
  }

  /** The account has a password: changing the password, the e-mail or the phone number needs it. */
  get hasStoredPassword(): boolean {
    const stored = this.record['pwd'];
    return isFilled(stored) && String(stored) !== '0';
  }

  get passwordStatus(): PasswordStatus {
    const { pwd1, pwd2 } = this.pwd[0];
    if (pwd1 !== '') return this.equalpwd ? 'equal' : 'differ';
    const stored = this.record['pwd'];
    if (pwd2 === '' && isFilled(stored) && String(stored) !== '0') return 'stored';
    return 'none';
  }

  /** The save: place complete, passwords equal, a password only with a phone number or e-mail; then "updusr". */
  async authorization(): Promise<void> {
    const record = this.record;
    if (!isFilled(record['country']) || !isFilled(record['region']) || !isFilled(record['city'])) return this.refuse('messages.settingsplace');
    this.comparePwd();
    if (!this.equalpwd) return this.refuse('messages.settingspwd');
    record['password'] = this.pwd[0].pwd2;
    if (!isFilled(record['phonenumber'])) record['phonenumber'] = '';
    if (!isFilled(record['email'])) record['email'] = '';
    try {
      if (record['password'] !== '' && record['phonenumber'] === '' && record['email'] === '') return await this.refuse('messages.settingsphonemail');
      if (record['password'] !== '' && String(record['password']).trim().length < PASSWORD_MIN_LENGTH) return await this.refuse('messages.settingspwdshort');
      const changesLogin =
        record['password'] !== '' || String(record['phonenumber']) !== this.storedLogin.phonenumber || String(record['email']) !== this.storedLogin.email;
      if (changesLogin && this.hasStoredPassword) {
        if (this.currentPwd === '') return await this.refuse('messages.settingscurrentpwd');
        record['current_password'] = this.currentPwd;
      }
      const outcome = await this.profile.submit('updusr');
      // A successful save made the server's record the service's user record: edits go on there.
      if (outcome.kind === 'account') {
        this.profile.userData = this.backend.userData;
        this.rememberLogin();
        this.currentPwd = '';
        return this.toast('messages.saved', SAVED);
      }
      if (outcome.kind === 'refused' || outcome.kind === 'limited') {
        const reason = outcome.kind === 'refused' ? outcome.reason : outcome.limit;
        this.profile.log('ERROR', 'UPD:', reason);
        return await this.refuse(NOT_SAVED_TEXTS[reason] ?? 'messages.settingsnotsave');
      }
      if (outcome.kind !== 'no-answer') this.profile.log('ERROR', 'UPD:', outcome.answer);
      return await this.refuse('messages.settingsnotsave');
    } finally {
      // The passwords travel with this one request only, never with the requests that follow.
      delete record['password'];
      delete record['current_password'];
    }
  }

  /** Stops the screen's timers and drops replies still to come. */
  release(): void {
    this.timers.release();
    this.profile.release();
  }

  /** During the first load each list that arrives puts the next stored value back, until the city is back. */
  private putBack(list: PlaceList): void {
    if (list === 'countries') return this.timers.after(SETTINGS_TIMING.switchOver, () => this.switchOver());
    if (!this.firstload) return;
    if (list === 'regions') return this.timers.after(SETTINGS_TIMING.regionPutBack, () => this.profile.setField('region', this.region));
    this.timers.after(SETTINGS_TIMING.cityPutBack, () => {
      this.profile.setField('city', this.city);
      this.firstload = false;
    });
  }

  /** From now on the screen edits the service's own record; setting the stored country starts the cascade that puts the place back. */
  private switchOver(): void {
    this.profile.userData = this.backend.userData;
    this.rememberLogin();
    this.record['language'] = this.language;
    this.profile.log('SUCCESS', 'SWITCH OVER country', this.country);
    this.loadTranslateLangs();
    this.profile.setField('country', this.country);
  }

  private rememberLogin(): void {
    const text = (value: unknown) => (isFilled(value) ? String(value) : '');
    this.storedLogin = { phonenumber: text(this.record['phonenumber']), email: text(this.record['email']) };
  }

  private async refuse(key: string): Promise<void> {
    await this.toast(key, REFUSED);
  }

  private async toast(key: string, style: ToastStyle): Promise<void> {
    this.backend.toggleToast(await this.profile.screenTranslations.translateNow(key), TOAST_DURATION, 'center', style);
  }
}
