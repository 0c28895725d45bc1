/*
 * Runs the intro wizard against a real server shared by the whole file, with the overlay and the
 * navigation replaced by counters. Each test makes its own wizard through `makeWizard`, which also
 * registers it for release after the test. Timing tests install a fake clock first, apply a
 * language with `settleLanguage`, then step to one millisecond before a deadline and onto it,
 * while `replies()` lets the real requests finish. The later groups check registration and login,
 * the answers to exceeded limits, and the latest birthday allowed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceItem } from '@ovra/protocol';
import { startRealServer } from '../../../testing/real-server';
import { makeProfileBackend } from '../../../testing/profile-backend';
import { closedPortUrl } from '../../../testing/backend-stub';
import { registerAccount } from '../../../testing/server-fixtures';
import { adultSince, IntroWizard } from './intro-wizard';
import { SLIDE } from './intro-slides';

/**
 * Filled in `beforeAll`, so it may be read only while tests run. The `it.each` tables are
 * evaluated earlier, which is why they carry flags such as `unreachable` instead of addresses.
 */
let server: Awaited<ReturnType<typeof startRealServer>>;
beforeAll(async () => {
  server = await startRealServer();
}, 60_000);
// The optional call covers a server that failed to start: the variable is then still undefined.
afterAll(() => server?.stop());

/** The wizard over the real areas, with the screen's overlay and navigation recorded. */
function makeWizard(baseUrl = server.baseUrl, locale?: string) {
  const made = makeProfileBackend({ baseUrl, locale });
  // `loading` goes up and down and so tells how many waits are open now; `loadings` only goes up
  // and counts every opening. A test that ends with `loading` at 0 has closed each wait it opened.
  const screen = { loading: 0, loadings: 0, home: 0 };
  const wizard = new IntroWizard(made.backend, {
    showLoading: () => (screen.loading++, screen.loadings++),
    closeLoading: () => void screen.loading--,
    goHome: () => void screen.home++,
  });
  // `opened` is declared further down, which works because this function is first called when a
  // test runs, after the module has been evaluated.
  opened.push(wizard);
  return { ...made, wizard, screen };
}

const opened: IntroWizard[] = [];
afterEach(() => {
  // Popping empties the list, so a wizard is released once and the next test starts with none left
  // over.
  while (opened.length) opened.pop()?.release();
  vi.useRealTimers();
});

/** Only the screen's timers are faked; requests and the database run for real. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** Applies a language in the localization area as the start-up does (file loaded, listener in place). */
async function settleLanguage(made: ReturnType<typeof makeWizard>, code = 'en') {
  // Needs the fake clock to be installed already, because the 300 ms are advanced rather than
  // waited for.
  made.localization.interface.language = code;
  made.localization.loadTranslations();
  await vi.advanceTimersByTimeAsync(300);
}

/** A country with a region that has cities, in the list the wizard loaded. */
async function somePlace(made: ReturnType<typeof makeWizard>) {
  // The search goes by English names, so the list is asked for in 'en' whatever language the
  // wizard uses. The returned keys `country`, `region` and `city` match those of the record, so
  // the result can be spread into it.
  const germany = (await made.backend.downloadCountries('en')).find((c) => c.name === 'Germany') as PlaceItem;
  const regions = await made.backend.downloadRegions(germany.id);
  const berlin = regions.find((r) => r.name === 'Berlin') as PlaceItem;
  const cities = await made.backend.downloadCities(germany.id, berlin.id);
  return { country: germany.id, region: berlin.id, city: cities[0].id, otherRegion: regions.find((r) => r !== berlin)!.id };
}

