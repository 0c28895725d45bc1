// Screenshots of the safety features in English, German and Russian at a phone's width (default
// 360 px), each language on phones of its own locale: the home screen's incoming-message alert with
// "Report", the report sheet (with a few words and with many), its failure and its thanks, the chat header with the flag and the
// filled ban sign, the suspension notice in the chat and after a refused login, the terms checkbox
// of the intro, the settings' safety section and the public pages; and the moderation queue at
// desktop and phone width, one report past 20 hours. For looking at the layout:
// `CHROMIUM_PATH=... npx tsx e2e/scripts/safety-screenshots.mts [320]` (test build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { chatParams } from '../../app/src/app/messaging/chat-navigation';
import { chromiumPath, launchBrowser } from '../support/browser';
import { cleanUp } from '../support/cleanup';
import { openHome, registeredPhone, speechFile, sendRandomMessage, type Phone } from '../support/phones';
import { startServer, type RunningServer } from '../support/server';
import { jumpTo, slide } from '../tests/intro-steps';

const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
const TOKEN = 'moderator-token-for-the-screenshots';
const WIDTH = Number(process.argv[2] ?? '360');
const PHONE = { width: WIDTH, height: 740 };
const LANGUAGES = [
  { code: 'en', locale: 'en-US', reason: 'harassment', text: 'He keeps insulting me' },
  { code: 'de', locale: 'de-DE', reason: 'underage', text: 'Klingt wie ein Schulkind' },
  { code: 'ru', locale: 'ru-RU', reason: 'spam', text: 'Присылает рекламу' },
] as const;

const shot = (page: Page, what: string, code: string, fullPage = false) =>
  page.screenshot({ path: path.join(out, `safety-${what}-${code}-${WIDTH}.png`), fullPage });
/** Lets animations end before a picture. */
const settle = (page: Page, ms = 500) => page.waitForTimeout(ms);

async function openChat(page: Page, row: Record<string, unknown>) {
  await page.evaluate((query) => (location.hash = `#/message?${query}`), new URLSearchParams(chatParams(row)).toString());
  await page.locator('app-message .chat-title').waitFor();
}

/** Moves a report's filing time back, as the moderation page shows a report waiting that long. */
function fileEarlier(server: RunningServer, reportId: number, hours: number) {
  const file = fs.readdirSync(server.dataDir).find((name) => name.endsWith('.db'))!;
  const db = new Database(path.join(server.dataDir, file));
  try {
    db.prepare('UPDATE reports SET filed_at = filed_at - ? WHERE id = ?').run(hours * 3600, reportId);
  } finally {
    db.close();
  }
}

interface Pair {
  code: string;
  him: Phone;
  her: Phone;
  login: { phoneNumber: string; password: string };
}

