/*
 * Plays two journeys of a report, one starting in the chat and one in the alert on the home
 * screen, and compares the pages with the rows in the server's database. One server, started
 * before the tests, serves both. The four tests of the first block must run in order: the first
 * creates both phones and the report, the second signs the moderator in and leaves the page open,
 * the third suspends the account from that page, and the fourth continues on her phone. The second
 * block registers a pair of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chatParams } from '../../app/src/app/messaging/chat-navigation';
import { chromiumPath } from '../support/browser';
import { watchPolicyViolations } from '../support/csp-violations';
import { openHome, receiveRandomMessage, registeredPhone, sendRandomMessage, serverQuery, speechFile, type Phone } from '../support/phones';
import { startServer, type RunningServer } from '../support/server';

// Reporting abuse in Chromium against the real server: two phones whose users met through a random
// exchange, one reports the other from the chat; a moderator, in a third browser with the
// moderator token, hears the reported clip and suspends the account; the suspended phone says so,
// goes back to the intro, and cannot log in again.

const TOKEN = 'moderator-token-of-the-journey-0123';
/**
 * Expected twice: when his open chat learns of the suspension and when his later login is refused.
 */
const SUSPENDED = 'This account has been suspended for breaking the terms of use.';
let server: RunningServer;
let moderatorBrowser: Browser;

beforeAll(async () => {
  // The server gets the token at its start; the moderator's browser later presents the same value
  // as its password.
  server = await startServer({ OVRA_MODERATOR_TOKEN: TOKEN });
});
afterAll(async () => {
  // The browser is launched inside the second test, so it is undefined here if that test did not
  // get so far.
  await moderatorBrowser?.close();
});

async function openChat(page: Page, row: Record<string, unknown>): Promise<void> {
  // Builds the route's query with the app's own `chatParams`, so the test follows the parameters
  // the chat expects. Changing only the hash keeps the app running, with its session, instead of
  // loading it anew.
  await page.evaluate((query) => (location.hash = `#/message?${query}`), new URLSearchParams(chatParams(row)).toString());
  await page.locator('app-message .chat-title').waitFor();
}

/**
 * Looked up anew at each use, so the same expression serves for polling a thread that is still
 * growing.
 */
const rows = (page: Page) => page.locator('app-message .thread .row');

/**
 * Records for about `ms` milliseconds: one tap starts, a second one stops. It returns when the
 * button is idle again, not when the message has arrived, so callers poll for the result.
 */
async function recordInChat(page: Page, ms: number): Promise<void> {
  await page.locator('app-message button.record').click();
  // The time counts from the active state rather than from the tap, so a slow start of the
  // microphone does not shorten the clip.
  await page.locator('app-message button.record.active').waitFor();
  await page.waitForTimeout(ms);
  // `force` skips Playwright's checks on the button, such as waiting for it to hold still, which
  // could delay the tap and lengthen the recording.
  await page.locator('app-message button.record').click({ force: true });
  await page.locator('app-message button.record:not(.active)').waitFor();
}

