/*
 * Checks how the interface language is chosen, applied, stored and handed to screens, using a real
 * SQLite database and translation service with a scripted device. `start` builds one app start,
 * `settled` waits until its language is final, and `translationSource` connects a
 * `ScreenTranslations` to the localization under test. Two starts on one database file stand for a
 * restart. Most tests run in real time; those about the 300 ms delay switch to a fake clock once
 * the app is built.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { temporaryFolder } from '../../../../../server/test/temporary-folders';
import { openNodeDatabase, openedStore } from '../../../testing/node-sqlite';
import { memoryLogger } from '../../../testing/memory-log';
import { fakeClock } from '../../../testing/fake-clock';
import { makeTranslateService, translationFile, TEST_SUPPORT_EMAIL } from '../../../testing/translations';
import { CREATE_KV_TABLE } from '../store/local-store';
import { LANGUAGE_KEY, Localization, isLoaded, translate } from './localization';
import { ScreenTranslations, type TranslationSource } from './screen-translations';
import type { GlobalizationPort } from '../platform/globalization';
import { BrowserGlobalization } from '../platform/browser/browser-globalization';

const SETTINGS = { locales: ['en', 'ru', 'de'], defaultLocale: 'en' };
const open: { close(): void }[] = [];
// Databases are closed after the test and not inside it, because the restart test keeps two
// connections to one file open at once. Popping also leaves the list empty for the next test.
afterEach(() => {
  while (open.length) open.pop()?.close();
});

/** The device as the globalization port reports it: the web view's tag, and the plug-in's answer (an Error: it fails). */
function device(webView: string | undefined, plugin?: string | Error) {
  // The counters let a test prove that the device was not asked at all, which the resulting
  // language alone cannot show.
  const asked = { webView: 0, plugin: 0 };
  const port: GlobalizationPort = {
    webViewLanguage: () => (asked.webView++, webView),
    preferredLanguage: async () => {
      asked.plugin++;
      // Thrown inside an async function, the error reaches `Localization` as a rejected promise,
      // the way a failing plug-in call would.
      if (plugin instanceof Error) throw plugin;
      return plugin;
    },
  };
  return { port, asked };
}

/** A start of the app: its database (a file, so a second start sees the first one's choice) with or without `kv`. */
async function start(options: { file?: string; stored?: string; kv?: boolean; webView?: string; plugin?: string | Error }) {
  const { database, raw } = openNodeDatabase(options.file);
  open.push(raw);
  // Leaving the table out makes reading the stored choice fail. `stored` cannot be combined with
  // that, since the insert below needs the table.
  if (options.kv !== false) raw.exec(CREATE_KV_TABLE);
  if (options.stored) raw.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)').run(LANGUAGE_KEY, options.stored);
  const { logger, lines } = memoryLogger();
  const store = await openedStore(database, logger);
  const { translate, loader } = makeTranslateService();
  const activated: string[] = [];
  // Subscribed before any language is settled, so the list holds every activation in order,
  // including the first one that `loadTranslations` triggers.
  translate.onLangChange.subscribe((event) => activated.push(event.lang));
  const { port, asked } = device(options.webView, options.plugin);
  const localization = new Localization(translate, port, store, logger, SETTINGS);
  // Reads the row directly from the database instead of through the store, so it shows what was
  // really written; undefined means there is no row.
  const stored = () => raw.prepare('SELECT value FROM kv WHERE key = ?').get(LANGUAGE_KEY) as { value: string } | undefined;
  return { localization, store, translate, loader, activated, asked, lines, stored };
}

