/*
 * Drives the intro, the settings and the login in a real browser against a running server, and
 * checks what the screens show together with the user row the app holds. The first describe block
 * is one story in three ordered tests: the first registers a user and keeps its page in `first`,
 * the second gives that user a phone number and password, and the third logs in with them from
 * another browser. The other blocks open their own browser and depend on no earlier test. Small
 * readers, `save`, `fieldInks` and `overflowIn`, turn a screen into plain values that a single
 * expectation can compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot } from '../support/server';
import { launchBrowser } from '../support/browser';
import { completePlace, jumpTo, openIntro as openIntroAt, pick, searchIn, serverOfThisFile, shownText, slide } from './intro-steps';
import { openRoute, registerInApp } from './registered-user';

const server = serverOfThisFile();

/**
 * Read once, by the clock of the test process. The expected birthdays derive from it: in 2025 the
 * newest year offered would be 2025 - 18 = 2007, and the preset birthday 01.01.2007.
 */
const THIS_YEAR = new Date().getFullYear();

/**
 * Expected texts come from the app's own translation files, so a reworded slide needs no change
 * here. The file is read and parsed again on each call.
 */
const i18n = (language: string) => JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'src', 'assets', 'i18n', `${language}.json`), 'utf8'));

/**
 * English is the default because the tests pick options by their English names, such as "Male" and
 * "German".
 */
const openIntro = (locale = 'en-US') => openIntroAt(server, { locale });

/** Saves and gives the toast that answers: its text and colours. */
async function save(page: Page, button = '.save-bottom') {
  // Toasts of earlier saves may still be there or go away meanwhile: the answer is the one toast not seen before.
  await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.setAttribute('data-seen', '')));
  // The click must follow the marking above: a toast that came up before the marking would count
  // as seen, and the wait below would run out.
  await page.locator(button).click();
  // A locator is looked up anew at each use, so this one, built after the click, still finds a
  // toast that appears later.
  const toast = page.locator('ion-toast:not([data-seen])');
  // Being in the document is enough, since message and colours are read from the element itself;
  // waiting for visibility would add the time of its animation.
  await toast.waitFor({ state: 'attached' });
  // These are the custom properties as set on the element's own style, not computed colours, so
  // they compare with hex strings like those in `RED` and `GREEN`.
  return toast.evaluate((el: any) => ({ message: el.message, background: el.style.getPropertyValue('--background'), color: el.style.getPropertyValue('--color') }));
}

/** The colour of each text on a screen's field cards: each label, each select's value, what each input holds. */
const fieldInks = (page: Page, screen: string) =>
  page.locator(`${screen} .profile-field`).evaluateAll((cards) =>
    cards.flatMap((card) => {
      // An element may be missing, for example the value of an empty select; such entries are
      // dropped before any colour is read.
      const texts: Array<[string, Element | null | undefined]> = [];
      // `ion-select` renders its label and value inside its shadow root, which `querySelector` on
      // the card does not reach. A placeholder is not a value, so an empty select adds its label
      // alone.
      for (const select of Array.from(card.querySelectorAll('ion-select'))) {
        texts.push(['label', select.shadowRoot?.querySelector('.label-text')]);
        texts.push(['value', select.shadowRoot?.querySelector('.select-text:not(.select-placeholder)')]);
      }
      // `ion-input` keeps its parts in the ordinary document, so no shadow root is involved. An
      // empty input gives no value entry, which keeps the number of values equal to the number of
      // filled fields.
      for (const input of Array.from(card.querySelectorAll('ion-input'))) {
        texts.push(['label', input.querySelector('.label-text')]);
        if (input.querySelector('input')?.value) texts.push(['value', input.querySelector('input')]);
      }
      // Takes the shared classes away so that the rest names the field: "profile-field gender md
      // hydrated" becomes "gender", and its entries read "gender label" and "gender value" in a
      // failure message.
      const name = card.className.replace(/\b(profile-field(-large)?|md|hydrated)\b/g, '').trim();
      return texts.filter(([, el]) => el).map(([what, el]) => ({ text: `${name} ${what}`, colour: getComputedStyle(el!).color }));
    }),
  );

/**
 * Spread into the expected result beside the message, so one comparison checks the wording and
 * whether the toast is styled as a refusal or a success.
 */
