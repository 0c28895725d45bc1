// Screenshots of the chat screen in English, German and Russian at the widths given (default: a
// 360 px phone): a thread with voice and picture bubbles on both sides, a recording, playback,
// the camera, the picture confirmation, the preview, each relation alert and the state it switches on, and a message waiting to be sent, for looking at the layout:
// `CHROMIUM_PATH=... npx tsx e2e/scripts/chat-screenshots.mts [360,320]` (test build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chatParams } from '../../app/src/app/messaging/chat-navigation';
import { cleanUp } from '../support/cleanup';
import { receiveRandomMessage, registeredPhone, sendRandomMessage, speechFile } from '../support/phones';
import { startServer } from '../support/server';

const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
const widths = (process.argv[2] ?? '360').split(',').map(Number);

async function openChat(page: Page, row: Record<string, unknown>) {
  await page.evaluate((query) => (location.hash = `#/message?${query}`), new URLSearchParams(chatParams(row)).toString());
  await page.locator('app-message .chat-title').waitFor();
}

async function record(page: Page, ms: number) {
  await page.locator('app-message button.record').click();
  await page.waitForTimeout(ms);
  await page.locator('app-message button.record').click({ force: true });
}

async function language(page: Page, code: string) {
  await page.evaluate((code) => (globalThis as any).ovra.backendService.setLanguage(code, false), code);
  await page.waitForTimeout(400);
}

const alertButton = (page: Page, index: number) => page.locator('ion-alert button.alert-button').nth(index);

async function shootAlert(page: Page, file: string, open: () => Promise<void>, close: number) {
  await open();
  await page.locator('ion-alert').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: file });
  await alertButton(page, close).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function takePicture(page: Page, previewFile?: string) {
  await page.locator('app-message button.camera').click();
  const shutter = page.locator('.ovra-camera-shutter');
  for (let i = 0; i < 50 && !(await shutter.isEnabled()); i++) await page.waitForTimeout(100);
  if (previewFile) await page.screenshot({ path: previewFile });
  await shutter.click();
  await page.locator('ion-alert.ovra-picture-confirm').waitFor();
  await page.waitForTimeout(400);
}

try {
  for (const width of widths) {
    const server = await startServer();
    const speech = { first: speechFile('voice'), answer: speechFile('voice-answer') };
    const size = { width, height: 740 };
    const [him, her] = await Promise.all([registeredPhone(server, 1, speech.first), registeredPhone(server, 2, speech.answer)]);
    for (const phone of [him, her]) {
      await phone.page.setViewportSize(size);
      // tsx names the functions it compiles with a helper the page does not have.
      await phone.page.evaluate('globalThis.__name = (target) => target');
    }
    await Promise.all([sendRandomMessage(him.page), sendRandomMessage(her.page)]);
    const fromHim = await receiveRandomMessage(her.page);
    const fromHer = await receiveRandomMessage(him.page);
    await openChat(her.page, fromHim);
    await openChat(him.page, fromHer);
    await record(him.page, 2000);
    await her.page.locator('app-message .thread .row').nth(1).waitFor({ timeout: 20_000 });
    await record(her.page, 1500);
    await her.page.locator('app-message .row.own').first().waitFor({ timeout: 20_000 });
    await takePicture(him.page);
    await alertButton(him.page, 0).click();
    await her.page.locator('app-message .picture-row').waitFor({ timeout: 20_000 });
    await takePicture(her.page);
    await alertButton(her.page, 0).click();
    await her.page.locator('app-message .picture-row.own img').waitFor();
    await her.page.waitForTimeout(1500);

    for (const code of ['en', 'de', 'ru']) {
      const name = (what: string) => path.join(out, `${width}-${code}-chat-${what}.png`);
      await language(her.page, code);
      await language(him.page, code);
      await her.page.screenshot({ path: name('thread') });
      await her.page.locator('app-message .voice-row:not(.own) button.play').first().click();
      await her.page.waitForTimeout(800);
      await her.page.screenshot({ path: name('playing') });
      await her.page.locator('app-message button.stop').click();
      await her.page.locator('app-message button.record').click();
      await her.page.waitForTimeout(1300);
      await her.page.screenshot({ path: name('recording') });
      await her.page.locator('app-message button.record').click({ force: true });
      await takePicture(him.page, name('camera'));
      await him.page.screenshot({ path: name('picture-confirm') });
      await alertButton(him.page, 1).click();
      await shootAlert(her.page, name('preview'), () => her.page.locator('app-message .picture-row:not(.own) button.picture').click(), 0);
      // Each relation alert in both states: the action button switches the state, the next alert shows the other one.
      for (const [button, first, second] of [['chat-like', 'like-add', 'like-remove'], ['chat-block', 'block', 'unblock']]) {
        await shootAlert(her.page, name(first), () => her.page.locator(`app-message .${button}`).click(), 0);
        // The header in the state the alert's action switched on.
        await her.page.waitForTimeout(400);
        await her.page.screenshot({ path: name(`${first}-done`) });
        await shootAlert(her.page, name(second), () => her.page.locator(`app-message .${button}`).click(), 0);
      }
      await shootAlert(her.page, name('nickname'), () => her.page.locator('app-message .chat-nickname').click(), 1);
      await her.page.waitForTimeout(2500);
    }
    // Without the server her next message waits below the thread, as do all her messages until it is back.
    await server.stop();
    await record(her.page, 1200);
    await her.page.locator('app-message .pending-row').waitFor({ timeout: 10_000 });
    for (const code of ['en', 'de', 'ru']) {
      await language(her.page, code);
      await her.page.screenshot({ path: path.join(out, `${width}-${code}-chat-waiting.png`) });
    }
    await cleanUp();
  }
} finally {
  await cleanUp();
  console.log(`Screenshots in ${out}`);
}
