/*
 * Drives the app's start-up in real browsers against one shared server and checks where it ends:
 * the language, the route and any notice shown. Cases about a returning user begin with
 * firstStart, which prepares the local database through the page's backendService, closes that
 * browser and hands on its profile directory. A second browser opened on that directory then finds
 * the stored state. Most texts appear some time after the route changes, so they are polled and
 * not read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectLog, launchBrowser } from '../support/browser';
import { APP_KEY, startServer, type RunningServer } from '../support/server';
import { TERMS_VERSION } from '@ovra/protocol';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The server stays undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one.
  await server?.stop();
});

/** Texts of each language that tell the three apart. */
const SETTINGS_TITLE = { en: 'Settings', de: 'Einstellungen', ru: 'Настройки' };
/**
 * English and German share the title "Intro", so this text only sets Russian apart. The settings
 * title, different in all three, is what languageState waits for.
 */
const INTRO_TITLE = { en: 'Intro', de: 'Intro', ru: 'Введение' };

/** Opens the app in a browser and waits until the start-up screen has sent it on to `route`. */
async function openApp(options: { locale: string; profileDir?: string; route: 'intro' | 'home' }) {
  const browser = await launchBrowser({ locale: options.locale, profileDir: options.profileDir });
  const log = collectLog(browser.page);
  // The clock starts before the page load, so openedAfter covers loading, the splash and the wait
  // for the route. It can therefore only serve as a lower bound for the start-up pauses.
  const started = Date.now();
  await browser.page.goto(server.url);
  await browser.page.locator('app-login img.splash-picture').waitFor();
  // The pattern ends at the route name: "#/intro" matches, "#/intro?slide=login" does not. The
  // caller owns the returned context and has to close it.
  await browser.page.waitForURL(new RegExp(`#/${options.route}$`), { timeout: 20_000 });
  return { ...browser, log, openedAfter: Date.now() - started };
}

/** The interface state once the language has been applied, and the stored choice. */
async function languageState(page: Page, language: keyof typeof SETTINGS_TITLE) {
  // The translations may not be loaded yet, so the optional chain yields undefined and the wait
  // goes on. The title goes in as an argument because the function runs in the page and cannot see
  // this module's constants.
  await page.waitForFunction((title) => (globalThis as any).ovra.backendService.translations?.pages?.settings === title, SETTINGS_TITLE[language]);
  return page.evaluate(async () => {
    const service = (globalThis as any).ovra.backendService;
    return { language: service.interface.language, languages: service.interface.languages, stored: await service.getData('language') };
  });
}

/** A first start that leaves the local database set up (kv and the mirrored tables), then the browser closed. */
async function firstStart(locale: string, prepare: (page: Page) => Promise<unknown>) {
  const first = await openApp({ locale, route: 'intro' });
  // The intro can be showing before the tables exist. Waiting for "usr" in SQLite's own table list
  // keeps the preparation from writing into a table that is not there yet.
  await first.page.waitForFunction(async () => {
    const service = (globalThis as any).ovra.backendService;
    return (await service.getObjectDataFree("SELECT name FROM sqlite_master WHERE name = 'usr'")).length === 1;
  });
  await prepare(first.page);
  // The browser has to be closed before its profile directory is handed on, since the next browser
  // opens the same directory.
  await first.context.close();
  return first.profileDir;
}

async function closeAll(...contexts: (BrowserContext | undefined)[]) {
  for (const context of contexts) await context?.close();
}

describe('the interface language at start', () => {
  it('a fresh browser in de-AT opens the intro in German and stores nothing under "language"', async () => {
    const app = await openApp({ locale: 'de-AT', route: 'intro' });
    try {
      const state = await languageState(app.page, 'de');
      // The region part is dropped: "de-AT" gives "de". The comparison also fixes the order of the
      // languages, and the empty stored value shows that a detected language is not taken for a
      // choice.
      expect(state).toEqual({
        language: 'de',
        languages: [
          { id: 'en', title: 'English' },
          { id: 'ru', title: 'Русский' },
          { id: 'de', title: 'Deutsch' },
        ],
        stored: '',
      });
      await expect.poll(() => app.page.locator('app-intro ion-title').textContent()).toBe(INTRO_TITLE.de);
      expect(app.log).toContain('backend | SUCCESS | useGlobalization navigator.language: =============> de-AT');
      // Past the intro's own application of the language, a second after its first table take.
      await app.page.waitForTimeout(3000);
      // Read again after the wait, since a late write by the intro would have escaped the first
      // reading.
      expect(await app.page.evaluate(() => (globalThis as any).ovra.backendService.getData('language'))).toBe('');
    } finally {
      await app.context.close();
    }
  });

  it('a browser with "ru" stored opens in Russian whatever its own language', async () => {
    const profileDir = await firstStart('de-AT', (page) => page.evaluate(() => (globalThis as any).ovra.backendService.setData('language', 'ru')));
    const app = await openApp({ locale: 'de-AT', profileDir, route: 'intro' });
    try {
      expect((await languageState(app.page, 'ru')).stored).toBe('ru');
      await expect.poll(() => app.page.locator('app-intro ion-title').textContent()).toBe(INTRO_TITLE.ru);
      // The log is collected from before the page load, so a missing line means the browser's
      // language was not consulted during this start.
      expect(app.log.some((line) => line.includes('useGlobalization'))).toBe(false);
    } finally {
      await app.context.close();
    }
  });

  it('a fresh browser in a language without a file opens in English, and the fallback is not stored', async () => {
    const app = await openApp({ locale: 'fr-FR', route: 'intro' });
    try {
      const state = await languageState(app.page, 'en');
      // "fr" is not among en, ru and de, so the interface falls back to "en" while the stored
      // value stays empty.
      expect([state.language, state.stored]).toEqual(['en', '']);
      await expect.poll(() => app.page.locator('app-intro ion-title').textContent()).toBe(INTRO_TITLE.en);
    } finally {
      await app.context.close();
    }
  });
});

