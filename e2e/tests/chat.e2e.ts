import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatParams } from '../../app/src/app/messaging/chat-navigation';
import { openHome, receiveRandomMessage, registeredPhone, serverQuery, speechFile, type Phone } from '../support/phones';
import { repoRoot, startServer, type RunningServer } from '../support/server';

// The chat screen in Chromium against the real server: two phones whose fake microphones speak
// two different sentences talk by voice and pictures after a random exchange, and use the
// header's relation buttons; and a long thread read page by page from the local store.

let server: RunningServer;
let speech: { first: string; answer: string };

beforeAll(async () => {
  server = await startServer();
  speech = { first: speechFile('voice'), answer: speechFile('voice-answer') };
});

/** Opens the chat with the other party of a row, as a tap on the row does. */
async function openChat(page: Page, row: Record<string, unknown>): Promise<void> {
  const query = new URLSearchParams(chatParams(row)).toString();
  await page.evaluate((query) => (location.hash = `#/message?${query}`), query);
  await page.locator('app-message .chat-title').waitFor();
}

const rows = (page: Page) => page.locator('app-message .thread .row');
const titleText = async (page: Page) => (await page.locator('app-message .chat-title').textContent())?.trim();
/** The aria-pressed of the native button inside one of the chat header's Ionic toggles. */
const pressedState = (page: Page, toggle: '.chat-like' | '.chat-block') =>
  page.locator(`app-message ion-button${toggle}`).locator('button').getAttribute('aria-pressed');

/** Records with the chat's record button for a while and stops it by hand. */
async function recordInChat(page: Page, ms: number): Promise<void> {
  await page.locator('app-message button.record').click();
  await page.locator('app-message button.record.active').waitFor();
  // The header counts down in red meanwhile.
  await expect.poll(() => page.locator('app-message .chat-title .countdown').textContent()).toMatch(/^Recording\.\.\. \d$/);
  await page.waitForTimeout(ms);
  // The button pulses while it records: a finger taps it as it moves, so no wait for it to stand still.
  await page.locator('app-message button.record').click({ force: true });
  await page.locator('app-message button.record:not(.active)').waitFor();
}

/** Records a random message with the home screen's record button, stopped by its countdown. */
async function recordOnHome(page: Page): Promise<void> {
  await page.locator('app-home .record-button').click();
  await page.locator('app-home .record-button.recording').waitFor();
  await page.locator('app-home .record-button:not(.recording)').waitFor({ timeout: 10_000 });
}

