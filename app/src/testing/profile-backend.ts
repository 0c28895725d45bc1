import type { UserRecord } from '../app/core/account/user-record';
import { Localization } from '../app/core/i18n/localization';
import type { SqlDatabase } from '../app/core/platform/sql-database';
import type { ToastStyle } from '../app/core/ui/ui-feedback';
import { validateEmail } from '../app/core/utilities';
import { startCoreAreas } from './core-areas';
import { memoryLogger } from './memory-log';
import { makeTranslateService } from './translations';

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
export function makeProfileBackend(options: { baseUrl: string; user?: UserRecord; database?: SqlDatabase }) {
  const areas = startCoreAreas(options);
  const { logger, lines } = memoryLogger();
  const { translate } = makeTranslateService();
  const localization = new Localization(translate, { webViewLanguage: () => 'en', preferredLanguage: async () => undefined }, areas.store, logger, {
    locales: ['en', 'ru', 'de'],
    defaultLocale: 'en',
  });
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
    deviceData: { device_version: '14' },
    downloadLanguages: () => track('languages', areas.referenceData.downloadLanguages()),
    downloadCountries: (language?: string) => track('countries', areas.referenceData.downloadCountries(language)),
    downloadRegions: (country: string | number) => track('regions', areas.referenceData.downloadRegions(country)),
    downloadCities: (country: string | number, region: string | number) => track('cities', areas.referenceData.downloadCities(country, region)),
    authorization: (action: 'registration' | 'login' | 'updusr') => track(action, areas.referenceData.authorization(action)),
    getTranslations: () => localization.getTranslations(areas.referenceData.languages),
    setLanguage: (code: string, store?: boolean) => localization.setLanguage(code, store),
    defaultTranslations: () => localization.defaultTranslations(),
    consolingLog: (page: string, kind: string, label: string, value?: unknown, mode?: 0 | 1) => logger.consolingLog(page, kind, label, value, mode),
    validateEmail: (text: string) => validateEmail(text),
    toggleToast: (message: string, duration?: number, position?: string, style?: ToastStyle) => void toasts.push({ message, duration, position, style }),
    pushMessagesRegister: async () => void pushSetUps.push(Date.now()),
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