describe('the step (changeSelect)', () => {
  const complete = { language: 'de', country: 1, region: 2, city: 3 };
  // Only step 5 has a condition: language, country, region and city must all be filled, otherwise
  // the step stays where it was. With an empty city, asking for 5 from step 4 leaves 4. Lower
  // steps are taken even when they go backwards, as from 4 to 2.
  it.each([
    { name: 'any step but 5 is taken as given', from: 5, record: {}, step: 3, to: 3 },
    { name: 'a lower step after a higher one', from: 4, record: complete, step: 2, to: 2 },
    { name: '5 with language and a complete place', from: 4, record: complete, step: 5, to: 5 },
    { name: '5 without a city stays', from: 4, record: { ...complete, city: '' }, step: 5, to: 4 },
    { name: '5 without a language stays', from: 3, record: { ...complete, language: '' }, step: 5, to: 3 },
    { name: '5 without a country stays', from: 2, record: { ...complete, country: '' }, step: 5, to: 2 },
    { name: '5 without a region stays', from: 4, record: { ...complete, region: '' }, step: 5, to: 4 },
  ])('$name', ({ from, record, step, to }) => {
    const { wizard } = makeWizard();
    // Written straight into the record rather than through `setField`, which would report a change
    // and move the step by itself.
    Object.assign(wizard.profile.record, record);
    wizard.slideStep = from;
    wizard.changeSelect(step);
    expect(wizard.slideStep).toBe(to);
  });

  // Positions 1 and 2 need step 2, position 3 needs step 3 and position 4 needs step 4. The
  // welcome, place and login slides (0, 5 and 6) show no next arrow even at step 5.
  it.each([
    // position, step → next arrow shown
    [0, 5, false],
    [1, 2, true],
    [2, 2, true],
    [3, 2, false],
    [3, 3, true],
    [4, 3, false],
    [4, 4, true],
    [4, 5, true],
    [5, 5, false],
    [6, 5, false],
  ])('the next arrow on position %i at step %i: %s', (position, step, shown) => {
    const { wizard } = makeWizard();
    wizard.slideStep = step;
    expect(wizard.showsNext(position)).toBe(shown);
  });

  it('the previous arrow shows on every position but the welcome slide; the registration button only at step 5', () => {
    const { wizard } = makeWizard();
    expect([0, 1, 2, 3, 4, 5, 6].map((p) => wizard.showsPrevious(p))).toEqual([false, true, true, true, true, true, true]);
    // The comma expression sets the step and then reads the getter, so each entry belongs to its
    // own step.
    expect([2, 3, 4, 5].map((step) => ((wizard.slideStep = step), wizard.showsRegistration))).toEqual([false, false, false, true]);
  });
});

describe('what sets the step', () => {
  it('gender 3, birthday 4, country and region 4 (with the overlay), language and city 5 only with a complete place', async () => {
    const made = makeWizard();
    const { wizard } = made;
    const place = await somePlace(made);

    // The step is checked without awaiting anything: `setField` has to move it synchronously.
    wizard.profile.setField('gender', 1);
    expect(wizard.slideStep).toBe(3);
    wizard.profile.setField('birthday', '2000-05-05');
    expect(wizard.slideStep).toBe(4);
    wizard.profile.setField('language', 'de');
    // The language asks for step 5, but no place is chosen yet, so the step stays at 4.
    expect(wizard.slideStep).toBe(4);

    wizard.profile.setField('country', place.country);
    // The overlay opens in the same call that sets the country and closes only when the regions
    // have been answered.
    expect([wizard.slideStep, made.screen.loading]).toEqual([4, 1]);
    await made.replies();
    expect(made.screen.loading).toBe(0);
    wizard.profile.setField('region', place.region);
    await made.replies();
    wizard.profile.setField('city', place.city);
    expect(wizard.slideStep).toBe(5);
    expect(wizard.showsRegistration).toBe(true);

    // A gender change after the place is complete drops the step to 3: no registration button, no arrow on the birthday slide.
    wizard.profile.setField('gender', 2);
    expect([wizard.slideStep, wizard.showsRegistration, wizard.showsNext(SLIDE.birthday)]).toEqual([3, false, false]);
    // The place is still complete in the record, so after the birthday the language alone is
    // enough to reach step 5 again.
    wizard.profile.setField('birthday', '2000-05-06');
    wizard.profile.setField('language', 'en');
    expect(wizard.slideStep).toBe(5);

    // A country change after the place is complete hides the button until a city is chosen again.
    wizard.profile.setField('country', place.country);
    // Choosing the same country again still empties region and city, because they are cleared on
    // every country change reported here. The next language change therefore cannot lift the step
    // above 4.
    expect([wizard.slideStep, wizard.profile.record['region'], wizard.profile.record['city']]).toEqual([4, '', '']);
    await made.replies();
    wizard.profile.setField('language', 'de');
    expect(wizard.slideStep).toBe(4);
    wizard.profile.setField('region', place.region);
    await made.replies();
    wizard.profile.setField('city', place.city);
    expect(wizard.slideStep).toBe(5);
  });

  it('the resets to 2: 500 ms after a table take, 2000 ms after the screen is shown', async () => {
    fakeTimers();
    const made = makeWizard();
    const { wizard } = made;
    await settleLanguage(made);

    wizard.initialise();
    // Setting the birthday at set-up reports a change, like any value the control takes.
    expect(wizard.profile.record['birthday']).toBe(`${new Date().getFullYear() - 18}-01-01`);
    // Step 4 is what a birthday change sets, here caused by the preset value and not by the user.
    expect(wizard.slideStep).toBe(4);
    wizard.shown();
    // 1999 ms leave the step at 4 and the 2000th makes it 2, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(wizard.slideStep).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(wizard.slideStep).toBe(2);

    // Raises the step to 3 first, so that the later drop to 2 can be seen.
    wizard.profile.setField('gender', 2);
    await wizard.loadTranslateLangs();
    await vi.advanceTimersByTimeAsync(499);
    expect(wizard.slideStep).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(wizard.slideStep).toBe(2);
    // The gender chosen before stays in the record.
    expect(wizard.profile.record['gender']).toBe(2);
  });
});