/** Registers an account from the page, as the intro does, which leaves its `usr` row in the local database. */
const registered = (page: Page) =>
  page.evaluate(async (terms) => {
    const service = (globalThis as any).ovra.backendService;
    // The list is requested in English because the entry is found by its English name. Each answer
    // supplies the id for the next request: country, then region, then city.
    const germany = (await service.downloadCountries('en')).find((c: any) => c.name === 'Germany');
    const berlin = (await service.downloadRegions(germany.id)).find((r: any) => r.name === 'Berlin');
    const [city] = await service.downloadCities(germany.id, berlin.id);
    Object.assign(service.userData[0], { gender: 2, birthday: '1990-04-12', language: 'de', country: germany.id, region: berlin.id, city: city.id });
    const row = await service.authorization('registration', { terms });
    // Written as a negation so that a missing row is caught as well: its id becomes NaN, for which
    // both "> 0" and "<= 0" are false.
    if (!(Number(row?.id) > 0)) throw new Error(`Not registered: ${JSON.stringify(row)}`);
    await service.getObjectData('usr');
  }, TERMS_VERSION);

describe('where the start-up screen sends a returning user', () => {
  /** Puts a `usr` row into the local database, as a registration or login leaves it. */
  const withUserRow = (id: number | string) => (page: Page) =>
    page.evaluate((row) => (globalThis as any).ovra.backendService.setObjectData('usr', row), { id, token: '0', birthday: '1990-04-12', gender: 2 });

  // The id "0" is a non-empty string and so truthy in JavaScript; this case fails if the start-up
  // screen merely tests whether an id is present. "as const" keeps each route a literal type,
  // which openApp requires.
  it.each([
    { name: 'an account opens the home screen after the splash', prepare: registered, route: 'home' as const, title: 'Tap record button and say something..' },
    { name: 'a row with id "0" opens the intro', prepare: withUserRow('0'), route: 'intro' as const, title: 'Intro' },
  ])('$name', async ({ prepare, route, title }) => {
    const profileDir = await firstStart('en-US', prepare);
    const app = await openApp({ locale: 'en-US', profileDir, route });
    try {
      // 2000 ms before the database is opened, 2000 ms after the last-update scan.
      expect(app.openedAfter).toBeGreaterThanOrEqual(4000);
      await expect.poll(() => app.page.locator(`app-${route} ion-title`).textContent()).toBe(title);
      // The start-up screen is gone from the history: back does not return to it.
      await app.page.goBack().catch(() => undefined);
      expect(await app.page.locator('app-login').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});

describe('an address opened or reloaded directly', () => {
  /** Opens the address in a fresh page load and waits until the app has settled on `route`, telling whether the splash showed first. */
  async function openAt(page: Page, address: string, route: string) {
    // Moving between two addresses that differ only after "#" does not reload the document.
    // Leaving for a blank page first makes the next goto a real start of the app.
    await page.goto('about:blank');
    await page.goto(`${server.url}/${address}`);
    // A splash that does not show within 5 seconds becomes false and not an error, so the caller's
    // expectation decides.
    const splashFirst = await page
      .locator('app-login img.splash-picture')
      .waitFor({ timeout: 5000 })
      .then(() => true, () => false);
    await page.waitForURL(new RegExp(`#/${route}$`), { timeout: 20_000 });
    return splashFirst;
  }

  it('without an account: "#/settings" and "#/home" go through the splash to the intro, in the interface language', async () => {
    const { context, page } = await launchBrowser({ locale: 'de-DE' });
    try {
      for (const address of ['#/settings', '#/home']) {
        expect(await openAt(page, address, 'intro')).toBe(true);
        await expect.poll(() => page.locator('app-intro .swiper-slide[data-slide="0"] .slide-subtitle').textContent()).toBe('Dating mit Ovra!');
      }
    } finally {
      await context.close();
    }
  });

  it('with an account: a reload at "#/settings" goes through the splash to the settings above home; one at "#/home" to home with its texts', async () => {
    const profileDir = await firstStart('en-US', registered);
    const { context, page } = await launchBrowser({ locale: 'en-US', profileDir });
    try {
      expect(await openAt(page, '#/settings', 'settings')).toBe(true);
      // The account was registered with language "de", yet the title is English: the interface
      // follows the browser's locale here, not the profile field.
      await expect.poll(() => page.locator('app-settings ion-title').textContent()).toBe('Settings');
      await expect.poll(() => page.locator('app-settings app-profile-select.city ion-select').evaluate((el: any) => el.value), { timeout: 10_000 }).toBeTruthy();
      await page.locator('.go-back').click();
      // The settings were opened by address, so going back can only reach home if the start-up
      // placed it beneath them.
      await page.waitForURL(/#\/home$/);

      expect(await openAt(page, '#/home', 'home')).toBe(true);
      await expect.poll(() => page.locator('app-home ion-title').textContent()).toBe('Tap record button and say something..');
    } finally {
      await context.close();
    }
  });
});

describe('a phone whose account was signed in on another phone', () => {
  it('says so at the next start, forgets the account and opens the intro on its login slide', async () => {
    // The time in the login name makes it a new one on each run.
    const email = `elsewhere.${Date.now()}@example.org`;
    const password = 'voice-and-meet-7';
    const profileDir = await firstStart('en-US', async (page) => {
      await registered(page);
      const saved = await page.evaluate(
        async ({ email, password }) => {
          const service = (globalThis as any).ovra.backendService;
          Object.assign(service.userData[0], { email, password });
          return service.authorization('updusr');
        },
        { email, password },
      );
      expect(saved.pwd).toBe('1');
    });
    // The other phone logs in: the account's token is replaced.
    const login = await fetch(`${server.url}/ovravoice/requests/requests.php`, {
      method: 'POST',
      headers: { Authorization: APP_KEY, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'login', lastupd: '{}', loginnam: email, pwd: password, device_id: 'the-other-phone' }),
    });
    // A failed login would leave the phone's token valid, and the notice awaited below would not
    // come.
    expect(Number((await login.json()).usr[0].id)).toBeGreaterThan(0);

    // openApp does not fit here: a notice comes before the route, and the final address carries a
    // slide parameter that its pattern rejects.
    const { context, page } = await launchBrowser({ locale: 'en-US', profileDir });
    try {
      await page.goto(server.url);
      const notice = page.locator('ion-alert.signed-out');
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.locator('.alert-title').textContent()).toBe('Signed in on another phone');
      expect(await notice.locator('.alert-message').textContent()).toContain('signed in on another phone');
      await notice.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/#\/intro\?slide=login$/, { timeout: 10_000 });
      // The index is undefined until the pager exists, so it is polled. Index 6 is the slide
      // marked data-slide="6", whose login field is awaited next.
      await expect.poll(() => page.evaluate(() => (document.querySelector('.intro-pager') as any)?.swiper?.activeIndex)).toBe(6);
      await page.locator('.swiper-slide[data-slide="6"] ion-input.login-name').waitFor({ state: 'visible' });
      const left = await page.evaluate(async () => {
        const service = (globalThis as any).ovra.backendService;
        return { id: service.userData[0].id, rows: (await service.getObjectDataFree('SELECT * FROM usr')).length };
      });
      // Both copies of the account must be gone, the one in memory and the table row; a row left
      // behind with a real id would count as an account at the next start.
      expect(left).toEqual({ id: 0, rows: 0 });
    } finally {
      await context.close();
    }
  });
});

describe('a local database that cannot be set up', () => {
  it('shows "Database create Error" over "Error in creation Database" in English and stays on the splash', async () => {
    // The first tab holds the database's storage pool; a second tab of the same browser cannot open it.
    const holder = await openApp({ locale: 'de-AT', route: 'intro' });
    let second: Page | undefined;
    try {
      second = await holder.context.newPage();
      const log = collectLog(second);
      await second.goto(server.url);
      const alert = second.locator('ion-alert.make-choice');
      await alert.waitFor({ timeout: 15_000 });
      expect(await alert.locator('.alert-title').textContent()).toBe('Database create Error');
      expect(await alert.locator('.alert-message').textContent()).toBe('Error in creation Database');
      // Without a button the alert offers the user no way on.
      expect(await alert.locator('button').count()).toBe(0);
      // Only the beginning of the line is compared, so the details after the code may vary.
      expect(log.some((line) => line.startsWith('backend | ERROR | DATABASE : =============> {"code":1'))).toBe(true);

      // Longer than either 2000 ms pause of a normal start, so a start-up that went on despite the
      // error would have left the splash by now.
      await second.waitForTimeout(2500);
      expect(second.url()).toMatch(/#\/login$/);
      expect(await second.locator('app-login img.splash-picture').isVisible()).toBe(true);
      expect(await second.locator('ion-alert.make-choice').count()).toBe(1);
    } finally {
      // The second tab belongs to the holder's context and closes with it.
      await closeAll(holder.context);
    }
  });
});