/** What a screen takes its texts from, as the service offers it, over this localization area. */
function translationSource<L>(localization: Localization, options: { languages?: L[]; store?: boolean } = {}): TranslationSource<L> {
  return {
    // A getter, because `Localization` puts a new tree in `translations` at each language change;
    // a value copied here would stay the empty starting tree. The interface record below is one
    // lasting object and can be passed directly.
    get translations() {
      return localization.translations;
    },
    interface: localization.interface,
    getTranslations: () => localization.getTranslations(options.languages ?? []),
    // An explicit `options.store` wins over what the screen asks for, so a test can keep a
    // language change from writing to the database.
    setLanguage: (code, store) => localization.setLanguage(code, options.store ?? store),
    defaultTranslations: () => localization.defaultTranslations(),
  };
}

/** Lets the statements started by the last step reach the database. */
const writesDone = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Settles the language as `createDatabase` starts it, and waits for both 300 ms steps. */
async function settled(app: Awaited<ReturnType<typeof start>>, language: string) {
  // This resolves as soon as the two timers are set, before either has fired, hence the polling
  // that follows.
  await app.localization.getDeviceLanguage();
  // The last activation counts, not the first: a stored "ru" produces "en" and then "ru".
  await vi.waitFor(() => expect(app.activated.at(-1)).toBe(language), { timeout: 2000 });
  // The detection's own step comes after loadTranslations' step: wait until both have run.
  await vi.waitFor(() => expect(app.activated.length).toBeGreaterThanOrEqual(2), { timeout: 2000 });
}

describe('settling the interface language at start', () => {
  // `storedAfter` is the database value once the start is over, with undefined for no row, and
  // `log` is a fragment that names the branch taken. For "fr-FR" the language part "fr" is not
  // among the locales, so "en" is used but not saved; only the last two rows, where the device
  // yields nothing, save the default.
  it.each([
    { name: 'a stored choice wins over the device', stored: 'ru', webView: 'de-AT', language: 'ru', storedAfter: 'ru', log: 'getDeviceLanguage: =============> ru' },
    { name: 'the web view tag is cut at "-" and not stored', webView: 'de-AT', language: 'de', storedAfter: undefined, log: 'navigator.language: =============> de-AT' },
    { name: 'a web view language without a file falls back to English, not stored', webView: 'fr-FR', language: 'en', storedAfter: undefined, log: '=============> fr-FR' },
    { name: 'without web view support the plug-in answers, not stored', plugin: 'de', language: 'de', storedAfter: undefined, log: 'getPreferredLanguage: =============> de' },
    { name: 'a plug-in tag with a region is taken by its language', plugin: 'ru-RU', language: 'ru', storedAfter: undefined, log: '=============> ru-RU' },
    { name: 'no value anywhere falls back to English and stores it', language: 'en', storedAfter: 'en', log: 'NOT EXISTS | getPreferredLanguage: =============> en' },
    { name: 'a failing plug-in falls back to English and stores it', plugin: new Error('no plug-in'), language: 'en', storedAfter: 'en', log: 'ERROR | getPreferredLanguage:' },
  ])('$name', async ({ stored, webView, plugin, language, storedAfter, log }) => {
    const app = await start({ stored, webView, plugin });
    await settled(app, language);

    expect(app.localization.interface.language).toBe(language);
    expect(translate(app.localization.translations, 'pages.settings')).toBe(translate(translationFile(language), 'pages.settings'));
    // `setLanguage` activates the language before it writes, so without this wait a missing row
    // could just mean a write still under way.
    await writesDone();
    expect(app.stored()?.value).toBe(storedAfter);
    expect(app.lines.some((line) => line.includes(log))).toBe(true);
    // Only files that exist are ever asked for.
    expect(app.loader.requested.every((code) => SETTINGS.locales.includes(code))).toBe(true);
  });

  // A given code is not put in `interface.language` before `loadTranslations` runs, so the first
  // timer activates the default "en" and the second the choice "ru".
  it('does not ask the device when a choice is stored, and applies English first, then the choice', async () => {
    const app = await start({ stored: 'ru', webView: 'de-AT' });
    await settled(app, 'ru');
    expect(app.asked).toEqual({ webView: 0, plugin: 0 });
    expect(app.activated).toEqual(['en', 'ru']);
  });

  it('goes on with the device language when the stored choice cannot be read', async () => {
    // The missing table affects only the read: a language taken from the device is not stored, so
    // nothing is written later in this start.
    const app = await start({ kv: false, webView: 'de-AT' });
    await settled(app, 'de');
    expect(app.lines.some((line) => line.startsWith('backend | ERROR | getData 1:'))).toBe(true);
  });

  it('lists en, ru, de with their own titles whatever language is active, in the record every screen holds', async () => {
    const app = await start({ webView: 'de-AT' });
    const record = app.localization.interface;
    const list = record.languages;
    // One blank entry is in the list until the titles are loaded.
    expect(list).toEqual([{ id: '', title: '' }]);
    await settled(app, 'de');
    // `toBe` compares identity here and on the next check: screens keep references to the record
    // and its list, so the entries must be replaced in place. A new array would leave those
    // screens with the blank entry.
    expect(app.localization.interface).toBe(record);
    expect(record.languages).toBe(list);
    expect(list).toEqual([
      { id: 'en', title: 'English' },
      { id: 'ru', title: 'Русский' },
      { id: 'de', title: 'Deutsch' },
    ]);
  });

  it('fills the support address into the key tree and leaves other placeholders to the lookup', async () => {
    const app = await start({ webView: 'en-GB' });
    await settled(app, 'en');
    expect(translate(app.localization.translations, 'intro.slide7.description')).toBe(
      `If you are already registered enter your phonenumber/email and password for login. Or write us an email: ${TEST_SUPPORT_EMAIL}`,
    );
    // The raw tree still carries the placeholder; only a lookup through the service with
    // parameters fills it, turning value 3 into "Intro 3".
    expect(translate(app.localization.translations, 'pages.introvalue')).toBe('Intro {{value}}');
    expect(app.translate.instant('pages.introvalue', { value: 3 })).toBe('Intro 3');
  });
});

