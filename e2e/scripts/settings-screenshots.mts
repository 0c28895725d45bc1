// Screenshots of the settings screen with each reason the backend gives for not saving, in English,
// German and Russian, at the widths given (default 360 px), for looking at the toasts:
// `CHROMIUM_PATH=... npx tsx e2e/scripts/settings-screenshots.mts [320,360]` (test build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startServer } from '../support/server';
import { openRoute, registerInApp } from '../tests/registered-user';

const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
const server = await startServer();
const widths = (process.argv[2] ?? '360').split(',').map(Number);
/**
 * Shared by both accounts, and also the correct current password in the first case of the loop at
 * the end, so it has to be one the backend accepts.
 */
const password = 'voice-and-meet-7';

/** Saves, waits for the toast and photographs the screen with it. */
async function saveAndShoot(page: Page, name: string): Promise<void> {
  // Toasts are counted before the click, so one still on the screen is not mistaken for the
  // answer: with none before, the loop below ends as soon as the count reaches 1.
  const before = await page.locator('ion-toast').count();
  await page.locator('.save-bottom').click();
  while ((await page.locator('ion-toast').count()) <= before) await page.waitForTimeout(50);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, name) });
  // The toast has to be gone before the function returns, or it could appear in the next picture.
  // If it stays longer than 5 s, the run fails here.
  await page.locator('ion-toast').last().waitFor({ state: 'detached', timeout: 5000 });
}

try {
  for (const width of widths) for (const [code, locale] of [['en', 'en-US'], ['de', 'de-DE'], ['ru', 'ru-RU']]) {
    // A full name looks like `360-de-settings-refused-phone-taken.png`. The picture of the
    // successful save carries the same prefix.
    const prefix = `${width}-${code}-settings-refused`;
    const { context, page } = await launchBrowser({ locale });
    await page.setViewportSize({ width, height: 740 });
    // A first account whose phone number the second one then tries to take.
    await registerInApp(page, server.url);
    // The last seven digits of the clock in milliseconds give each pass a new number; they repeat
    // after 10,000,000 ms, a little under three hours.
    const taken = `+49 160 ${String(Date.now()).slice(-7)}`;
    await openRoute(page, 'settings');
    await page.waitForTimeout(3500);
    await page.locator('ion-input.phone input').fill(taken);
    await page.locator('ion-input.password input').fill(password);
    await page.locator('ion-input.password-confirm input').fill(password);
    await page.locator('.save-bottom').click();
    await page.locator('ion-toast').last().waitFor({ state: 'detached', timeout: 8000 });
    // Closing the browser ends the first phone, but its account stays on the server and keeps the
    // number taken.
    await context.close();

    // Another launch means another profile, hence a second account that does not know the first.
    const second = await launchBrowser({ locale });
    const shown = second.page;
    await shown.setViewportSize({ width, height: 740 });
    await registerInApp(shown, server.url);
    await openRoute(shown, 'settings');
    await shown.waitForTimeout(3500);
    const phone = shown.locator('ion-input.phone input');
    // Far too short for a phone number, so the refusal concerns its form and not its owner.
    await phone.fill('12');
    await saveAndShoot(shown, `${prefix}-phone-invalid.png`);
    await phone.fill(taken);
    await saveAndShoot(shown, `${prefix}-phone-taken.png`);
    // The 170 prefix keeps this number different from `taken`, which starts with 160, even if the
    // digits were equal. This save has to succeed: it gives the account the password that the two
    // cases below try to change.
    await phone.fill(`+49 170 ${String(Date.now()).slice(-7)}`);
    await shown.locator('ion-input.password input').fill(password);
    await shown.locator('ion-input.password-confirm input').fill(password);
    await saveAndShoot(shown, `${prefix}-saved.png`);
    // Each case has one thing wrong, so the toast shows the reason meant: first a common new
    // password with the right current one, then an acceptable new password with a wrong current
    // one.
    for (const [next, current, name] of [
      ['password1', password, 'too-common'],
      ['voice-and-meet-8', 'not-the-password', 'current-wrong'],
    ]) {
      await shown.locator('ion-input.password input').fill(next);
      await shown.locator('ion-input.password-confirm input').fill(next);
      await shown.locator('ion-input.current-password input').fill(current);
      await saveAndShoot(shown, `${prefix}-${name}.png`);
    }
    await second.context.close();
  }
  console.log(`Screenshots in ${out}`);
} finally {
  // Reached after a failed pass too, whereas the line naming the folder is printed just when all
  // passes are through.
  await server.stop();
}
