// Screenshots of the safety features in English, German and Russian at a phone's width (default
// 360 px): the home screen's incoming-message alert with "Report", the chat header with its flag,
// the report sheet and its thanks, the suspension notice, the terms checkbox of the intro; and the
// moderation page at desktop width, for looking at the layout:
// `CHROMIUM_PATH=... npx tsx e2e/scripts/safety-screenshots.mts [320]` (test build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chatParams } from '../../app/src/app/messaging/chat-navigation';
import { chromiumPath } from '../support/browser';
import { cleanUp } from '../support/cleanup';
import { openHome, receiveRandomMessage, registeredPhone, sendRandomMessage, speechFile } from '../support/phones';
import { startServer } from '../support/server';

const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
const TOKEN = 'moderator-token-for-the-screenshots';
const LANGUAGES = ['en', 'de', 'ru'] as const;
const PHONE = { width: Number(process.argv[2] ?? '360'), height: 740 };

async function language(page: Page, code: string) {
  await page.evaluate((code) => (globalThis as any).ovra.backendService.setLanguage(code, false), code);
  await page.waitForTimeout(400);
}

async function openChat(page: Page, row: Record<string, unknown>) {
  await page.evaluate((query) => (location.hash = `#/message?${query}`), new URLSearchParams(chatParams(row)).toString());
  await page.locator('app-message .chat-title').waitFor();
}

try {
  const server = await startServer({ OVRA_MODERATOR_TOKEN: TOKEN });
  const [him, her] = await Promise.all([registeredPhone(server, 1, speechFile('voice')), registeredPhone(server, 2, speechFile('voice-answer'))]);
  for (const phone of [him, her]) {
    await phone.page.setViewportSize(PHONE);
    // tsx names the functions it compiles with a helper the page does not have.
    await phone.page.evaluate('globalThis.__name = (target) => target');
  }
  const login = { loginnam: `+49 171 ${String(Date.now()).slice(-7)}`, pwd: 'his-own-password-9' };
  await him.page.evaluate(async ({ loginnam, pwd }) => {
    const service = (globalThis as any).ovra.backendService;
    Object.assign(service.userData[0], { phonenumber: loginnam, password: pwd });
    await service.authorization('updusr');
  }, login);
  // The home screen's alert for an incoming random message, with its "Report", once per language.
  let fromHim: Record<string, unknown> = {};
  for (const code of LANGUAGES) {
    // The screen takes its texts when it starts: the language is stored and the app opened anew.
    await her.page.evaluate((code) => (globalThis as any).ovra.backendService.setLanguage(code), code);
    await openHome(server, her.page);
    await her.page.evaluate('globalThis.__name = (target) => target');
    await Promise.all([sendRandomMessage(him.page), sendRandomMessage(her.page)]);
    await her.page.locator('ion-alert.incoming-alert').waitFor({ timeout: 20_000 });
    await her.page.locator('ion-toast, ion-loading').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await her.page.waitForTimeout(400);
    await her.page.screenshot({ path: path.join(out, `safety-incoming-alert-${code}-${PHONE.width}.png`) });
    fromHim = await receiveRandomMessage(her.page);
    await receiveRandomMessage(him.page);
  }
  await openChat(her.page, fromHim);
  const sheet = her.page.locator('ion-modal.report-sheet');

  for (const [index, code] of LANGUAGES.entries()) {
    await language(her.page, code);
    await her.page.screenshot({ path: path.join(out, `safety-chat-header-${code}-${PHONE.width}.png`) });
    await her.page.locator('app-message ion-button.chat-report').click();
    await sheet.locator('.sheet-title').waitFor();
    await sheet.locator(`ion-radio.reason-${['harassment', 'underage', 'spam'][index]}`).click();
    await sheet.locator('ion-input.report-text input').fill(['He keeps insulting me', 'Klingt wie ein Schulkind', 'Присылает рекламу'][index]!);
    await her.page.waitForTimeout(500);
    await her.page.screenshot({ path: path.join(out, `safety-report-sheet-${code}-${PHONE.width}.png`) });
    await sheet.locator('ion-button.report-send').click();
    await sheet.locator('.thanks').waitFor();
    await her.page.waitForTimeout(300);
    await her.page.screenshot({ path: path.join(out, `safety-report-thanks-${code}-${PHONE.width}.png`) });
    await sheet.locator('ion-button.report-done').click();
    await sheet.waitFor({ state: 'hidden' });
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const moderator = await browser.newContext({ viewport: { width: 1280, height: 900 }, httpCredentials: { username: 'moderator', password: TOKEN } });
  const queue = await moderator.newPage();
  await queue.goto(`${server.url}/moderation/`);
  await queue.screenshot({ path: path.join(out, 'safety-moderation-desktop.png'), fullPage: true });

  // His phone on the chat with her: the suspension reaches it with his next poll.
  await openChat(him.page, { mes_from: her.id, mes_to: him.id });
  const card = queue.locator('article.report').first();
  await card.locator('label.confirm input').check();
  await card.locator('button.danger').click();
  await queue.locator('p.notice').waitFor();
  await queue.screenshot({ path: path.join(out, 'safety-moderation-after-suspension.png') });
  const notice = him.page.locator('ion-alert.suspended');
  for (const code of LANGUAGES) {
    if (code !== 'en') {
      await language(him.page, code);
      // A login to the suspended account, from the intro's login slide.
      await him.page.evaluate(async (login) => {
        const service = (globalThis as any).ovra.backendService;
        Object.assign(service.userData[0], login);
        await service.authorization('login');
      }, login);
    }
    await notice.waitFor({ timeout: 15_000 });
    await him.page.waitForTimeout(400);
    await him.page.screenshot({ path: path.join(out, `safety-suspended-${code}-${PHONE.width}.png`) });
    await notice.locator('button.alert-button').click();
    await notice.waitFor({ state: 'detached' });
  }

  // The terms checkbox on the intro's last profile slide.
  for (const code of LANGUAGES) {
    await language(him.page, code);
    await him.page.evaluate(() => (document.querySelector('.intro-pager') as any)?.swiper.slideTo(5, 0));
    await him.page.waitForTimeout(500);
    await him.page.screenshot({ path: path.join(out, `safety-terms-checkbox-${code}-${PHONE.width}.png`) });
  }
  await browser.close();
  console.log(`Screenshots in ${out}`);
} finally {
  await cleanUp();
}