describe('switching the language from a screen', () => {
  it('stores the choice, replaces the tree, and the next start takes it whatever the device says', async () => {
    const file = path.join(temporaryFolder('ovra-localization-'), 'data.db');
    // The device says Russian in both starts, so German in the second can only come from the
    // stored choice. The first start settles on "ru" without storing it.
    const first = await start({ file, webView: 'ru-RU' });
    await settled(first, 'ru');
    const screen = new ScreenTranslations(translationSource(first.localization));
    screen.loadTranslateLangs();
    expect(screen.selectedLanguage).toBe('ru');
    screen.selectedLanguage = 'de';
    await screen.changeLocale(300);
    expect(translate(screen.translations, 'button.save')).toBe('Speichern');
    await writesDone();
    expect(first.stored()?.value).toBe('de');

    const again = await start({ file, webView: 'ru-RU' });
    await settled(again, 'de');
    expect(translate(again.localization.translations, 'button.save')).toBe('Speichern');
    expect(again.asked.webView).toBe(0);
  });
});

describe('the 300 ms a language takes to apply', () => {
  // Later tests wait with real timeouts, which would not run out by themselves on a clock left
  // faked.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column lists the activations in order. A stored "ru" starts from the default, giving
  // "en" then "ru"; a device language is put in the record first, so both timers activate "ru".
  it.each([
    ['a stored choice', (app: Awaited<ReturnType<typeof start>>) => app.localization.useGlobalization('ru'), ['en', 'ru']],
    ['the device language', (app: Awaited<ReturnType<typeof start>>) => app.localization.useGlobalization(), ['ru', 'ru']],
  ])('%s: the file is asked for at once, the language becomes active 300 ms later, not at 299 ms', async (_case, settle, activated) => {
    const app = await start({ webView: 'ru-RU' });
    fakeClock();
    await settle(app);
    // Only the first language's file is requested at once. With a stored choice that is "en"; the
    // file for "ru" is not asked for until the second timer applies it.
    expect(app.loader.requested).toEqual([activated[0]]);

    await vi.advanceTimersByTimeAsync(299);
    expect(app.activated).toEqual([]);
    // Still empty, because `Localization` subscribes to language changes only when the first timer
    // fires.
    expect(app.localization.translations).toEqual({});
    // Both timers have the same delay and fire in the order they were set, so the settled language
    // is applied last and stays active.
    await vi.advanceTimersByTimeAsync(1);
    expect(app.activated).toEqual(activated);
    expect(translate(app.localization.translations, 'button.save')).toBe(translate(translationFile('ru'), 'button.save'));
  });

  it("a screen's language change takes the new tree 300 ms after the choice is applied, not at 299 ms", async () => {
    const app = await start({ webView: 'en-GB' });
    await settled(app, 'en');
    // Not stored: storing is timed by the database, not by the screen.
    const screen = new ScreenTranslations(translationSource(app.localization, { store: false }));
    screen.loadTranslateLangs();
    // Faked only after the app has settled in real time, so the fake clock drives just the
    // screen's own change.
    fakeClock();
    screen.selectedLanguage = 'de';
    let changed = false;
    const change = screen.changeLocale().then(() => (changed = true));
    // Moving the clock by 0 ms lets pending promises run without reaching the 300 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    // The choice is active at once; the screen's copy follows on its own timer.
    expect(translate(app.localization.translations, 'button.save')).toBe('Speichern');

    await vi.advanceTimersByTimeAsync(299);
    expect(changed).toBe(false);
    expect(translate(screen.translations, 'button.save')).toBe('Save');
    await vi.advanceTimersByTimeAsync(1);
    await change;
    expect(translate(screen.translations, 'button.save')).toBe('Speichern');
    screen.release();
  });
});

