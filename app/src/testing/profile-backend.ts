import type { RegistrationConsent } from '../app/core/account/account-authorization';
import type { UserRecord } from '../app/core/account/user-record';
import type { SqlDatabase } from '../app/core/platform/sql-database';
import type { ToastStyle } from '../app/core/ui/ui-feedback';
import { validateEmail } from '../app/core/account/profile-checks';
import { startTestCore } from './core-areas';

/** A toast as the screen asked for it. */
export interface ShownToast {
  message: string;
  duration?: number;
  position?: string;
  style?: ToastStyle;
}

/**
 * What the profile screens use of `BackendService`, made of the real areas: reference data and
 * authorization against the backend at `baseUrl`, localization over the app's translation files.
 * Every backend request it starts is kept, so a test can wait until the replies are in; toasts are
 * recorded instead of shown.
 */
export function makeProfileBackend(options: { baseUrl: string; user?: UserRecord; database?: SqlDatabase; /** The web view's language tag ("en" when absent). */ locale?: string }) {
  const areas = startTestCore({
    ...options,
    ...(options.locale ? { ports: { globalization: { webViewLanguage: () => options.locale, preferredLanguage: async () => undefined } } } : {}),
  });
  const { localization, lines } = areas;
  const pending = new Set<Promise<unknown>>();
  const requests: string[] = [];
  const keep = <T>(started: Promise<T>): Promise<T> => {
    pending.add(started);
    void started.finally(() => pending.delete(started));
    return started;
  };
  const track = <T>(name: string, started: Promise<T>): Promise<T> => {
    requests.push(name);
    return keep(started);
  };
  // Waited for with the replies: the given database is the store's before any reply is handled.
  keep(areas.opened);
  const toasts: ShownToast[] = [];
  const pushSetUps: number[] = [];

  const backend = {
    get userData() {
      return areas.state.userData;
    },
    set userData(list: UserRecord[]) {
      areas.state.userData = list;
    },
    get translations() {
      return localization.translations;
    },
    get interface() {
      return localization.interface;
    },
    get deviceData() {
      return areas.state.deviceData;
    },
    downloadLanguages: (language?: string) => track('languages', areas.referenceLists.downloadLanguages(language)),
    downloadCountries: (language?: string) => track('countries', areas.referenceLists.downloadCountries(language)),
    downloadRegions: (country: string | number, language?: string) => track('regions', areas.referenceLists.downloadRegions(country, language)),
    downloadCities: (country: string | number, region: string | number, language?: string) => track('cities', areas.referenceLists.downloadCities(country, region, language)),
    get backBase() {
      return areas.state.settings.backBase;
    },
    authorization: (action: 'registration' | 'login' | 'updusr', consent?: RegistrationConsent) => track(action, areas.account.authorization(action, consent)),
    getTranslations: () => localization.getTranslations(areas.referenceLists.languages),
    setLanguage: (code: string, store?: boolean) => localization.setLanguage(code, store),
    defaultTranslations: () => localization.defaultTranslations(),
    consolingLog: (page: string, kind: string, label: string, value?: unknown, mode?: 0 | 1) => areas.log.consolingLog(page, kind, label, value, mode),
    validateEmail: (text: string) => validateEmail(text),
    toggleToast: (message: string, duration?: number, position?: string, style?: ToastStyle) => void toasts.push({ message, duration, position, style }),
    pushMessagesRegister: async () => void pushSetUps.push(Date.now()),
    deviceCountry: () => localization.deviceCountry(),
  };

  return {
    backend,
    localization,
    areas,
    lines,
    toasts,
    requests,
    pushSetUps,
    /** Settles once every backend request started so far (and any they lead to) has been answered. */
    async replies(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