describe('taking the translation table', () => {
  it('asks every 500 ms with the overlay while the service has no table, then builds the slides in its language', async () => {
    fakeTimers();
    const made = makeWizard();
    const { wizard } = made;
    // Position 1 shows its placeholder picture for now; the real one is checked once the table has
    // been taken.
    expect(wizard.slidesItems.map((s) => s.img)[1]).toBe('assets/img/swiper/intro_record_btn.png');

    // No language has been applied, so this take finds no table and tries again. The attempts at
    // 0, 500 and 1000 ms bring the overlay count to 1, 2 and 3.
    await wizard.loadTranslateLangs();
    await vi.advanceTimersByTimeAsync(499);
    expect(made.screen.loadings).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.screen.loadings).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(made.screen.loadings).toBe(3);
    expect(wizard.slidesItems[0].subtitle).toBe('');

    await settleLanguage(made, 'de');
    // The clock stands at 1300 ms after `settleLanguage`, so the attempt due at 1500 ms falls
    // within this step and finds the table.
    await vi.advanceTimersByTimeAsync(500);
    // Every overlay opened by the failed attempts must be closed again, not just the last one.
    expect(made.screen.loading).toBe(0);
    // Only positions 0 to 2 carry a title; from the gender slide on it is left empty on purpose,
    // though the subtitles are filled.
    expect(wizard.slidesItems.map((s) => s.title)).toEqual(['Ovra', 'Ovra', 'Ovra', '', '', '', '']);
    expect(wizard.slidesItems[1].list).toHaveLength(5);
    expect(wizard.slidesItems[2].list).toHaveLength(3);
    expect(wizard.slidesItems[1].img).toBe('assets/img/icon/icon_heart_256.png');
    expect(wizard.slidesItems[3].subtitle).toBe('Wähle dein Geschlecht');
    expect(wizard.profile.genders.map((g) => g.txt)).toEqual(['Männlich', 'Weiblich']);
    expect(wizard.profile.selectedLanguage).toBe('de');
  });

  it('the first take applies the interface language once without storing it; 500 ms later the lists load', async () => {
    fakeTimers();
    const made = makeWizard();
    const setLanguage = vi.spyOn(made.backend, 'setLanguage');
    await settleLanguage(made, 'ru');
    await made.wizard.loadTranslateLangs();
    await vi.advanceTimersByTimeAsync(500);
    // Only the languages have been asked for at this point; countries and regions follow once
    // replies come in.
    expect(made.requests).toEqual(['languages']);
    await made.replies();
    // Then the regions of the device's country ("en": the United States), offered as its choice.
    expect(made.requests).toEqual(['languages', 'countries', 'regions']);
    expect(made.wizard.profile.languages.length).toBeGreaterThan(100);
    expect(made.wizard.profile.countries.length).toBe(250);
    // No language of communication yet: the countries are named in the interface language.
    expect(made.wizard.profile.countries.find((country) => country.iso2 === 'DE')?.name).toBe('Германия');
    // The lists load at 500 ms and the language is applied another 500 ms later, so the call is
    // due 1000 ms after the take.
    await vi.advanceTimersByTimeAsync(499);
    expect(setLanguage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The `false` is the part that keeps the language from being stored: it was derived from the
    // interface, not picked by the user.
    expect(setLanguage.mock.calls).toEqual([['ru', false]]);
    // The second take (500 ms after the change) schedules no further change.
    await vi.advanceTimersByTimeAsync(5000);
    expect(setLanguage).toHaveBeenCalledTimes(1);
  });

  // The region of the locale decides: 'de-AT' offers Austria, while plain 'de' falls back to
  // Germany. A country already in the record, here Switzerland, wins over both.
  it.each([
    { locale: 'de-AT', chosen: undefined, country: 'Österreich' },
    { locale: 'de', chosen: undefined, country: 'Deutschland' },
    { locale: 'de-AT', chosen: 'CH', country: 'Schweiz' },
  ])('in $locale with $chosen chosen before, the country offered is $country, without a change report or a wait shown', async ({ locale, chosen, country }) => {
    fakeTimers();
    const made = makeWizard(server.baseUrl, locale);
    await settleLanguage(made, 'de');
    await made.wizard.loadTranslateLangs();
    const { profile } = made.wizard;
    if (chosen) {
      // The countries must be loaded before the choice can be looked up by its code. It is written
      // directly into the record, so no change report disturbs the step checked at the end.
      await profile.checkDataLoaded();
      profile.record['country'] = profile.countries.find((item) => item.iso2 === chosen)!.id;
    }
    // Remembers the count so far, so that only overlays opened by offering the country would fail
    // the last check.
    const overlays = made.screen.loadings;
    await vi.advanceTimersByTimeAsync(500);
    await made.replies();
    expect(profile.countries.find((item) => item.id === profile.record['country'])?.name).toBe(country);
    // The regions of an offered country are there at once; a country the user chose stays as it was.
    expect(profile.regions.length > 0).toBe(!chosen);
    expect([made.wizard.slideStep, made.screen.loadings]).toEqual([2, overlays]);
  });

  it('a language picked on the first slide shows on the slides 500 ms later', async () => {
    fakeTimers();
    const made = makeWizard();
    const { wizard } = made;
    await settleLanguage(made);
    await wizard.loadTranslateLangs();
    expect(wizard.slidesItems[3].subtitle).toBe('Select your gender');

    // Picking only sets the value; `changeLocale` applies it, and the slides keep their old texts
    // until the table is taken again 500 ms later.
    wizard.profile.selectedLanguage = 'de';
    await wizard.changeLocale();
    await vi.advanceTimersByTimeAsync(499);
    expect(wizard.slidesItems[3].subtitle).toBe('Select your gender');
    await vi.advanceTimersByTimeAsync(1);
    expect(wizard.slidesItems[3].subtitle).toBe('Wähle dein Geschlecht');
    expect(wizard.profile.genders.map((g) => g.txt)).toEqual(['Männlich', 'Weiblich']);
  });

  it('the languages are named as the countries: in the interface language, anew when it changes, then in the language of communication', async () => {
    fakeTimers();
    const made = makeWizard();
    const { profile } = made.wizard;
    // Looks both entries up by code, so the same two are compared whatever language their names
    // are in.
    const names = () => [profile.languages.find((item) => item.short === 'de')?.name, profile.countries.find((item) => item.iso2 === 'DE')?.name];
    await settleLanguage(made);
    await made.wizard.loadTranslateLangs();
    await vi.advanceTimersByTimeAsync(500);
    await made.replies();
    expect(names()).toEqual(['German', 'Germany']);

    profile.selectedLanguage = 'de';
    await made.wizard.changeLocale();
    // A picker opened just after the slides changed, before the lists' own reload, waits for them named anew.
    await vi.advanceTimersByTimeAsync(500);
    const requests = made.requests.length;
    // The promise is kept and awaited only after the replies are in, as it stands for a picker
    // that is opened while the renamed lists are still to come.
    const opened = profile.listsSettled();
    await made.replies();
    await opened;
    expect(names()).toEqual(['Deutsch', 'Deutschland']);
    // Passes the time at which the lists reload by themselves. The request list must still show
    // one load of languages and one of countries, so the picker's load and the scheduled one do
    // not double up.
    await vi.advanceTimersByTimeAsync(2500);
    await made.replies();
    expect(made.requests.slice(requests)).toEqual(['languages', 'countries']);

    // The interface stays German, yet the names turn Russian: once a language of communication is
    // chosen, it takes precedence.
    profile.setField('language', 'ru');
    await made.replies();
    expect(names()).toEqual(['Немецкий', 'Германия']);
  });

  it('an account that is there 2.5 s after a take leads home by itself', async () => {
    fakeTimers();
    const made = makeWizard();
    await settleLanguage(made);
    await made.wizard.loadTranslateLangs();
    // The id is set after the take has finished, so it is the later check, 2500 ms after the take,
    // that has to notice it.
    made.backend.userData = [{ ...made.backend.userData[0], id: 41 }];
    await vi.advanceTimersByTimeAsync(2499);
    expect(made.screen.home).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.screen.home).toBe(1);
  });
});

