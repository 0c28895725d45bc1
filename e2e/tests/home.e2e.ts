/*
 * Drives browser phones through the home screen, its menu, the chats lists and a chat, and checks
 * titles, alerts, drawn waveforms and stored rows. The tests of the first describe form one
 * continuous run: its first test sets `him` and `her`, and every later one starts on the screen
 * where an earlier one left that phone, so their order matters and a later test cannot run alone.
 * The second describe registers a phone of its own, then stops the shared `server` and puts a new
 * one in its place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { openHome, registeredPhone, speechFile, waitForHome, type Phone } from '../support/phones';
import { pick } from './intro-steps';

// Two phones, each with a microphone that speaks its own sentence, meet through the home screen
// against one real server: each sends a random message, receives the other's, plays it, and one
// marks the other as interesting; the chats lists then split them.

let server: RunningServer;
let hisVoice: string;
let herVoice: string;

beforeAll(async () => {
  server = await startServer();
  hisVoice = speechFile('voice');
  herVoice = speechFile('voice-answer');
});

const title = (page: Page) => page.locator('app-home ion-title');
/**
 * The state that the app marks on the title, such as "searching" or "playing". Tests poll it where
 * the text itself keeps changing, as the position does during playback.
 */
const header = (page: Page) => title(page).getAttribute('data-header');
const incomingAlert = (page: Page) => page.locator('ion-alert.incoming-alert');

/**
 * Taps the record button and waits until the countdown has run out and the message is stored;
 * gives the button's animations while it recorded, as their numbers of beats.
 */
async function recordRandomMessage(phone: Phone): Promise<number[]> {
  await phone.page.getByRole('button', { name: 'Record a voice message' }).click();
  // The digit is the countdown. Polling bridges the time between the tap and the first
  // "Recording... 5", and any later digit passes too, so a slow machine that first reads 3 does
  // not fail.
  await expect.poll(() => title(phone.page).textContent(), { timeout: 2000 }).toMatch(/^Recording\.\.\. [1-5]$/);
  // A second on, the recording has long begun, and with it the pulse where there is one.
  await expect.poll(() => title(phone.page).textContent(), { timeout: 2000 }).toMatch(/^Recording\.\.\. [1-4]$/);
  // Has to be read while the button still has its `recording` class. An endless animation gives
  // Infinity, which `evaluate` carries over intact, and a button without animations gives an empty
  // list.
  const pulse = await phone.page.locator('app-home .record-button.recording').evaluate((button) => button.getAnimations().map((animation) => animation.effect!.getComputedTiming().iterations!));
  // The class goes when the recording ends, so a caller that measures time from the return of this
  // method does not count the countdown.
  await phone.page.locator('app-home .record-button:not(.recording)').waitFor({ timeout: 10_000 });
  return pulse;
}

/** The waveforms drawn on the canvases of a screen's rows: their drawn widths. */
const drawnWidths = (page: Page, screen: string) => page.locator(`${screen} canvas`).evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLCanvasElement).width));

/**
 * Whether each canvas of a screen's rows holds a drawing made at its size on the screen: a drawn
 * canvas has as many pixels as it shows in device pixels, one never drawn keeps its 300 x 150.
 */
const drawnAtSize = (page: Page, screen: string) =>
  page.locator(`${screen} canvas`).evaluateAll((canvases) =>
    canvases.map((element) => {
      const canvas = element as HTMLCanvasElement;
      // For example, 200 CSS pixels at a device pixel ratio of 2 need a canvas width of 400. A
      // canvas on a hidden page has a client width of 0 and counts as not drawn, even if its own
      // width is 0 as well.
      return canvas.clientWidth > 0 && canvas.width === Math.round(canvas.clientWidth * devicePixelRatio);
    }),
  );

/** The accessible names of the home screen's menu buttons, as Chromium gives them to screen readers. */
async function menuButtonNames(page: Page): Promise<string[]> {
  const snapshot = await page.locator('app-home ion-fab').ariaSnapshot();
  // The snapshot has one line per element, such as - button "Menu", and the capture takes the text
  // between the quotes. Names come in document order, and a button without a name is left out, so
  // a lost label shows up as a shorter list.
  return [...snapshot.matchAll(/button "([^"]*)"/g)].map((match) => match[1]!);
}

