// Screenshots of the extra-chance screen, its house ads and its share sheet in English, German and
// Russian, at the widths given (default 360 px): for looking at the layout.
// `CHROMIUM_PATH=... npx tsx e2e/scripts/extra-chance-screenshots.mts [320,360]` (test build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../support/browser';
import { cleanUp } from '../support/cleanup';
import { startServer } from '../support/server';
import { openRoute, registerInApp } from '../tests/registered-user';

/**
 * The folder has a fixed name and `recursive` accepts one that is already there, so pictures pile
 * up across runs, and a second run with the same width and language overwrites its own files.
 */
const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
/**
 * The first argument is a comma-separated list: `320,360` becomes [320, 360], and with the three
 * languages that makes six passes. Without an argument there is one width, 360.
 */
const widths = (process.argv[2] ?? '360').split(',').map(Number);

// The server starts inside the `try`, so the clean-up also runs when the start fails. One server
// serves the whole run, while each pass registers its own account in a fresh browser profile.
try {
  const server = await startServer();
  for (const width of widths) for (const [code, locale] of [['en', 'en-US'], ['de', 'de-DE'], ['ru', 'ru-RU']]) {
    const name = (what: string) => path.join(out, `extra-${width}-${code}-${what}.png`);
    const { page } = await launchBrowser({ locale });
    await page.setViewportSize({ width, height: 740 });
    await registerInApp(page, server.url);
    await openRoute(page, 'payments');
    await page.locator('.percent-value').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: name('screen') });
    // A screenshot covers just the viewport, and this content scrolls inside its own element, so
    // the lower part needs a picture of its own. The 0 asks for a jump without animation.
    await page.locator('ion-content.payments').evaluate((el: any) => el.scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: name('screen-end') });

    await page.locator('.offer-share .offer-button').click();
    await page.locator('.ovra-share-sheet').waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: name('share-sheet') });
    // The sheet is dismissed before the next offer is clicked, because it would otherwise lie over
    // the page. The two full-screen cards below are closed for the same reason; the banner is left
    // in place, so `banner-end` shows the page's end with it.
    await page.locator('.ovra-share-cancel').click();

    await page.locator('.offer-banner .offer-button').click();
    await page.locator('.ovra-house-banner').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: name('banner') });
    await page.locator('ion-content.payments').evaluate((el: any) => el.scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: name('banner-end') });

    await page.locator('.offer-interstitial .offer-button').click();
    await page.locator('.ovra-house-interstitial').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: name('full-screen-card') });
    await page.locator('.ovra-house-interstitial .ovra-house-close').click();

    await page.locator('.offer-rewarded .offer-button').click();
    await page.locator('.ovra-house-rewarded').waitFor();
    // Two states of one card: the first picture comes 2.3 s after it appears, the second at least
    // 2.3 + 13.5 = 15.8 s after. Shortening the second pause may catch the card before its reward
    // state.
    await page.waitForTimeout(2300);
    await page.screenshot({ path: name('rewarded-card') });
    await page.waitForTimeout(13_500);
    await page.screenshot({ path: name('rewarded-earned') });
    await page.locator('.ovra-house-rewarded .ovra-house-close').click();
    await page.context().close();
  }
  console.log(`Screenshots in ${out}`);
} finally {
  // Closes browsers a failed pass left open and deletes their profiles. The pictures survive,
  // since `out` was not created through `temporaryFolder`.
  await cleanUp();
}