/** A wizard talking to this backend, with the interface language applied. */
async function languageReadyWizard(baseUrl: string) {
  // The fake clock serves only to apply the language quickly. Real timers return before the test
  // goes on, so timers the take has already set on the fake clock do not fire during it.
  fakeTimers();
  const made = makeWizard(baseUrl);
  await settleLanguage(made);
  made.wizard.loadTranslateLangs();
  vi.useRealTimers();
  return made;
}

/** Fills the record for a login to a real account with a wrong password. */
async function withWrongPassword(made: ReturnType<typeof makeWizard>) {
  // The account really exists, so a refusal comes from the password and not from an unknown login
  // name.
  const account = await registerAccount(server.baseUrl);
  Object.assign(made.wizard.profile.record, { loginnam: account.loginnam, pwd: 'not-the-password' });
}

describe('registration and login', () => {
  it('a registration with a complete profile leads home and makes the account the current user', async () => {
    const made = makeWizard();
    const place = await somePlace(made);
    // The birthday carries a time of day here, and the user data checked below holds the plain
    // date '1999-03-04'.
    Object.assign(made.wizard.profile.record, { gender: 2, birthday: '1999-03-04T00:00:00', language: 'de', country: place.country, region: place.region, city: place.city });
    // Without the terms ticked nothing goes out.
    await made.wizard.authorization('registration');
    // The missing consent must stop the registration before the request and leave no overlay open.
    // Other request names may be in the list, so only 'registration' is ruled out.
    expect([made.requests, made.screen.loading]).toEqual([expect.not.arrayContaining(['registration']), 0]);
    made.wizard.termsAccepted = true;
    await made.wizard.authorization('registration');
    expect(made.screen).toMatchObject({ home: 1, loading: 0 });
    expect(made.backend.userData[0]).toMatchObject({ gender: 2, birthday: '1999-03-04', city: place.city });
    expect(Number(made.backend.userData[0]['id'])).toBeGreaterThan(0);
    expect([made.wizard.reginerror, made.wizard.loginerror]).toEqual(['', '']);
  });

  // A lost connection is told apart only for a registration; a login without connection gives the
  // same message as a wrong password. A registration refused with id "0" shows no message, but
  // does not lead home either.
  it.each([
    { name: 'a wrong password for login', action: 'login' as const, unreachable: false, loginerror: 'User-password combination not found', reginerror: '' },
    { name: 'a registration without connection', action: 'registration' as const, unreachable: true, loginerror: '', reginerror: 'Connection problem' },
    { name: 'a login without connection', action: 'login' as const, unreachable: true, loginerror: 'User-password combination not found', reginerror: '' },
    { name: 'a registration the backend refuses with id "0" (no gender)', action: 'registration' as const, unreachable: false, loginerror: '', reginerror: '' },
  ])('$name', async ({ action, unreachable, loginerror, reginerror }) => {
    const made = await languageReadyWizard(unreachable ? await closedPortUrl() : server.baseUrl);
    if (action === 'login') await withWrongPassword(made);
    // An old message shows that each attempt clears it: in three of the four cases it must end up
    // empty, in the other it is replaced.
    made.wizard.reginerror = 'left from before';
    // Without this the registration cases would stop at the terms and never reach the server.
    made.wizard.termsAccepted = true;
    await made.wizard.authorization(action);
    expect({ loginerror: made.wizard.loginerror, reginerror: made.wizard.reginerror }).toEqual({ loginerror, reginerror });
    expect(made.screen).toMatchObject({ home: 0, loading: 0 });
    // The typed password must not turn up in the collected lines, even when the login fails.
    expect(made.lines.join('\n')).not.toContain('not-the-password');
  });

  // Spaces alone count as no login name, so the second case is refused although a password is
  // given.
  it.each([
    ['nothing typed', '', ''],
    ['only spaces as login name', '   ', 'a-password'],
    ['no password', 'anna@example.org', ''],
  ])('a login with %s is refused before anything is sent', async (_name, loginnam, pwd) => {
    const made = makeWizard();
    Object.assign(made.wizard.profile.record, { loginnam, pwd });
    await made.wizard.authorization('login');
    expect(made.wizard.loginerror).toBe('Enter your phone number or email and your password');
    expect(made.requests).not.toContain('login');
    // The refusal comes before the overlay as well: it was never opened, not merely closed again.
    expect(made.screen.loadings).toBe(0);
  });

  it('a second tap while a login is under way sends nothing more', async () => {
    const made = makeWizard();
    const account = await registerAccount(server.baseUrl);
    Object.assign(made.wizard.profile.record, { loginnam: account.loginnam, pwd: account.pwd });
    // Both calls start before either is awaited, so the second meets the first still under way. It
    // must neither send a request nor lead home a second time.
    await Promise.all([made.wizard.authorization('login'), made.wizard.authorization('login')]);
    expect(made.requests.filter((name) => name === 'login')).toHaveLength(1);
    expect(made.screen.home).toBe(1);
  });
});