/**
 * Needs the home screen with its menu closed, since the menu button toggles. `exact` matters for
 * "Chats", which would otherwise match "Interesting Chats" as well and make the click ambiguous.
 */
async function openFromMenu(page: Page, entry: 'Interesting Chats' | 'Chats') {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.locator('app-messages ion-title', { hasText: entry }).waitFor();
}

/** The chats list's rows once the page is read: the names shown. */
async function chatRows(page: Page): Promise<string[]> {
  // `allTextContents` does not wait for elements, so without this an unread page would look the
  // same as an empty list. Either a row or the empty notice proves that the reading is over.
  await page.waitForFunction(() => document.querySelector('app-messages .chats-row, app-messages .chats-empty') !== null);
  return page.locator('app-messages .chats-row .row-name').allTextContents();
}

async function backToHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  // The old page stays in the document until the transition ends. Opening the next list before
  // that could leave two `app-messages` and make the locators match both.
  await page.locator('app-messages').waitFor({ state: 'detached' });
}

describe('two phones on the home screen', () => {
  let him: Phone;
  let her: Phone;

  it('register as a man and a woman and show the empty home screen with its prompt and named controls', { timeout: 90_000 }, async () => {
    // Both are assigned here for all tests of this describe. The two phones register side by side,
    // which saves time within the limit.
    [him, her] = await Promise.all([registeredPhone(server, 1, hisVoice), registeredPhone(server, 2, herVoice)]);
    await Promise.all([openHome(server, him.page), openHome(server, her.page)]);
    for (const { page } of [him, her]) {
      expect(await title(page).textContent()).toBe('Tap record button and say something..');
      expect(await page.locator('app-home .home-row').count()).toBe(0);
      for (const name of ['Record a voice message', 'Menu']) expect(await page.getByRole('button', { name }).count()).toBe(1);
    }
    // Opened to see the four entries, then closed again by the second tap, because `openFromMenu`
    // expects a closed menu and would otherwise shut it.
    await him.page.getByRole('button', { name: 'Menu' }).click();
    for (const name of ['Interesting Chats', 'Chats', 'More interesting messages', 'Settings']) await him.page.getByRole('button', { name, exact: true }).waitFor();
    await him.page.getByRole('button', { name: 'Menu' }).click();
  });

  it('each records a random message, his button pulsing, hers still as she asks for less motion; his search shows until hers is there, then each receives the other one within a few seconds', { timeout: 90_000 }, async () => {
    expect(await recordRandomMessage(him)).toEqual([Infinity]);
    // He records first and nobody has sent anything he could receive yet, so the search lasts long
    // enough to look at its marker.
    await expect.poll(() => header(him.page), { timeout: 10_000 }).toBe('searching');
    expect(await title(him.page).textContent()).toBe('Searching random message...');
    // The marker moves on the compositor; asked for less motion, it keeps still.
    const marker = him.page.locator('app-home .search-marker');
    // (Angular scopes the keyframes' names to the component.)
    expect(await marker.evaluate((element) => element.getAnimations().map((animation) => (animation as CSSAnimation).animationName))).toEqual([expect.stringMatching(/search-sweep$/)]);
    await him.page.emulateMedia({ reducedMotion: 'reduce' });
    // Changing the media feature takes effect on the running page, so the sweep has to stop
    // without a reload. The preference is put back afterwards to leave his phone as it was.
    expect(await marker.evaluate((element) => element.getAnimations().length)).toBe(0);
    await him.page.emulateMedia({ reducedMotion: 'no-preference' });

    // Set before she records, because the animations are read in the middle of the recording. The
    // empty list below is the counterpart of his [Infinity].
    await her.page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await recordRandomMessage(her)).toEqual([]);
    await her.page.emulateMedia({ reducedMotion: 'no-preference' });
    const sent = Date.now();
    // Both alerts are awaited together, so the time measured is that of the slower phone. The
    // waits allow 10 s, more than the 6 s accepted below, so a delivery of 7 s fails with its
    // measured time and not with a timeout.
    await Promise.all([incomingAlert(him.page).waitFor({ timeout: 10_000 }), incomingAlert(her.page).waitFor({ timeout: 10_000 })]);
    const within = Date.now() - sent;
    expect(within).toBeLessThan(6000);
    for (const { page } of [him, her]) {
      const alert = incomingAlert(page);
      expect(await alert.locator('.alert-title').textContent()).toBe('Incoming random message!');
      expect(await alert.locator('.alert-message').textContent()).toBe('Do you like this message?');
      expect(await alert.locator('button').allTextContents()).toEqual(['Play', 'Add to interesting', 'Report', 'Close']);
    }
    // Each lists the other, waveform drawn, under the alert.
    expect(await him.page.locator('app-home .home-row .row-name').allTextContents()).toEqual([String(her.id)]);
    expect(await her.page.locator('app-home .home-row .row-name').allTextContents()).toEqual([String(him.id)]);
    // The row can be there before its canvas is, so this polls until there is exactly one canvas;
    // its width is then checked on its own.
    await expect.poll(() => drawnWidths(her.page, 'app-home')).toEqual([expect.any(Number)]);
    expect((await drawnWidths(her.page, 'app-home'))[0]).toBeGreaterThan(0);
  });

  it('she plays his message from the alert (the header shows position and length) and adds him to interesting; he closes his', { timeout: 60_000 }, async () => {
    await incomingAlert(her.page).locator('button', { hasText: 'Play' }).click();
    await expect.poll(() => header(her.page)).toBe('playing');
    // The position is read from 300 ms after the start on.
    await expect.poll(() => title(her.page).textContent()).not.toMatch(/^0\.00\//);
    const positions: number[] = [];
    // Five samples, 250 ms apart, cover a little over a second, which a message of more than 3 s
    // outlasts if sampling starts near its beginning.
    for (let i = 0; i < 5; i++) {
      const text = (await title(her.page).textContent()) ?? '';
      expect(text).toMatch(/^\d+\.\d{2}\/\d+\.\d{2} sec$/);
      // "0.52/4.80 sec" loses its unit, is split at the slash and becomes the numbers 0.52 and
      // 4.8.
      const [position, length] = text.replace(' sec', '').split('/').map(Number);
      expect(length).toBeGreaterThan(3);
      positions.push(position!);
      await her.page.waitForTimeout(250);
    }
    // Strictly greater: a position that stands still between two samples fails just as one that
    // jumps back does. The first sample has nothing before it to compare with.
    expect(positions.every((position, i) => i === 0 || position > positions[i - 1]!)).toBe(true);
    // The alert stayed open while it played.
    await incomingAlert(her.page).locator('button', { hasText: 'Add to interesting' }).click();
    // He closes without adding her, so the two phones differ from here on: she has a friend entry
    // for him and he is expected to have none for her. The test of the lists relies on this.
    await incomingAlert(him.page).locator('button', { hasText: 'Close' }).click();
    // Asks the database of her own app. The entry is written some time after the tap, hence the
    // polling, and the comparison with the whole list also rules out a second row.
    await expect
      .poll(() => her.page.evaluate(async () => (globalThis as any).ovra.backendService.getObjectDataFree('SELECT fr_to, fr_stat FROM ovra_friends'), undefined), { timeout: 5000 })
      .toEqual([{ fr_to: him.id, fr_stat: 1 }]);
  });

  it('the heart lists him under "Interesting Chats" for her, the envelope the rest under "Chats"; her to him under "Chats"', { timeout: 60_000 }, async () => {
    await openFromMenu(her.page, 'Interesting Chats');
    expect(await chatRows(her.page)).toEqual([String(him.id)]);
    // Before a canvas exists the list of widths is empty, so the missing first width counts as 0
    // and the poll goes on instead of comparing undefined.
    await expect.poll(() => drawnWidths(her.page, 'app-messages').then((widths) => widths[0] ?? 0)).toBeGreaterThan(0);
    expect(await her.page.locator('app-messages .chats-row').evaluate((row) => row.getBoundingClientRect().height)).toBeGreaterThanOrEqual(130);
    await backToHome(her.page);
    await openFromMenu(her.page, 'Chats');
    expect(await chatRows(her.page)).toEqual([]);
    expect(await her.page.locator('app-messages .chats-empty').textContent()).toBe('No chats yet');

    await openFromMenu(him.page, 'Interesting Chats');
    expect(await chatRows(him.page)).toEqual([]);
    await backToHome(him.page);
    // His phone stays on this list, where the next test taps the row. Hers stays on "Chats" too,
    // until the overlay test takes it back to home.
    await openFromMenu(him.page, 'Chats');
    expect(await chatRows(him.page)).toEqual([String(her.id)]);
  });

  it('a row of the chats list opens the chat with her as the partner', { timeout: 30_000 }, async () => {
    await him.page.locator('app-messages .chats-row').click();
    await him.page.waitForURL(/#\/message\?/);
    // The route lies in the hash, where URL would find no search parameters. With "#/" removed,
    // "#/message?mes_from=7&mes_to=5" turns into "message?mes_from=7&mes_to=5" and can be parsed.
    // The partner is `mes_from`, the phone's own account `mes_to`.
    const params = new URL(him.page.url().replace('#/', '')).searchParams;
    expect([params.get('mes_from'), params.get('mes_to')]).toEqual([String(her.id), String(him.id)]);
    await him.page.locator('app-message').waitFor();
  });

  it('reloaded on the chat, back goes to home, whose row shows its waveform drawn', { timeout: 60_000 }, async () => {
    const { page } = him;
    await page.reload();
    await page.locator('app-message .chat-title').waitFor({ timeout: 20_000 });
    await page.waitForURL(/#\/message\?/);
    // Long enough for home, opened beneath the chat, to have read its rows.
    await page.waitForTimeout(4000);
    // Looked up inside the chat page, since home lies beneath it in the same document.
    await page.locator('app-message').getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('app-message').waitFor({ state: 'detached' });
    await page.waitForURL(/#\/home$/);
    expect(await page.locator('app-home .home-row .row-name').allTextContents()).toEqual([String(her.id)]);
    // Home read its rows while the chat covered it, when a canvas may have no size on the screen.
    // The poll gives it time to be drawn at its real width once home shows.
    await expect.poll(() => drawnAtSize(page, 'app-home'), { timeout: 5000 }).toEqual([true]);
  });

  // The switches run one after another on his phone, each from the language the last one left, and
  // English at the end restores the first. Controls are found by class here because their names
  // change with the language.
  it.each([
    { language: 'Deutsch', code: 'de', names: ['Menü', 'Interessante Chats', 'Chats', 'Mehr interessante Nachrichten', 'Einstellungen'] },
    { language: 'Русский', code: 'ru', names: ['Меню', 'Интересные чаты', 'Чаты', 'Больше интересных сообщений', 'Настройки'] },
    { language: 'English', code: 'en', names: ['Menu', 'Interesting Chats', 'Chats', 'More interesting messages', 'Settings'] },
  ])('after a switch to $language in the settings, the menu\'s buttons are named in it', { timeout: 60_000 }, async ({ language, code, names }) => {
    const { page } = him;
    await waitForHome(page);
    await page.locator('app-home .menu-toggle').click();
    await page.locator('app-home .menu-settings').click();
    await page.locator('app-settings .settings-form').waitFor();
    await pick(page.locator('app-settings app-profile-select.app-language'), language);
    // The document's language shows that the switch has taken effect; leaving the settings earlier
    // could find the menu still in the old language.
    await page.waitForFunction((code) => document.documentElement.lang === code, code);
    await page.locator('app-settings ion-button.go-back').click();
    await page.locator('app-settings').waitFor({ state: 'detached' });
    await page.locator('app-home .menu-toggle').click();
    await page.locator('app-home .menu-settings').waitFor();
    // The order counts as well: the toggle first, then the four entries.
    await expect.poll(() => menuButtonNames(page)).toEqual(names);
    for (const name of names) expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    // Closes the menu, so that the next language's first tap on the toggle opens it.
    await page.locator('app-home .menu-toggle').click();
  });

  it('an upload\'s "Uploading..." overlay that opens while an alert shows stays beneath the alert', { timeout: 30_000 }, async () => {
    const { page } = her;
    await backToHome(page);
    await waitForHome(page);
    await page.goBack();
    const exit = page.locator('ion-alert.exit-alert');
    await exit.waitFor();
    // `void` drops the promise, so `evaluate` returns at once and does not wait for whatever the
    // call resolves with.
    await page.evaluate(() => void (globalThis as any).ovra.backendService.presentLoading('Uploading...'));
    const loading = page.locator('ion-loading', { hasText: 'Uploading...' });
    await loading.waitFor();
    // What a tap on the alert's text and on its middle would reach.
    const reached = await exit.locator('.alert-message').evaluate((message) => {
      const box = message.getBoundingClientRect();
      const wrapper = message.closest('ion-alert')!.querySelector('.alert-wrapper')!.getBoundingClientRect();
      // Takes the topmost element at each of the two centres and climbs to the overlay that holds
      // it. A wrapper at x 40 with a width of 280 is probed at x 180. An overlay lying above the
      // alert would give ION-LOADING.
      return [
        [box.x + box.width / 2, box.y + box.height / 2],
        [wrapper.x + wrapper.width / 2, wrapper.y + wrapper.height / 2],
      ].map(([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-alert, ion-loading')?.tagName);
    });
    expect(reached).toEqual(['ION-ALERT', 'ION-ALERT']);
    await exit.locator('button', { hasText: 'No' }).click();
    await exit.waitFor({ state: 'detached' });
    // Nothing in this test dismisses the overlay, it has to go on its own. The next test taps on
    // the same page and needs it out of the way.
    await loading.waitFor({ state: 'detached' });
  });

  it('on home the back button asks "Exit App?": "No" stays, "Yes" leaves the app', { timeout: 30_000 }, async () => {
    const { page } = her;
    await page.goBack();
    const exit = page.locator('ion-alert.exit-alert');
    await exit.waitFor();
    expect(await exit.locator('.alert-title').textContent()).toBe('Exit App?');
    expect(await exit.locator('.alert-message').textContent()).toBe('Do you want to exit the application?');
    await exit.locator('button', { hasText: 'No' }).click();
    await exit.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/home$/);

    // A global lives as long as its document. "No" keeps the page, whereas "Yes" replaces it, and
    // the marker reads as undefined afterwards. Her phone is outside the app from then on, so no
    // test that uses her can follow.
    await page.evaluate(() => ((globalThis as any).leftMarker = true));
    await page.goBack();
    await exit.waitFor();
    await exit.locator('button', { hasText: 'Yes' }).click();
    // The app's page is gone: the browser went back to where it was before the app opened.
    await page.waitForFunction(() => (globalThis as any).leftMarker === undefined, undefined, { timeout: 10_000 });
  });
});

describe('a random message recorded while the backend cannot be reached', () => {
  it('shows as waiting under the record button until the outbox has sent it', { timeout: 90_000 }, async () => {
    const phone = await registeredPhone(server, 1, hisVoice);
    await openHome(server, phone.page);
    // Stopped only once the phone is registered and on home, so that just the sending of the
    // message meets a missing server.
    await server.stop();
    await recordRandomMessage(phone);
    const waiting = phone.page.locator('app-home .waiting');
    await expect.poll(() => waiting.textContent(), { timeout: 20_000 }).toMatch(/^\s*Waiting to be sent: 1\s*$/);
    // The page is not reloaded in between, so the outbox must get through to the new server by
    // itself. The stopped server is handed over to the start, and the shared variable then refers
    // to the running one.
    server = await startServer({}, server);
    await waiting.waitFor({ state: 'detached', timeout: 30_000 });
    // Searching starts once the message has left the phone, so this confirms that the waiting line
    // went because of the sending.
    await expect.poll(() => header(phone.page), { timeout: 10_000 }).toBe('searching');
  });
});