const RED = { background: '#ff0000', color: '#ffffff' };
const GREEN = { background: '#2dd36f', color: '#ffffff' };

describe('a new user, the settings, and a login elsewhere', () => {
  // The last seven digits of the clock in milliseconds: 1700001234567 gives 1234567. Runs close
  // together thus get different numbers; the digits come round again after 10,000 seconds, a
  // little under three hours.
  const phone = `+49 170 ${String(Date.now()).slice(-7)}`;
  const password = 'voice-and-meet-7';
  // Set by the first test and used by the second, which goes on in the same page and session. The
  // second test therefore cannot run alone.
  let first: Awaited<ReturnType<typeof openIntro>>;

  it('registers anonymously with gender, birthday, language and a place picked in the pickers, and lands on the home screen', async () => {
    first = await openIntro();
    const { page } = first;
    await page.locator('.start-registration').click();
    await page.locator('.pager-next').click();
    await page.locator('.pager-next').click();

    // Position 3: the next arrow waits for a gender.
    await expect.poll(() => page.locator('.pager-next').count()).toBe(0);
    await pick(slide(page, 3).locator('app-profile-select.gender'), 'Male');
    await page.locator('.pager-next').click();

    // Position 4: the birthday wheel offers no year after this year minus 18.
    await expect.poll(() => page.locator('.pager-next').count()).toBe(0);
    // Before the wheel is opened the field already shows a preset, 1 January of the newest year
    // allowed.
    expect(await slide(page, 4).locator('.birthday-value').textContent()).toBe(`01.01.${THIS_YEAR - 18}`);
    await slide(page, 4).locator('app-birthday-picker ion-item').click();
    const wheel = page.locator('ion-modal.birthday-modal ion-datetime');
    await wheel.waitFor();
    // The option texts are the bare years, so they convert straight to numbers, and the largest
    // one is the limit to check.
    const years = await wheel.locator('ion-picker-column.year-column ion-picker-column-option').allTextContents();
    expect(Math.max(...years.map(Number))).toBe(THIS_YEAR - 18);
    await wheel.locator('ion-picker-column.day-column ion-picker-column-option', { hasText: /^15$/ }).click();
    // The tapped day has to settle in its column before it is confirmed. The pause is fixed, and
    // the birthday read after the dialog closes proves that the 15th was taken.
    await page.waitForTimeout(400);
    await wheel.getByRole('button', { name: 'Ок' }).click();
    await page.locator('ion-modal.birthday-modal').waitFor({ state: 'hidden' });
    // Only the day was tapped, so month and year must still be those of the preset.
    expect(await slide(page, 4).locator('.birthday-value').textContent()).toBe(`15.01.${THIS_YEAR - 18}`);
    await page.locator('.pager-next').click();

    // Position 5: language and place; the registration button appears with the city.
    const place = slide(page, 5);
    await pick(place.locator('app-profile-select.language'), 'German');
    // Countries are named in the language of communication as soon as there is one.
    await pick(place.locator('app-profile-select.country'), 'Deutschland');
    await pick(place.locator('app-profile-select.region'), 'Berlin');
    expect(await place.locator('ion-button.registration').count()).toBe(0);
    await pick(place.locator('app-profile-select.city'), 'Berlin');
    // Registration waits for the terms: the link opens them without ticking the box.
    const register = place.locator('ion-button.registration');
    expect(await register.getAttribute('aria-disabled')).toBe('true');
    const terms = place.locator('a.terms-link');
    expect(await terms.getAttribute('href')).toBe(`${server.url}/terms?lang=en`);
    // Waiting for the new page starts together with the click. Awaiting the click first could miss
    // the event if the page opened before anyone listened.
    const [termsPage] = await Promise.all([page.context().waitForEvent('page'), terms.click()]);
    await termsPage.waitForLoadState();
    expect(await termsPage.locator('h1').textContent()).toBe('Ovra terms of use');
    await termsPage.close();
    expect(await place.locator('ion-checkbox.terms-checkbox').evaluate((box: any) => box.checked)).toBe(false);
    // Aims near the left edge, where the box is, instead of the middle of the element, where a
    // click could land on the label or its link.
    await place.locator('ion-checkbox.terms-checkbox').click({ position: { x: 12, y: 22 } });
    await register.click();

    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    // The app exposes its services on a global `ovra` object; the first entry of `userData` is the
    // user's row, so this checks what the app holds after registering, not only what it shows.
    const user = await page.evaluate(() => (globalThis as any).ovra.backendService.userData[0]);
    expect(Number(user.id)).toBeGreaterThan(0);
    // The picked labels come back as stored values: "Male" as 1, "German" as "de", and the
    // birthday shown as 15.01. followed by the year as year-01-15.
    expect(user).toMatchObject({ gender: 1, birthday: `${THIS_YEAR - 18}-01-15`, language: 'de' });
    // The log is a list of lines, so `toContain` asks for one entry equal to this whole text,
    // device version included.
    expect(first.log).toContain('intro | NOT EXISTS | askTrackingPermission =============> ' + (await page.evaluate(() => (globalThis as any).ovra.backendService.deviceData.device_version)));
  });

  it('in the settings: the stored place comes back, in the ink of the other text as in the pickers, the save refuses in the three situations, a phone number with a password is "Saved", and a new password the backend refuses says why', async () => {
    const { page } = first;
    await page.locator('app-home .menu-toggle').click();
    await page.locator('app-home .menu-settings').click();
    await page.waitForURL(/#\/settings$/);
    // The form shows after the progress bar; the stored city comes back last.
    expect(await page.locator('app-settings ion-progress-bar').count()).toBe(1);
    const city = page.locator('app-settings app-profile-select.city');
    // Waiting for the city, the last value to arrive, is what allows the region, country, gender
    // and birthday below to be read once without polling.
    await expect.poll(() => shownText(city), { timeout: 10_000 }).toBe('Berlin');
    expect(await shownText(page.locator('app-settings app-profile-select.region'))).toBe('Berlin');
    // Countries are named in the language of communication.
    expect(await shownText(page.locator('app-settings app-profile-select.country'))).toBe('Deutschland');
    expect(await shownText(page.locator('app-settings app-profile-select.gender'))).toBe('Male');
    expect(await page.locator('app-settings app-birthday-picker .birthday-value').textContent()).toBe(`15.01.${THIS_YEAR - 18}`);
    // The gender is shown here but cannot be changed.
    expect(await page.locator('app-settings app-profile-select.gender ion-select').evaluate((el: any) => el.disabled)).toBe(true);

    // The values chosen are written in the ink of the labels and of what the fields hold, in the
    // selects and in their pickers, where only the radio button marks the option chosen.
    // (A focused field's label takes the app's colour, so the phone number is typed and left.)
    await page.locator('ion-input.phone input').fill(phone);
    await page.locator('ion-input.phone input').blur();
    const inks = await fieldInks(page, 'app-settings');
    // The first text on the screen sets the reference colour; nothing here depends on which colour
    // the theme uses.
    const ink = inks[0]!.colour;
    // Six selects and the phone number.
    expect(inks.filter(({ text }) => text.endsWith(' value')).length).toBe(7);
    // Compares a fresh reading with the same texts in the same order, each in the reference
    // colour. Polling leaves time for a colour that is still changing after the field lost its
    // focus.
    await expect.poll(() => fieldInks(page, 'app-settings')).toEqual(inks.map(({ text }) => ({ text, colour: ink })));
    await page.locator('app-settings app-profile-select.country ion-select').click();
    const picker = page.locator('ion-modal.option-picker');
    await picker.locator('label.option:has(:checked)').waitFor();
    // The set folds equal colours together, so a single entry means that the checked option looks
    // like the others, and its value ties the picker to the form.
    expect(await picker.locator('label.option').evaluateAll((options) => [...new Set(options.map((option) => getComputedStyle(option).color))])).toEqual([ink]);
    expect(await picker.locator('label.option:has(:checked)').textContent()).toBe('Deutschland');
    // Closed without confirming, so the country stays as stored.
    await picker.locator('ion-button.picker-close').click();
    await picker.waitFor({ state: 'detached' });
    // The app language is a short list and opens as an alert, not as the searchable picker used
    // for countries.
    await page.locator('app-settings app-profile-select.app-language ion-select').click();
    const alert = page.locator('ion-alert.profile-select-alert');
    await alert.locator('button.alert-radio-button[aria-checked="true"]').waitFor();
    const alertInks = await alert.locator('button.alert-radio-button').evaluateAll((radios) => radios.map((radio) => getComputedStyle(radio.querySelector('.alert-radio-label')!).color));
    // In the alert the options only have to match one another; they are not compared with the
    // colour of the form.
    expect(new Set(alertInks).size).toBe(1);
    await alert.locator('button.alert-button', { hasText: 'Close' }).click();
    await alert.waitFor({ state: 'detached' });
    // The number was typed only for the colours. It has to go again, because the refusal below for
    // a password without email or phone needs both fields empty.
    await page.locator('ion-input.phone input').fill('');

    const pwd1 = page.locator('ion-input.password input');
    const pwd2 = page.locator('ion-input.password-confirm input');
    await pwd1.fill(password);
    await pwd2.fill(`${password}-typo`);
    // Both password fields carry the mark, hence two.
    expect(await page.locator('.pwd-differ').count()).toBe(2);
    expect(await page.locator('.hint-password').textContent()).toBe('Passwords not equal!');
    // This save goes through the upper button and the later ones through the default lower button,
    // so both are exercised.
    expect(await save(page, '.save-top')).toEqual({ message: 'Passwords do not match', ...RED });

    await pwd2.fill(password);
    expect(await page.locator('.pwd-equal').count()).toBe(2);
    expect(await page.locator('.hint-password').count()).toBe(0);
    expect(await save(page)).toEqual({ message: 'Set email or phone to save password', ...RED });

    await page.locator('ion-input.email input').fill('not-an-address');
    expect(await page.locator('.hint-email').textContent()).toBe('Not valid email!');
    // Emptied again so that the phone number alone accompanies the password in the next save.
    await page.locator('ion-input.email input').fill('');
    await page.locator('ion-input.phone input').fill(phone);
    expect(await save(page)).toEqual({ message: 'Saved', ...GREEN });
    const user = await page.evaluate(() => (globalThis as any).ovra.backendService.userData[0]);
    // The number is kept without its spaces, and `pwd` reads "1" in the row instead of the
    // password itself.
    expect(user).toMatchObject({ phonenumber: phone.replace(/ /g, ''), pwd: '1' });
    expect(await pwd1.inputValue()).toBe(password);

    // With a password stored, a new one needs the current one; what the backend refuses says why.
    const current = page.locator('ion-input.current-password input');
    await current.waitFor();
    // Each case has one thing wrong: first the right current password with a too common new one,
    // then an acceptable new one with a wrong current password. The message thus shows which check
    // refused.
    for (const { next, typed, message } of [
      { next: 'password1', typed: password, message: 'This password is too common and easy to guess. Please choose another one.' },
      { next: 'voice-and-meet-8', typed: 'not-the-password', message: 'The current password is not right.' },
    ]) {
      await pwd1.fill(next);
      await pwd2.fill(next);
      await current.fill(typed);
      expect(await save(page)).toEqual({ message, ...RED });
    }
    // Puts the stored password back in both fields, while the current-password field still holds
    // the wrong one from the last case.
    await pwd1.fill(password);
    await pwd2.fill(password);

    // Another country empties region and city: the place test refuses first.
    await pick(page.locator('app-settings app-profile-select.country'), 'Österreich');
    expect(await shownText(page.locator('app-settings app-profile-select.region'))).toBe('');
    expect(await shownText(city)).toBe('');
    // The wrong current password is still typed in, yet the answer is about the place, which shows
    // that the place is tested before it.
    expect(await save(page)).toEqual({ message: 'Country, Region and City must be set!', ...RED });
    await page.locator('.go-back').click();
    await page.waitForURL(/#\/home$/);
  });

  it('a second, fresh browser: a wrong password shows "User-password combination not found"; the eye shows and hides the password; Enter in it sends the right one, once, and leads home', async () => {
    const second = await openIntro();
    const { page } = second;
    const logins: string[] = [];
    page.on('request', (request) => {
      // Matches `action=login` only as a whole form parameter: "a=1&action=login&b=2" counts,
      // "action=login2" does not. A request without a body gives null, read here as an empty
      // string.
      if (/(^|&)action=login(&|$)/.test(request.postData() ?? '')) logins.push(request.url());
    });
    await page.locator('.start-login').click();
    const login = slide(page, 6);
    await login.locator('ion-input.login-name input').fill(phone);
    const field = login.locator('ion-input.login-password input');
    await field.fill('not-the-password');
    await login.locator('ion-button.login').click();
    // An error while reading the text becomes an empty string, so the poll tries again instead of
    // failing at once.
    await expect.poll(() => login.locator('.slide-error').textContent().catch(() => '')).toBe('User-password combination not found');
    // The error takes the place of the slide's description.
    expect(await login.locator('.slide-description').count()).toBe(0);
    expect(logins).toHaveLength(1);

    await field.fill(password);
    // The eye's name says what a tap on it does.
    for (const [tap, type, next] of [
      ['Show password', 'text', 'Hide password'],
      ['Hide password', 'password', 'Show password'],
    ]) {
      await login.getByRole('button', { name: tap, exact: true }).click();
      await expect.poll(() => field.getAttribute('type'), { message: tap }).toBe(type);
      await login.getByRole('button', { name: next, exact: true }).waitFor();
      expect(await field.inputValue()).toBe(password);
    }
    await field.press('Enter');
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    // Two in total: the refused attempt and this one. If Enter sent the form twice, there would be
    // three.
    expect(logins).toHaveLength(2);
    const user = await page.evaluate(() => (globalThis as any).ovra.backendService.userData[0]);
    // This browser never saw the registration, so the number and gender in the row come from the
    // login.
    expect(user).toMatchObject({ phonenumber: phone.replace(/ /g, ''), gender: 1, city: expect.anything() });
    expect(second.log.join('\n')).not.toContain(password);
    await second.context.close();
  });
});

describe('a place the reference data lists no cities for', () => {
  // `stands` names the column whose id the city repeats. London is a region with no cities,
  // Gibraltar a country with no regions.
  it.each([
    { region: 'London', country: 'United Kingdom', stands: 'region' as const, without: 'cities' },
    { region: 'Gibraltar', country: 'Gibraltar', stands: 'country' as const, without: 'regions' },
  ])('registers through the pickers in $region, a $stands without $without that is offered as its own city, and lands on the home screen', async ({ country, region, stands }) => {
    const { page, context } = await openIntro();
    const place = await completePlace(page, { gender: 'Female', language: 'English', country, region, city: region });
    // The one city offered is the place itself.
    expect(await place.locator('app-profile-select.city ion-select-option').allTextContents()).toEqual([region]);
    await place.locator('ion-checkbox.terms-checkbox').click({ position: { x: 12, y: 22 } });
    await place.locator('ion-button.registration').click();
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    const user = await page.evaluate(() => (globalThis as any).ovra.backendService.userData[0]);
    expect(Number(user.id)).toBeGreaterThan(0);
    // For London the city id equals the region id, and the region differs from the country. For
    // Gibraltar city, region and country share one id. Comparing as strings ignores whether an id
    // arrives as number or text.
    expect(String(user.city)).toBe(String(user[stands]));
    if (stands === 'country') expect(String(user.region)).toBe(String(user.country));
    else expect(String(user.region)).not.toBe(String(user.country));
    await context.close();
  });
});

describe('the app language on the first slide', () => {
  it('switches all slides and the list of languages to the chosen language about 500 ms later, and every slide fits a 360 px screen in en, de and ru', async () => {
    const { page, context } = await openIntro();
    const expectSlidesIn = async (language: string) => {
      const texts = i18n(language).intro;
      // Only the first slide is polled, since the switch comes with a delay. Once its subtitle has
      // changed, the other slides are read without waiting and must have changed with it.
      await expect.poll(() => slide(page, 0).locator('.slide-subtitle').textContent(), { timeout: 3000 }).toBe(texts.slide1.subtitle);
      for (let position = 0; position < 7; position++) {
        // Slides count from 0 on the page and from 1 in the translation file: position 5 takes its
        // texts from `slide6`.
        const keys = texts[`slide${position + 1}`];
        expect(await slide(page, position).locator('.slide-subtitle').textContent()).toBe(keys.subtitle);
        if (keys.list) expect(await slide(page, position).locator('.slide-list li').allTextContents()).toEqual(Object.values(keys.list));
      }
      expect(await slide(page, 0).locator('ion-button.start-registration').textContent()).toContain(i18n(language).button.registration);
      // An empty list means a slide that fits. Otherwise the failure prints the offending
      // elements, with language and slide in its message.
      for (let position = 0; position < 7; position++) expect(await overflowIn(page, position), `${language}, slide ${position}`).toEqual([]);
      // Back to the first slide, where the next language is picked.
      await jumpTo(page, 0);
    };

    /** The place slide's language search finds a language by its name in the interface language. */
    const expectLanguageFound = async (typed: string, name: string) => {
      await jumpTo(page, 5);
      // The loading overlay covers the page while it is up and would catch the click on the
      // select.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await slide(page, 5).locator('app-profile-select.language ion-select').click();
      const picker = page.locator('ion-modal.option-picker');
      await searchIn(picker, typed);
      await expect.poll(() => picker.locator('label.option .option-text').first().textContent()).toBe(name);
      // Closed without choosing, so the search leaves the user's language as it was and the next
      // round starts alike.
      await picker.locator('ion-button.picker-close').click();
      await picker.waitFor({ state: 'detached' });
      await jumpTo(page, 0);
    };

    await expectSlidesIn('en');
    await expectLanguageFound('Germ', 'German');
    await pick(slide(page, 0).locator('app-profile-select.app-language'), 'Deutsch');
    await expectSlidesIn('de');
    await expectLanguageFound('Deutsch', 'Deutsch');
    // The choice is also stored by the app as a language code, not only applied to the visible
    // texts.
    expect(await page.evaluate(() => (globalThis as any).ovra.backendService.getData('language'))).toBe('de');
    await pick(slide(page, 0).locator('app-profile-select.app-language'), 'Русский');
    await expectSlidesIn('ru');
    await expectLanguageFound('Русск', 'Русский');
    await context.close();
  });
});

describe('the app language in the settings', () => {
  it('names the stored gender in the new language at once, as it does the other fields', async () => {
    const { page } = await launchBrowser({ locale: 'en-US' });
    await page.setViewportSize({ width: 360, height: 740 });
    // The account's gender is male.
    await registerInApp(page, server.url);
    await openRoute(page, 'settings');
    const gender = page.locator('app-settings app-profile-select.gender');
    // Waits for the stored gender to load first; otherwise the loop could mistake a late form for
    // a late translation.
    await expect.poll(() => shownText(gender), { timeout: 10_000 }).toBe('Male');
    // English comes last so that the way back to the starting language is tested too.
    for (const [language, title, male] of [
      ['Deutsch', 'Einstellungen', 'Männlich'],
      ['Русский', 'Настройки', 'Мужской'],
      ['English', 'Settings', 'Male'],
    ]) {
      await pick(page.locator('app-settings app-profile-select.app-language'), language);
      // The title shows that the screen has switched; from then on the gender has two seconds to
      // follow.
      await expect.poll(() => page.locator('app-settings ion-title').textContent()).toBe(title);
      await expect.poll(() => shownText(gender), { timeout: 2000, message: language }).toBe(male);
    }
  });
});

/** Elements of a slide that reach beyond its column, or whose text is wider than their box. */
async function overflowIn(page: Page, position: number): Promise<string[]> {
  // The slide must be the one in view, because its bounds are measured against the window; a slide
  // waiting off screen would be reported as overflowing.
  await jumpTo(page, position);
  return slide(page, position).evaluate((slideEl) => {
    const column = slideEl.querySelector('.slide-column') as HTMLElement;
    const bounds = column.getBoundingClientRect();
    const faults: string[] = [];
    if (bounds.left < 0 || bounds.right > window.innerWidth) faults.push('column');
    for (const el of Array.from(column.querySelectorAll<HTMLElement>('h1, h2, p, li, ion-button, app-profile-select, app-birthday-picker, .field'))) {
      const box = el.getBoundingClientRect();
      // The half pixel allows for fractional layout: with the column ending at 340, a box ending
      // at 340.4 passes and one at 340.6 is listed. The one pixel allows for the rounding of
      // `scrollWidth` and `clientWidth`.
      if (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5 || el.scrollWidth > el.clientWidth + 1) faults.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.trim().slice(0, 40)}`);
    }
    return faults;
  });
}