describe('a screen taking its texts', () => {
  it('waits for the first loaded tree, and has the English texts before any language was settled', async () => {
    const app = await start({ webView: 'de-AT' });
    const source = translationSource(app.localization, { languages: ['x'] });
    const screen = new ScreenTranslations(source);
    expect(translate(await screen.translationsNow(), 'alerts.loginerror.title.dberror')).toBe('Database create Error');
    // Reading the default texts does not make a language active.
    expect(app.activated).toEqual([]);
    expect(isLoaded(app.localization.translations)).toBe(false);

    // Started while the tree is still empty and awaited only after settling has begun, so it has
    // to last through the delay before the German tree arrives.
    const taken = screen.whenLoaded(50);
    await app.localization.getDeviceLanguage();
    const set = await taken;
    // The communication languages pass through untouched, whatever their type; a plain string is
    // enough here.
    expect(set.languages).toEqual(['x']);
    expect(screen.selectedLanguage).toBe('de');
    expect(translate(screen.translations, 'pages.login')).toBe('Anmelden');
    screen.release();
  });
});

describe('the browser as globalization port', () => {
  // `intl` is passed as the port's second argument. With false, `webViewLanguage` gives undefined
  // while `preferredLanguage` still gives "en-US", which sends `useGlobalization` on to its
  // plug-in step.
  it.each([
    { name: 'the first preferred language', source: { languages: ['de-AT', 'de'], language: 'de-AT' }, intl: true, webView: 'de-AT', plugin: 'de-AT' },
    { name: 'the single language without a list', source: { language: 'ru' }, intl: true, webView: 'ru', plugin: 'ru' },
    { name: 'no web view language without Intl', source: { languages: ['en-US'], language: 'en-US' }, intl: false, webView: undefined, plugin: 'en-US' },
    { name: 'nothing when the browser names no language', source: { languages: [], language: '' }, intl: true, webView: undefined, plugin: undefined },
  ])('$name', async ({ source, intl, webView, plugin }) => {
    const port = new BrowserGlobalization(source, intl);
    expect(port.webViewLanguage()).toBe(webView);
    expect(await port.preferredLanguage()).toBe(plugin);
  });
});