describe('a report, the moderation queue and a suspension', () => {
  let him: Phone;
  let her: Phone;
  let moderator: BrowserContext;
  // Seven digits from the clock, so that a repeated run shortly afterwards registers another
  // number.
  const phoneNumber = `+49 171 ${String(Date.now()).slice(-7)}`;
  const password = 'his-own-password-9';

  it('she reports him from the chat: the sheet thanks her, the ban sign fills, and his next message does not arrive', { timeout: 120_000 }, async () => {
    [him, her] = await Promise.all([registeredPhone(server, 1, speechFile('voice')), registeredPhone(server, 2, speechFile('voice-answer'))]);
    // He can log in again later with a phone number and a password.
    await him.page.evaluate(
      async ({ phoneNumber, password }) => {
        const service = (globalThis as any).ovra.backendService;
        Object.assign(service.userData[0], { phonenumber: phoneNumber, password });
        // Fails here if the number and password were not stored; otherwise the third test would
        // fail much later, at his login, with a less telling cause. Both values are passed in as
        // an argument because this function runs in the page and cannot see the test's variables.
        if (!(await service.authorization('updusr'))?.id) throw new Error('No login for him');
      },
      { phoneNumber, password },
    );
    // Both must send before either waits: each then receives the other's message, and the received
    // row is what opens the chat with its sender.
    await Promise.all([sendRandomMessage(him.page), sendRandomMessage(her.page)]);
    const fromHim = await receiveRandomMessage(her.page);
    const fromHer = await receiveRandomMessage(him.page);
    await openChat(her.page, fromHim);
    await openChat(him.page, fromHer);
    await recordInChat(him.page, 2000);
    // This count is the baseline: after the report it must still be two, although he records
    // again.
    await expect.poll(() => rows(her.page).count(), { timeout: 15_000 }).toBe(2);

    const flag = her.page.locator('app-message ion-button.chat-report');
    // The accessible name sits on the native button inside the shadow root of `ion-button`.
    expect(await flag.evaluate((button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'))).toBe('Report');
    // Beside the ban sign.
    expect(await her.page.locator('app-message ion-buttons[slot="end"] ion-button').evaluateAll((buttons) => buttons.map((button) => button.className.split(' ')[0]))).toEqual([
      'chat-nickname',
      'chat-report',
      'chat-block',
      'chat-like',
    ]);
    await flag.click();
    const sheet = her.page.locator('ion-modal.report-sheet');
    await sheet.locator('.sheet-title').waitFor();
    expect(await sheet.locator('ion-radio').allTextContents()).toEqual(['Harassment', 'Sexual content', 'Looks under 18', 'Spam or advertising', 'Other']);
    const send = sheet.locator('ion-button.report-send');
    // No reason chosen: nothing to send.
    expect(await send.getAttribute('aria-disabled')).toBe('true');
    // The chosen reason marks its whole row.
    const rowLook = (reason: string) =>
      sheet.locator(`ion-radio.reason-${reason}`).evaluate((row) => {
        const style = getComputedStyle(row);
        return { border: `${style.borderTopWidth} ${style.borderTopColor}`, background: style.backgroundColor };
      });
    // Taken from the harassment row before it is chosen, then expected of the spam row afterwards,
    // so the marking has to stay with the chosen row alone.
    const unchosen = await rowLook('harassment');
    await sheet.locator('ion-radio.reason-harassment').click();
    expect(await rowLook('harassment')).toEqual({ border: '2px rgb(91, 42, 134)', background: 'rgb(241, 234, 248)' });
    expect(await rowLook('spam')).toEqual(unchosen);

    // Her words stay on one line of text however they come in: a pasted line break is a space,
    // Enter adds nothing; the field counts them against the limit.
    const words = sheet.locator('ion-textarea.report-text textarea');
    const height = () => words.evaluate((field) => field.getBoundingClientRect().height);
    // The height of the empty field, against which its growth is measured below.
    const empty = await height();
    // Reading and writing the clipboard from a page needs these permissions; without them the text
    // could not be put there for the paste.
    await her.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await her.page.evaluate(() => navigator.clipboard.writeText('He keeps\r\ninsulting'));
    await words.click();
    await her.page.keyboard.press('Control+V');
    await her.page.keyboard.press('Enter');
    // Enter closes the keyboard: the field lets the focus go.
    expect(await words.evaluate((field) => document.activeElement === field)).toBe(false);
    // Enter took the focus away, so it is set again, and End moves the caret behind the pasted
    // words before more are added.
    await words.focus();
    await her.page.keyboard.press('End');
    await her.page.keyboard.insertText(' me');
    expect(await words.inputValue()).toBe('He keeps insulting me');
    // The counter follows the field's input event, a moment after the value.
    await expect.poll(() => sheet.locator('ion-textarea.report-text .textarea-bottom').textContent()).toContain('21 / 500');
    // A long text: the field grows, up to a few lines, then scrolls.
    await words.fill('He keeps insulting me, every single day, in every message he sends. '.repeat(4));
    const grown = await words.evaluate((field) => ({ height: field.getBoundingClientRect().height, scrolls: field.scrollHeight > field.clientHeight + 1 }));
    // Half as high again as the empty field proves that it grew; content that still overflows
    // proves that the growth stops.
    expect(grown.height).toBeGreaterThan(1.5 * empty);
    expect(grown).toMatchObject({ scrolls: true });
    // Back to the short text, which the database and the moderation page must show word for word.
    await words.fill('He keeps insulting me');
    // A double click stands for an impatient user. The query below expects exactly one report, so
    // the second click must not send another.
    await send.dblclick();
    await sheet.locator('.thanks').waitFor();
    expect(await sheet.locator('.thanks .sheet-intro').textContent()).toBe('Thank you for your report. This person is blocked for you, and our moderators will look at it within 24 hours.');
    await sheet.locator('ion-button.report-done').click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await her.page.locator('app-message .chat-block ion-icon').getAttribute('name')).toBe('ban');

    const reports = serverQuery(server, 'SELECT id, reporter, reported, reason, note FROM reports');
    expect(reports).toEqual([{ id: expect.any(Number), reporter: her.id, reported: him.id, reason: 'harassment', note: 'He keeps insulting me' }]);
    // The messages attached to the report, oldest first: the one from the random exchange has
    // `mes_rand` 1, the one recorded in the chat 0.
    const carried = serverQuery<{ mes_rand: number }>(server, 'SELECT m.mes_rand FROM report_messages r JOIN ovra_messages m ON m.id = r.message_id ORDER BY m.id');
    expect(carried.map((row) => row.mes_rand)).toEqual([1, 0]);

    await recordInChat(him.page, 1500);
    // His own side shows the new recording like the first one, so its absence on her side is not
    // due to a failed recording.
    await expect.poll(() => him.page.locator('app-message .row.own.voice-row').count(), { timeout: 15_000 }).toBe(2);
    // An absence cannot be polled for, so her chat gets four seconds in which the message could
    // have turned up.
    await her.page.waitForTimeout(4000);
    expect(await rows(her.page).count()).toBe(2);
  });

  it('the moderation page, in a third browser with the moderator token, lists the report with a clip that plays', { timeout: 60_000 }, async () => {
    // The flag lets a script start audio without a user gesture, which the playback check below
    // depends on.
    moderatorBrowser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
    // Without the token: refused.
    const stranger = await moderatorBrowser.newContext();
    expect((await stranger.request.get(`${server.url}/moderation/`)).status()).toBe(401);
    await stranger.close();

    // Playwright answers the server's HTTP authentication with these credentials. The context is
    // kept for the next test, which acts on the same page.
    moderator = await moderatorBrowser.newContext({ viewport: { width: 1280, height: 900 }, httpCredentials: { username: 'moderator', password: TOKEN } });
    await watchPolicyViolations(moderator);
    const page = await moderator.newPage();
    expect((await page.goto(`${server.url}/moderation/`))?.status()).toBe(200);
    const card = page.locator('article.report');
    expect(await card.count()).toBe(1);
    expect(await card.locator('.reason').textContent()).toBe('Harassment');
    expect(await card.locator('blockquote').textContent()).toBe('He keeps insulting me');
    expect(await card.locator('dd').first().textContent()).toContain(`account ${him.id}: man`);
    const clips = card.locator('audio');
    // Two clips, as many as the messages attached to the report.
    expect(await clips.count()).toBe(2);
    // Really plays the clip instead of only finding the element. After 800 ms the position must
    // have passed 0.3 seconds, which leaves room for a slow start; an error code of 0 means that
    // none was raised.
    const played = await clips.first().evaluate(async (audio: HTMLAudioElement) => {
      audio.muted = true;
      await audio.play();
      await new Promise((resolve) => setTimeout(resolve, 800));
      return { position: audio.currentTime, length: audio.duration, failed: audio.error?.code ?? 0 };
    });
    expect(played.failed).toBe(0);
    expect(played.position).toBeGreaterThan(0.3);
    expect(played.length).toBeGreaterThan(1);
  });

  it('"Suspend" makes his phone show the suspension and return to the intro, and his login is refused', { timeout: 60_000 }, async () => {
    // He is about to send a picture when the suspension comes: its question goes with his account.
    await him.page.locator('app-message button.camera').click();
    const shutter = him.page.locator('.ovra-camera-shutter');
    // The shutter can only be pressed once it is enabled, so the test waits for that rather than
    // for the button to appear.
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    await shutter.click();
    const pictureQuestion = him.page.locator('ion-alert.ovra-picture-confirm');
    // The question stays open and unanswered while the moderator acts; the suspension itself has
    // to remove it.
    await pictureQuestion.waitFor();

    // The page the second test opened, still showing the report's card.
    const page = moderator.pages()[0]!;
    const card = page.locator('article.report');
    // The confirmation is ticked before the button is pressed.
    await card.locator('label.confirm input').check();
    await card.locator('button.danger').click();
    await page.locator('p.notice').waitFor();
    expect(await page.locator('p.notice').textContent()).toBe('The account was suspended; its open reports are closed.');
    expect(await page.locator('article.report').count()).toBe(0);

    // His open chat polls: the next answer says he is suspended.
    const notice = him.page.locator('ion-alert.suspended');
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.locator('.alert-message').textContent()).toBe(SUSPENDED);
    expect(await pictureQuestion.count()).toBe(0);
    await notice.locator('button.alert-button').click();
    await him.page.waitForURL(/#\/intro$/, { timeout: 10_000 });
    // The phone has dropped the account: its user row no longer carries an id.
    expect(await him.page.evaluate(() => (globalThis as any).ovra.backendService.userData[0].id)).toBeFalsy();
    expect(await him.page.locator('ion-alert').count()).toBe(0);
    // The picture whose question was open has not been sent: no message of his has an image other
    // than "0".
    expect(serverQuery(server, "SELECT id FROM ovra_messages WHERE mes_from = ? AND mes_img <> '0'", him.id)).toEqual([]);

    // A login with the right password: refused, told again, and the phone stays on the intro.
    const tokenBefore = serverQuery(server, 'SELECT token_hash FROM usr WHERE id = ?', him.id);
    await him.page.locator('.swiper-slide[data-slide="0"] .slide-subtitle').waitFor();
    await him.page.locator('.start-login').click();
    const login = him.page.locator('.swiper-slide[data-slide="6"]');
    await login.locator('ion-input.login-name input').fill(phoneNumber);
    await login.locator('ion-input.login-password input').fill(password);
    await login.locator('ion-button.login').click();
    // The same locator now finds a new alert, since the first one was dismissed and its absence
    // checked above.
    await notice.waitFor();
    expect(await notice.locator('.alert-message').textContent()).toBe(SUSPENDED);
    await notice.locator('button.alert-button').click();
    await notice.waitFor({ state: 'detached' });
    expect(him.page.url()).toMatch(/#\/intro/);
    expect(serverQuery(server, 'SELECT token_hash FROM usr WHERE id = ?', him.id)).toEqual(tokenBefore);
  });

  it('her settings end with the terms, the child-safety standards and "Contact support"', { timeout: 30_000 }, async () => {
    await her.page.evaluate(() => (location.hash = '#/settings'));
    const links = her.page.locator('app-safety-links ion-item');
    await links.first().waitFor({ timeout: 10_000 });
    // Compares text and target of each item, so the order, the language parameter and the mail
    // link are checked together.
    expect(await links.evaluateAll((items: any[]) => items.map((item) => [item.textContent.trim(), item.href]))).toEqual([
      ['Terms of use', `${server.url}/terms?lang=en`],
      ['Child safety standards', `${server.url}/safety?lang=en`],
      ['Contact support support@ovra.app', 'mailto:support@ovra.app'],
    ]);
    const safety = await her.page.context().newPage();
    await safety.goto(`${server.url}/safety?lang=en`);
    expect(await safety.locator('h1').textContent()).toBe('Ovra child safety standards');
    await safety.close();
  });
});

describe('the report from the incoming-message alert', () => {
  it('"Report" in the home screen\'s alert opens the sheet about the sender, and the report goes with his message', { timeout: 120_000 }, async () => {
    // A fresh pair, because in the first block he is suspended and she has blocked him.
    const [him, her] = await Promise.all([registeredPhone(server, 1, speechFile('voice')), registeredPhone(server, 2, speechFile('voice-answer'))]);
    // She has to be on the home screen, since that is where the alert for an incoming message
    // appears.
    await openHome(server, her.page);
    await sendRandomMessage(him.page);
    await sendRandomMessage(her.page);
    const alert = her.page.locator('ion-alert.incoming-alert');
    await alert.waitFor({ timeout: 20_000 });
    await alert.locator('button.incoming-report').click();
    await alert.waitFor({ state: 'detached' });
    const sheet = her.page.locator('ion-modal.report-sheet');
    // A reason alone is enough to send; no words are added this time.
    await sheet.locator('ion-radio.reason-spam').click();
    await sheet.locator('ion-button.report-send').click();
    await sheet.locator('.thanks').waitFor();
    await sheet.locator('ion-button.report-done').click();
    // The reports of the first block are still in the same database, so the query is limited to
    // this pair.
    const [report] = serverQuery(server, 'SELECT id, reason FROM reports WHERE reporter = ? AND reported = ?', her.id, him.id);
    expect(report).toMatchObject({ reason: 'spam' });
    const carried = serverQuery(server, 'SELECT m.mes_from, m.mes_rand FROM report_messages r JOIN ovra_messages m ON m.id = r.message_id WHERE r.report_id = ?', report!['id']);
    // Only his message from the exchange goes with the report, not the one she sent herself.
    expect(carried).toEqual([{ mes_from: him.id, mes_rand: 1 }]);
    // Reporting also blocks: there is one row from her to him, and it is active.
    expect(serverQuery(server, 'SELECT block_stat FROM ovra_block WHERE block_from = ? AND block_to = ?', her.id, him.id)).toEqual([{ block_stat: 1 }]);
  });
});