try {
  const server = await startServer({ OVRA_MODERATOR_TOKEN: TOKEN });
  const hisVoice = speechFile('voice');
  const herVoice = speechFile('voice-answer');
  const pairs: Pair[] = [];

  for (const [index, { code, locale, reason, text }] of LANGUAGES.entries()) {
    const [him, her] = await Promise.all([registeredPhone(server, 1, hisVoice, { locale }), registeredPhone(server, 2, herVoice, { locale })]);
    const login = { phoneNumber: `+49 171 ${String(Date.now() + index).slice(-7)}`, password: 'his-own-password-9' };
    await him.page.evaluate(async ({ phoneNumber, password }) => {
      const service = (globalThis as any).ovra.backendService;
      Object.assign(service.userData[0], { phonenumber: phoneNumber, password });
      if (!(await service.authorization('updusr'))?.id) throw new Error('No login for him');
    }, login);
    pairs.push({ code, him, her, login });
    for (const { context, page } of [him, her]) {
      await page.setViewportSize(PHONE);
      // tsx names the functions it compiles with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (target) => target');
      await page.evaluate('globalThis.__name = (target) => target');
    }

    // Her home screen announces his random message; she reports him from the alert.
    await openHome(server, her.page);
    await sendRandomMessage(him.page);
    await sendRandomMessage(her.page);
    const alert = her.page.locator('ion-alert.incoming-alert');
    await alert.waitFor({ timeout: 20_000 });
    // Her own upload's "Sending..." closes first.
    await her.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await settle(her.page, 700);
    await shot(her.page, 'incoming-alert', code);
    await alert.locator('button.incoming-report').click();
    const sheet = her.page.locator('ion-modal.report-sheet');
    await sheet.locator('.sheet-title').waitFor();
    await sheet.locator(`ion-radio.reason-${reason}`).click();
    await sheet.locator('ion-textarea.report-text textarea').fill(text);
    await her.page.locator('ion-textarea.report-text textarea').blur();
    await settle(her.page);
    await shot(her.page, 'report-sheet', code);
    // Longer words: the field grows to a few lines, then scrolls.
    const words = sheet.locator('ion-textarea.report-text textarea');
    await words.fill(`${text}. `.repeat(12));
    await settle(her.page, 300);
    await shot(her.page, 'report-sheet-long', code);
    await words.fill(text);
    await words.blur();
    // The first try finds no connection: the sheet says so and offers the button again.
    await her.page.route('**/requests.php', (route) => route.abort('internetdisconnected'));
    await sheet.locator('ion-button.report-send').click();
    await sheet.locator('.sheet-error').waitFor();
    await settle(her.page, 300);
    await shot(her.page, 'report-failed', code);
    await her.page.unroute('**/requests.php');
    await sheet.locator('ion-button.report-send').click();
    await sheet.locator('.thanks').waitFor();
    await settle(her.page, 400);
    await shot(her.page, 'report-thanks', code);
    await sheet.locator('ion-button.report-done').click();
    await sheet.waitFor({ state: 'hidden' });

    // The chat with him: the flag beside the ban sign, which the report filled.
    await her.page.locator('app-home .home-row .row-body').first().click();
    await her.page.locator('app-message .chat-title').waitFor();
    await settle(her.page, 800);
    await shot(her.page, 'chat-header', code);

    // Her settings end with the safety section; the pages it links to.
    await her.page.evaluate(() => (location.hash = '#/settings'));
    const links = her.page.locator('app-safety-links');
    await links.locator('ion-item').first().waitFor({ timeout: 10_000 });
    await links.scrollIntoViewIfNeeded();
    await settle(her.page);
    await shot(her.page, 'settings-links', code);
    for (const page of ['terms', 'safety']) {
      const reader = await her.context.newPage();
      await reader.setViewportSize(PHONE);
      await reader.goto(`${server.url}/${page}?lang=${code}`);
      await shot(reader, `page-${page}`, code, true);
      await reader.close();
    }

    // His phone waits on the chat with her, where the suspension will reach it.
    await openChat(him.page, { mes_from: her.id, mes_to: him.id });
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const moderator = await browser.newContext({ viewport: { width: 1280, height: 900 }, httpCredentials: { username: 'moderator', password: TOKEN } });
  const queue = await moderator.newPage();
  await queue.goto(`${server.url}/moderation/`);
  const firstReport = Number((await queue.locator('article.report').last().getAttribute('id'))!.replace('report-', ''));
  fileEarlier(server, firstReport, 21);
  await queue.reload();
  await queue.screenshot({ path: path.join(out, 'safety-moderation-1280.png'), fullPage: true });
  await queue.setViewportSize(PHONE);
  await queue.screenshot({ path: path.join(out, `safety-moderation-${WIDTH}.png`), fullPage: true });
  await queue.setViewportSize({ width: 1280, height: 900 });

  for (const { code, him, login } of pairs) {
    const form = queue.locator(`form[action="/moderation/accounts/${him.id}/suspend"]`).first();
    await form.locator('label.confirm input').check();
    await form.locator('button.danger').click();
    await queue.locator('p.notice').waitFor();

    // His chat's next poll brings the suspension.
    const notice = him.page.locator('ion-alert.suspended');
    await notice.waitFor({ timeout: 15_000 });
    await settle(him.page);
    await shot(him.page, 'suspended', code);
    await notice.locator('button.alert-button').click();
    await him.page.waitForURL(/#\/intro$/, { timeout: 10_000 });

    // A login to the suspended account from the intro's login slide: refused, told again.
    await him.page.locator('.swiper-slide[data-slide="0"] .slide-subtitle').waitFor();
    await settle(him.page, 2600);
    await him.page.locator('.start-login').click();
    const slide6 = slide(him.page, 6);
    await slide6.locator('ion-input.login-name input').fill(login.phoneNumber);
    await slide6.locator('ion-input.login-password input').fill(login.password);
    await slide6.locator('ion-button.login').click();
    await notice.waitFor();
    await settle(him.page);
    await shot(him.page, 'suspended-login', code);
  }
  await queue.screenshot({ path: path.join(out, 'safety-moderation-after-suspension-1280.png') });
  await browser.close();

  // The terms checkbox on the intro's last profile slide of a new phone.
  for (const { code, locale } of LANGUAGES) {
    const { page } = await launchBrowser({ locale });
    await page.setViewportSize(PHONE);
    await page.goto(server.url);
    await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
    await page.locator('.swiper-slide[data-slide="0"] .slide-subtitle').waitFor();
    await settle(page, 2600);
    await jumpTo(page, 5);
    await slide(page, 5).locator('.terms-consent').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'terms-checkbox', code);
  }
  console.log(`Screenshots in ${out}`);
} finally {
  await cleanUp();
}