/** The row of the home screen or the chats list that shows this name. */
const rowNamed = (page: Page, screen: 'app-home .home-row' | 'app-messages .chats-row', name: string) =>
  page.locator(screen).filter({ has: page.locator('.row-name', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the chat from the home screen's row of the partner, as a tap on it does. */
async function openFromHome(page: Page, name: string): Promise<void> {
  await rowNamed(page, 'app-home .home-row', name).locator('.row-body').click();
  await page.waitForURL(/#\/message\?/);
  await page.locator('app-message .chat-title').waitFor();
}

/** The back arrow of the screen on top: the chat's, or the chats list's. */
async function goBack(page: Page, from: 'app-message' | 'app-messages'): Promise<void> {
  await page.locator(from).getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator(from).waitFor({ state: 'detached' });
}

/** Taps a button of the alert that is open. */
async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button.alert-button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('a chat between two phones', () => {
  let him: Phone;
  let her: Phone;

  it('after a random exchange, his voice message appears at the bottom of her open chat within about two seconds, plays, and her answer reaches him', { timeout: 120_000 }, async () => {
    [him, her] = await Promise.all([registeredPhone(server, 1, speech.first), registeredPhone(server, 2, speech.answer)]);
    await Promise.all([openHome(server, him.page), openHome(server, her.page)]);
    await Promise.all([recordOnHome(him.page), recordOnHome(her.page)]);
    const [fromHim, fromHer] = await Promise.all([receiveRandomMessage(her.page), receiveRandomMessage(him.page)]);
    expect({ toHer: fromHim['mes_from'], toHim: fromHer['mes_from'] }).toEqual({ toHer: him.id, toHim: her.id });

    // Each opens the chat from the other's row on the home screen.
    await openFromHome(her.page, String(him.id));
    await openFromHome(him.page, String(her.id));
    // Each thread holds the random message received, at the partner's side.
    for (const phone of [him, her]) await expect.poll(() => rows(phone.page).count()).toBe(1);
    await expect.poll(() => titleText(her.page)).toBe(String(him.id));

    await recordInChat(him.page, 2500);
    await him.page.locator('app-message .row.own.voice-row').waitFor({ timeout: 15_000 });
    const storedAt = Date.now();
    await rows(her.page).nth(1).waitFor({ timeout: 5000 });
    expect(Date.now() - storedAt).toBeLessThan(2500);
    const newest = rows(her.page).last();
    expect(await newest.getAttribute('class')).not.toContain('own');
    // His bubble on her side: at the left, white with a blue border; on his side: at the right, blue with white text.
    const look = (row: ReturnType<Page['locator']>) =>
      row.evaluate((element) => {
        const bubble = getComputedStyle(element.querySelector('.bubble')!);
        const box = element.querySelector('.bubble')!.getBoundingClientRect();
        return { background: bubble.backgroundColor, text: bubble.color, border: bubble.borderTopColor, side: box.left < window.innerWidth - box.right ? 'left' : 'right', height: box.height };
      });
    expect(await look(newest)).toEqual({ background: 'rgb(255, 255, 255)', text: 'rgb(0, 132, 255)', border: 'rgb(0, 132, 255)', side: 'left', height: 110 });
    expect(await look(him.page.locator('app-message .row.own'))).toMatchObject({ background: 'rgb(0, 132, 255)', text: 'rgb(255, 255, 255)', side: 'right', height: 110 });
    const [sent] = serverQuery(server, 'SELECT id, mes_voice, mes_rand, mes_to FROM ovra_messages WHERE mes_from = ? AND mes_rand = 0', him.id);
    expect(sent).toMatchObject({ mes_rand: 0, mes_to: her.id });
    expect(await newest.getAttribute('data-idx')).toBe(String(sent!['id']));
    // At the bottom of her thread, in view.
    await expect.poll(() => newest.evaluate((row) => row.getBoundingClientRect().bottom <= (row.closest('ion-content')?.getBoundingClientRect().bottom ?? 0))).toBe(true);

    // She plays it: the header shows the position and the length, the row its stop icon.
    await newest.locator('button.play').click();
    await newest.locator('button.stop').waitFor();
    await expect.poll(() => titleText(her.page)).toMatch(/^\d+\.\d{2}\/\d+\.\d{2} sec$/);
    const first = Number((await titleText(her.page))!.split('/')[0]);
    await her.page.waitForTimeout(400);
    expect(Number((await titleText(her.page))!.split('/')[0])).toBeGreaterThan(first);
    await newest.locator('button.stop').click();
    await expect.poll(() => titleText(her.page)).toBe(String(him.id));

    await recordInChat(her.page, 2000);
    await her.page.locator('app-message .row.own.voice-row').waitFor({ timeout: 15_000 });
    await expect.poll(() => rows(him.page).count(), { timeout: 5000 }).toBe(3);
    expect(await rows(him.page).last().getAttribute('class')).not.toContain('own');
    // The uploads' "Uploading..." overlays have closed and given both chats back to screen readers.
    for (const phone of [him, her]) {
      await expect.poll(() => phone.page.evaluate(() => document.querySelector('ion-router-outlet')!.getAttribute('aria-hidden')), { timeout: 3000 }).toBeNull();
    }
  });

  it('sends a picture from the fake camera once although "Send" is tapped twice; both sides show it and it opens in the preview', { timeout: 60_000 }, async () => {
    await him.page.locator('app-message button.camera').click();
    const shutter = him.page.locator('.ovra-camera-shutter');
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    // The shutter sits in the middle of the screen, the cancel button beside it.
    const [shutterBox, cancelBox] = await Promise.all([shutter.boundingBox(), him.page.locator('.ovra-camera-cancel').boundingBox()]);
    expect(shutterBox!.x + shutterBox!.width / 2).toBeCloseTo(him.page.viewportSize()!.width / 2, 0);
    expect(cancelBox!.x + cancelBox!.width).toBeLessThan(shutterBox!.x);
    await shutter.click();
    const confirm = him.page.locator('ion-alert.ovra-picture-confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').count()).toBe(0);
    // Its laid-out size: the alert scales in as it opens.
    const shown = await confirm.locator('.alert-message img').evaluate((img: HTMLImageElement) => ({ width: img.offsetWidth, height: img.offsetHeight, data: img.src.startsWith('data:image/jpeg') }));
    expect(shown).toEqual({ width: 200, height: 200, data: true });
    await confirm.locator('button.alert-button', { hasText: 'Send' }).dblclick();

    const picture = him.page.locator('app-message .row.own.picture-row');
    await picture.waitFor({ timeout: 10_000 });
    const stored = serverQuery<{ mes_img: string }>(server, "SELECT mes_img FROM ovra_messages WHERE mes_from = ? AND mes_img <> '0'", him.id);
    expect(stored).toHaveLength(1);
    const image = picture.locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const size = await image.evaluate((img: HTMLImageElement) => ({ height: img.offsetHeight, width: img.offsetWidth }));
    expect(size.height).toBe(65);
    expect(size.width).toBeLessThanOrEqual(him.page.viewportSize()!.width / 2);

    const hers = her.page.locator('app-message .picture-row:not(.own)');
    await hers.waitFor({ timeout: 5000 });
    await hers.locator('button.picture').click();
    const preview = her.page.locator('ion-alert.ovra-picture-preview');
    await preview.waitFor();
    expect(await preview.locator('img').getAttribute('src')).toBe(`${server.url}/ovravoice/images/${stored[0]!.mes_img}`);
    await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await tapAlertButton(her.page, 'Close');
  });

  it('fills the heart after "Add"; a nickname shows in the title, then in the chats list\'s row after going back, then in the home row after going back again', { timeout: 60_000 }, async () => {
    const heart = her.page.locator('app-message .chat-like ion-icon');
    expect(await heart.getAttribute('name')).toBe('heart-outline');
    // A toggle, for assistive technology too: its name stays, its pressed state follows the mark.
    const marked = (pressed: boolean) => her.page.locator('app-message').getByRole('button', { name: 'Mark as interesting', exact: true, pressed });
    await marked(false).waitFor();
    // Said as not pressed, not merely left without a state (which a role query counts as not pressed too).
    await expect.poll(() => pressedState(her.page, '.chat-like')).toBe('false');
    await her.page.locator('app-message .chat-like').click();
    await her.page.locator('ion-alert .alert-title', { hasText: 'Add to interesting users' }).waitFor();
    await tapAlertButton(her.page, 'Add');
    await expect.poll(() => heart.getAttribute('name')).toBe('heart');
    await marked(true).waitFor({ timeout: 2000 });

    // Back home, and to him through the interesting chats, where he is now.
    await goBack(her.page, 'app-message');
    await her.page.getByRole('button', { name: 'Menu' }).click();
    await her.page.getByRole('button', { name: 'Interesting Chats', exact: true }).click();
    await rowNamed(her.page, 'app-messages .chats-row', String(him.id)).click();
    await her.page.locator('app-message .chat-title').waitFor();
    await expect.poll(() => titleText(her.page)).toBe(String(him.id));

    await her.page.locator('app-message .chat-nickname').click();
    await her.page.locator('ion-alert input').fill('Mr Voice');
    await tapAlertButton(her.page, 'Set name');
    await expect.poll(() => titleText(her.page)).toBe('Mr Voice');
    await goBack(her.page, 'app-message');
    await rowNamed(her.page, 'app-messages .chats-row', 'Mr Voice').waitFor({ timeout: 5000 });
    await goBack(her.page, 'app-messages');
    await rowNamed(her.page, 'app-home .home-row', 'Mr Voice').waitFor({ timeout: 5000 });
  });

  it('after "Block this user" his next message does not arrive', { timeout: 60_000 }, async () => {
    await openFromHome(her.page, 'Mr Voice');
    await expect.poll(() => titleText(her.page)).toBe('Mr Voice');
    const ban = her.page.locator('app-message .chat-block ion-icon');
    expect(await ban.getAttribute('name')).toBe('ban-outline');
    const blockButton = (pressed: boolean) => her.page.locator('app-message').getByRole('button', { name: 'Block user', exact: true, pressed });
    const look = () => ban.evaluate((icon) => ({ color: getComputedStyle(icon).color, background: getComputedStyle(icon).backgroundColor }));
    await blockButton(false).waitFor();
    await expect.poll(() => pressedState(her.page, '.chat-block')).toBe('false');
    // Not blocked: the white outline on the blue bar.
    expect(await look()).toEqual({ color: 'rgb(255, 255, 255)', background: 'rgba(0, 0, 0, 0)' });
    await her.page.locator('app-message .chat-block').click();
    await tapAlertButton(her.page, 'Block this user');
    await expect.poll(() => ban.getAttribute('name')).toBe('ban');
    // Blocked: plainly so, the sign in red on a white disc, and said to screen readers.
    expect(await look()).toEqual({ color: 'rgb(197, 0, 15)', background: 'rgb(255, 255, 255)' });
    await blockButton(true).waitFor({ timeout: 2000 });

    await expect.poll(() => rows(her.page).count()).toBeGreaterThan(0);
    const before = await rows(her.page).count();
    await recordInChat(him.page, 1500);
    await expect.poll(() => him.page.locator('app-message .row.own.voice-row').count(), { timeout: 15_000 }).toBe(2);
    await her.page.waitForTimeout(4000);
    expect(await rows(her.page).count()).toBe(before);
    const [blocked] = serverQuery<{ id: number }>(server, 'SELECT id FROM ovra_messages WHERE mes_from = ? AND mes_rand = 0 ORDER BY id DESC LIMIT 1', him.id);
    expect(serverQuery(server, 'SELECT * FROM message_deliveries WHERE message_id = ?', blocked!.id)).toEqual([]);
  });

  it('stops polling once the chat is left, and sends a recording that was still running', { timeout: 60_000 }, async () => {
    const chatPolls: number[] = [];
    her.page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('action=checkmes') && body.includes('mes_rand=0')) chatPolls.push(Date.now());
    });
    await her.page.locator('app-message button.record').click();
    await her.page.locator('app-message button.record.active').waitFor();
    await her.page.waitForTimeout(1500);
    const before = serverQuery(server, 'SELECT id FROM ovra_messages WHERE mes_from = ? AND mes_rand = 0', her.id).length;
    await her.page.locator('app-message .chat-back').click();
    await her.page.waitForURL(/#\/home$/);
    const leftAt = Date.now();
    await expect.poll(() => serverQuery(server, 'SELECT id FROM ovra_messages WHERE mes_from = ? AND mes_rand = 0', her.id).length, { timeout: 15_000 }).toBe(before + 1);
    await her.page.waitForTimeout(2500);
    expect(chatPolls.filter((at) => at > leftAt + 100)).toEqual([]);
  });
});

describe('a long thread', () => {
  it('opens with the newest 10 at the bottom and loads 10 and then 5 more when scrolled up', { timeout: 60_000 }, async () => {
    const phone = await registeredPhone(server, 2, speech.first);
    const partner = phone.id + 1000;
    await phone.page.evaluate(
      async ({ own, partner }) => {
        const service = (globalThis as any).ovra.backendService;
        for (let i = 0; i < 25; i++) {
          const from = i % 2 === 0 ? partner : own;
          const to = from === own ? partner : own;
          await service.setObjectData('ovra_messages', { id: 900_000 + i, mes_from: from, mes_to: to, mes_voice: `${from}_abcde_${1_700_000_000 + i}.aac`, mes_img: '0', mes_duration: '3.20', mes_rand: 0, upd: 1_700_000_000 + i * 60, reg: 1_700_000_000 });
        }
      },
      { own: phone.id, partner },
    );
    await openChat(phone.page, { mes_from: partner, mes_to: phone.id });
    const idxs = () => rows(phone.page).evaluateAll((found) => found.map((row) => Number(row.getAttribute('data-idx')) - 900_000));
    await expect.poll(idxs).toEqual(Array.from({ length: 10 }, (_, i) => 15 + i));
    const content = phone.page.locator('app-message ion-content');
    const atEnd = () => content.evaluate(async (element: any) => {
      const scroller = await element.getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 8;
    });
    await expect.poll(atEnd).toBe(true);

    const olderPages = phone.page.locator('app-message ion-infinite-scroll');
    const scrollTop = () => content.evaluate(async (element: any) => (await element.getScrollElement()).scrollTop as number);
    const scrollUp = () => content.evaluate((element: any) => element.scrollToTop(0));
    const shown = (count: number) => Array.from({ length: count }, (_, i) => 25 - count + i);
    // Scrolled to the top, the 10 older messages go in above; the rows that were in view stay where they were.
    await scrollUp();
    await expect.poll(idxs, { timeout: 5000 }).toEqual(shown(20));
    await expect.poll(scrollTop).toBeGreaterThan(10 * 100);
    // Scrolled up again (the scroll takes a moment to be ready), the last 5.
    await expect.poll(async () => (await scrollUp(), idxs()), { timeout: 5000 }).toEqual(shown(25));
    await expect.poll(() => olderPages.evaluate((element: any) => element.disabled)).toBe(true);
  });
});

describe('the header while recording', () => {
  const recordingText = (language: string) => JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'src', 'assets', 'i18n', `${language}.json`), 'utf8')).messages.recording as string;

  it('shows the whole countdown text with its number, in red, beside the buttons, at 360 and 320 px in every language', { timeout: 60_000 }, async () => {
    const phone = await registeredPhone(server, 2, speech.first);
    await openHome(server, phone.page);
    const partner = phone.id + 1000;
    await phone.page.evaluate(
      ({ own, partner }) =>
        (globalThis as any).ovra.backendService.setObjectData('ovra_messages', { id: 950_000, mes_from: partner, mes_to: own, mes_voice: `${partner}_abcde_1700000000.aac`, mes_img: '0', mes_duration: '3.20', mes_rand: 0, upd: 1_700_000_000, reg: 1_700_000_000 }),
      { own: phone.id, partner },
    );
    await openChat(phone.page, { mes_from: partner, mes_to: phone.id });
    await phone.page.locator('app-message button.record').click({ force: true });
    const countdown = phone.page.locator('app-message .chat-title .countdown');
    await countdown.waitFor();
    for (const width of [360, 320]) {
      for (const language of ['en', 'de', 'ru']) {
        await phone.page.setViewportSize({ width, height: 740 });
        await phone.page.evaluate((code) => (globalThis as any).ovra.backendService.setLanguage(code, false), language);
        const expected = new RegExp(`^${recordingText(language).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\d$`);
        await expect.poll(() => countdown.textContent(), { message: `${width} px, ${language}` }).toMatch(expected);
        const layout = await countdown.evaluate((pill) => {
          const box = (element: Element) => element.getBoundingClientRect();
          const title = pill.closest('ion-title')!;
          const clip = title.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
          const toolbar = box(pill.closest('ion-toolbar')!);
          const buttons = box(document.querySelector('app-message ion-buttons[slot="end"]')!);
          const shown = box(pill);
          const clipped = [pill, ...Array.from(pill.querySelectorAll<HTMLElement>('*')), clip].filter((element) => element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5);
          return {
            clipped: clipped.map((element) => element.className),
            inBar: shown.top >= toolbar.top && shown.bottom <= toolbar.bottom,
            besideButtons: shown.left >= box(title).left && shown.right <= buttons.left,
            background: getComputedStyle(pill).backgroundColor,
          };
        });
        expect(layout, `${width} px, ${language}`).toEqual({ clipped: [], inBar: true, besideButtons: true, background: 'rgb(217, 44, 72)' });
      }
    }
  });
});

