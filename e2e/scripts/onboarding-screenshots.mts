// Screenshots of the intro slides and the settings screen in English, German and Russian, at the
// widths given (default: 320 and 360 px phones and a desktop window), for looking at the layout:
// `CHROMIUM_PATH=... npx tsx e2e/scripts/onboarding-screenshots.mts [320,360,1280]` (test build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../support/browser';
import { startServer } from '../support/server';
import { jumpTo, pick, searchIn, slide } from '../tests/intro-steps';

const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
/**
 * Started before the `try`, so that the `finally` block can refer to it. Each pass shares this
 * server but has a fresh profile and ends up with its own account.
 */
const server = await startServer();
const widths = (process.argv[2] ?? '320,360,1280').split(',').map(Number);
/** A phone is as high as wide phones of its width are; a desktop window is a laptop's. */
const heightFor = (width: number) => (width >= 1000 ? 800 : width < 340 ? 568 : 740);


// A pass walks through one new user's first visit: all slides untouched, then the profile filled
// in, a failed login, registration, settings, and finally the forced sign-out. The order counts,
// since registration uses what the earlier slides collected and the settings are reached from the
// home screen it opens.
try {
  for (const width of widths) for (const [code, locale] of [['en', 'en-US'], ['de', 'de-DE'], ['ru', 'ru-RU']]) {
    const language = `${width}-${code}`;
    const height = heightFor(width);
    const { context, page } = await launchBrowser({ locale });
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    // A fresh profile has no account and is led to the intro. The `$` makes the pattern match just
    // when the route is the end of the address.
    await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
    await page.waitForTimeout(3000);
    // Slides are numbered from 0, so this photographs slides 0 to 6 before anything is filled in,
    // for example `320-de-slide0.png`.
    for (let n = 0; n < 7; n++) {
      await jumpTo(page, n);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(out, `${language}-slide${n}.png`) });
    }
    await jumpTo(page, 3);
    // Options are picked by their visible text, so the label has to follow the interface language.
    // Another language in the loop above would fall through to the Russian word and needs its own
    // case here.
    await pick(slide(page, 3).locator('app-profile-select.gender'), code === 'en' ? 'Female' : code === 'de' ? 'Weiblich' : 'Женский');
    await jumpTo(page, 4);
    await slide(page, 4).locator('app-birthday-picker ion-item').click();
    await page.locator('ion-modal.birthday-modal ion-datetime').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, `${language}-birthday-wheel.png`) });
    // Limited to the day column and to an option whose whole text is 15.
    await page.locator('ion-modal.birthday-modal ion-datetime ion-picker-column.day-column ion-picker-column-option', { hasText: /^15$/ }).click();
    await page.waitForTimeout(400);
    await page.locator('ion-modal.birthday-modal ion-datetime ion-button').last().click();
    // Waits for `hidden`, not `detached`, so it also passes when the closed modal stays in the
    // DOM.
    await page.locator('ion-modal.birthday-modal').waitFor({ state: 'hidden' });
    await jumpTo(page, 5);
    const place = slide(page, 5);
    // The languages are named in the interface language.
    await pick(place.locator('app-profile-select.language'), { en: 'German', de: 'Deutsch', ru: 'Немецкий' }[code]!);
    await page.waitForTimeout(500);
    // Opened by hand instead of through `pick`, because the picker is to be photographed while the
    // search narrows its list.
    await place.locator('app-profile-select.country ion-select').click();
    const picker = page.locator('ion-modal.option-picker');
    // The same `Deu` and `Deutschland` serve in all three passes; unlike the gender and language
    // labels, they do not vary with the interface language.
    await searchIn(picker, 'Deu');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out, `${language}-country-picker.png`) });
    await picker.getByRole('radio', { name: 'Deutschland', exact: true }).check();
    await picker.locator('ion-button.picker-ok').click();
    await picker.waitFor({ state: 'detached' });
    await pick(place.locator('app-profile-select.region'), 'Berlin');
    await pick(place.locator('app-profile-select.city'), 'Berlin');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out, `${language}-slide5-filled.png`) });
    // A click without a position lands in the middle of the element, which for a checkbox with a
    // long label is the text. The offset keeps it near the left edge, at the box.
    await place.locator('ion-checkbox.terms-checkbox').click({ position: { x: 12, y: 22 } });
    await place.locator('ion-button.registration').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out, `${language}-slide5-terms.png`) });
    await jumpTo(page, 6);
    // Submitted with empty fields first, to show the message for missing input; the made-up number
    // and password below then produce the refusal by the backend.
    await slide(page, 6).locator('ion-button.login').click();
    await slide(page, 6).locator('.slide-error').waitFor();
    await page.screenshot({ path: path.join(out, `${language}-slide6-empty.png`) });
    await slide(page, 6).locator('ion-input.login-name input').fill('+49 170 0000000');
    await slide(page, 6).locator('ion-input.login-password input').fill('wrong');
    await slide(page, 6).locator('ion-button.login').click();
    await slide(page, 6).locator('.slide-error').waitFor();
    await page.screenshot({ path: path.join(out, `${language}-slide6-error.png`) });
    // Back to the slide filled in earlier. Its choices and the accepted terms are still there
    // after the login attempts, and `place` still works because a locator looks its element up
    // anew at each use.
    await jumpTo(page, 5);
    await place.locator('ion-button.registration').click();
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    await page.screenshot({ path: path.join(out, `${language}-home.png`) });
    await page.locator('app-home .menu-toggle').click();
    await page.locator('app-home .menu-settings').click();
    await page.waitForTimeout(300);
    // Taken 300 ms after the settings are opened, to catch the progress state; the fields are
    // filled after a further 3.5 s.
    await page.screenshot({ path: path.join(out, `${language}-settings-progress.png`) });
    await page.waitForTimeout(3500);
    // Input that breaks the rules on purpose: two passwords differing in the last letter and an
    // address without an @, so the pictures show the fields' error texts at this width.
    await page.locator('ion-input.password input').fill('abc');
    await page.locator('ion-input.password-confirm input').fill('abd');
    await page.locator('ion-input.email input').fill('not-an-address');
    await page.screenshot({ path: path.join(out, `${language}-settings.png`) });
    // The settings scroll inside their own element, which a full-page screenshot would not unfold,
    // so the window itself is made 1700 px high. The normal height returns before saving, so that
    // the toast is shown where a user sees it.
    await page.setViewportSize({ width, height: 1700 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out, `${language}-settings-full.png`) });
    await page.setViewportSize({ width, height });
    await page.locator('.save-top').click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, `${language}-settings-toast.png`) });
    // The notice of an account signed in on another phone, as the backend's refusal of the token brings it.
    await page.evaluate(() => (globalThis as any).ovra.backendService.core.sessionEnd.noticeReply('{"usr":[{"id":"0","reason":"unknown_token"}]}'));
    // `last()` picks the newest alert in case an earlier one is still in the DOM.
    await page.locator('ion-alert').last().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, `${language}-signed-out.png`) });
    await context.close();
  }
  console.log(`Screenshots in ${out}`);
} finally {
  await server.stop();
}