describe('answers over a limit', () => {
  /** A wizard with the interface language applied, its record ready for a login with a wrong password or a registration. */
  async function readyWizard(baseUrl: string, action: 'login' | 'registration') {
    const made = await languageReadyWizard(baseUrl);
    if (action === 'login') {
      await withWrongPassword(made);
    } else {
      // A registration needs a complete profile and accepted terms to get as far as the server's
      // limit; with anything missing, another refusal could come first.
      const place = await somePlace(made);
      Object.assign(made.wizard.profile.record, { gender: 1, birthday: '1990-05-06', language: 'de', ...place });
      made.wizard.termsAccepted = true;
    }
    return made;
  }

  it('a sixth wrong login from one address within the window: "Too many attempts"', async () => {
    const made = await readyWizard(server.baseUrl, 'login');
    const told: string[] = [];
    // The attempts run one after another, since a call made during a running login is ignored.
    // Five give the ordinary refusal and the sixth the limit message.
    for (let attempt = 0; attempt < 6; attempt++) {
      await made.wizard.authorization('login');
      told.push(made.wizard.loginerror);
    }
    expect(told).toEqual([...Array<string>(5).fill('User-password combination not found'), 'Too many attempts. Please try again later.']);
  });

  describe('on a server with no new accounts and no password work to spare', () => {
    // A server of its own, so that the zero limits do not reach the tests that use the shared one.
    let limited: Awaited<ReturnType<typeof startRealServer>>;
    beforeAll(async () => {
      // With `max: 0` the very first registration is over the limit. With no logins hashed and
      // none allowed to wait, a login is turned away as busy at once.
      limited = await startRealServer({ OVRA_LIMITS: JSON.stringify({ registrationsPerAddress: { max: 0 }, hashing: { logins: 0, maxWaiting: 0 } }) });
    }, 60_000);
    afterAll(() => limited?.stop());

    it.each([
      { action: 'login' as const, loginerror: 'The server is busy. Please try again in a moment.', reginerror: '' },
      { action: 'registration' as const, loginerror: '', reginerror: 'Too many attempts. Please try again later.' },
    ])('a $action says so', async ({ action, loginerror, reginerror }) => {
      // For the login case the account is created on the shared server, because this one accepts
      // no registrations. It is unknown here, yet the answer expected is "busy", so the limit
      // applies before the password result.
      const made = await readyWizard(limited.baseUrl, action);
      await made.wizard.authorization(action);
      expect({ loginerror: made.wizard.loginerror, reginerror: made.wizard.reginerror }).toEqual({ loginerror, reginerror });
      expect(made.screen).toMatchObject({ home: 0, loading: 0 });
    });
  });
});

describe('the birthday limit', () => {
  // The year goes back by 18 and the day stays, except that 29 February 2024 becomes 28 February
  // 2006, a year without a leap day. The expected dates follow the UTC day of each instant, also
  // at 00:30 on 1 January.
  it.each([
    ['2026-12-22T21:00:00Z', '2008-12-22'],
    ['2024-02-29T10:00:00Z', '2006-02-28'],
    ['2026-01-01T00:30:00Z', '2008-01-01'],
  ])('on %s the latest birthday is %s', (now, latest) => {
    expect(adultSince(new Date(now))).toBe(latest);
  });

  it('no year after the current year minus 18', () => {
    const { wizard } = makeWizard();
    expect(wizard.maxbirth).toBe(new Date().getFullYear() - 18);
    // The year limit and the full date limit are two separate values; this keeps them on the same
    // year.
    expect(Number(wizard.maxBirthday.slice(0, 4))).toBe(wizard.maxbirth);
  });
});
