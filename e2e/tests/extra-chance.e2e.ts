/*
 * Walks one freshly registered account through the extra-chance screen and checks what each offer
 * shows, what it sends and what the backend answers. The tests share one page and depend on their
 * order: the percentage stays at 0 through the cancelled attempts, then goes to 50 by sharing, to
 * 75 by the full-screen card and to 100 by the rewarded one. A response listener records the
 * credits, so a test can prove that nothing was credited as well as that something was. The last
 * test ends the account's session, so nothing can follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectLog, launchBrowser } from '../support/browser';
import { APP_KEY, startServer, type RunningServer } from '../support/server';
import { openRoute, registerInApp } from './registered-user';

let server: RunningServer;
let context: BrowserContext;
let page: Page;
let log: string[];
/**
 * The account as registered; its promo, token and id are compared later with the shared text, the
 * sent fields and the second login.
 */
let user: Record<string, unknown>;
/** Every "addmypercent" the app sent, with the backend's answer. */
const credits: Array<{ fields: Record<string, string>; status: number; body: unknown }> = [];

beforeAll(async () => {
  server = await startServer();
  ({ context, page } = await launchBrowser());
  // Without the read permission, the copy test could not look at what was put on the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // The banner test relies on the height of 740 for the bottom edge of the screen.
  await page.setViewportSize({ width: 360, height: 740 });
  log = collectLog(page);
  // Attached before the registration, so no credit can be sent unobserved.
  page.on('response', async (response) => {
    // A request without a body has null here; it becomes an empty set of fields and is passed over
    // by the check on action.
    const fields = Object.fromEntries(new URLSearchParams(response.request().postData() ?? ''));
    if (fields['action'] !== 'addmypercent') return;
    // The entry is added only after the body has been read, so it can arrive later than the change
    // on the screen; tests that expect a credit poll for it. A body that is not JSON is recorded
    // as undefined instead of throwing inside the listener.
    credits.push({ fields, status: response.status(), body: await response.json().catch(() => undefined) });
  });
  user = await registerInApp(page, server.url);
  await openRoute(page, 'payments');
});
afterAll(async () => {
  await context?.close();
  await server?.stop();
});

const shown = () => page.locator('.percent-value').textContent();
/**
 * The offer is the last part of a class name; the tests use share, rewarded, interstitial and
 * banner.
 */
const press = (offer: string) => page.locator(`.offer-${offer} .offer-button`).click();

/** Leaves the screen (by its back button, unless told another way) and opens it again, as the home screen's menu will. */
async function comeBack(leave = () => page.locator('app-payments .go-back').click()) {
  await leave();
  await page.waitForURL((url) => !url.hash.endsWith('/payments'));
  // The address can change before the old screen has gone. Waiting for its removal makes sure the
  // next check reads a newly built screen and not the value left on the old one.
  await page.locator('app-payments').waitFor({ state: 'detached' });
  await openRoute(page, 'payments');
}

/** The RGBA of the share picture's pixels at the given points. */
function pixels(points: Array<[number, number]>) {
  // The function runs inside the page and can't see the test's variables, so the points are passed
  // in as an argument.
  return page.locator('canvas.share-picture').evaluate((canvas: HTMLCanvasElement, at) => {
    const context = canvas.getContext('2d')!;
    return at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
  }, points);
}

describe('the extra-chance screen in Chromium against the real server', () => {
  it('shows "0 %" at first', async () => {
    await expect.poll(shown).toBe('0 %');
    expect(await page.locator('.offer').count()).toBe(4);
  });

  it('draws the share picture: the white field, the black frame, the red code, the icon; cancelling the sheet credits nothing', async () => {
    await press('share');
    const sheet = page.locator('.ovra-share-sheet');
    await sheet.waitFor({ timeout: 5000 });
    expect(await sheet.locator('.ovra-share-preview').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    const [frameOutside, frameInside, field, belowCode, icon] = await pixels([
      [0, 110],
      [1, 110],
      [600, 205],
      [250, 120],
      [110, 110],
    ]);
    // The 1 px line at x 1 covers half of pixel 0 (transparent before) and half of pixel 1 (white before).
    expect(frameOutside).toEqual([0, 0, 0, expect.toSatisfy((alpha: number) => alpha > 100)]);
    // A half-covered black line over white comes out near 128 in each channel, so a limit of 160
    // allows for rounding and still rules out white.
    expect(frameInside!.slice(0, 3).every((value) => value < 160)).toBe(true);
    expect(field).toEqual([255, 255, 255, 255]);
    expect(belowCode).toEqual([255, 255, 255, 255]);
    // The icon's own colours are left open; the point must merely differ from the white field
    // around it.
    expect(icon).not.toEqual([255, 255, 255, 255]);

    const red = await page.locator('canvas.share-picture').evaluate((canvas: HTMLCanvasElement) => {
      // The area where the code is written: 400 x 75 pixels from x 300 and y 100. Each pixel takes
      // four values, so the loop steps by 4 and counts pixels strong in red and weak in green and
      // blue. More than 1000 of the 30,000 must qualify, which a few stray pixels can't reach.
      const { data } = canvas.getContext('2d')!.getImageData(300, 100, 400, 75);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) count++;
      return count;
    });
    expect(red).toBeGreaterThan(1000);

    await sheet.locator('.ovra-share-cancel').click();
    await sheet.waitFor({ state: 'detached' });
    // Leaves time for a request sent late, since an empty list right after the cancel would prove
    // little.
    await page.waitForTimeout(300);
    expect(credits).toEqual([]);
  });

  it('squeezes a wide code to end inside the picture, clear of its right edge', async () => {
    // Replaces the code in the page's own user record only and hands back the real one, which must
    // be restored below because the copy test expects it in the shared text.
    const promo = await page.evaluate(() => {
      const [user] = (globalThis as any).ovra.backendService.userData;
      const own = user.promo;
      user.promo = 'WWWWWWWW';
      return own;
    });
    await press('share');
    const sheet = page.locator('.ovra-share-sheet');
    await sheet.waitFor({ timeout: 5000 });
    // The columns of the code's line that hold red.
    const columns = await page.locator('canvas.share-picture').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 100, 700, 75);
      const red = new Set<number>();
      // Turns a position in the data into a column of the 700 px wide area: i = 3600 is pixel 900,
      // which is column 200 of the second row.
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) red.add((i / 4) % 700);
      return [...red].sort((a, b) => a - b);
    });
    await sheet.locator('.ovra-share-cancel').click();
    await sheet.waitFor({ state: 'detached' });
    await page.evaluate((own) => void ((globalThis as any).ovra.backendService.userData[0].promo = own), promo);
    // With no red found, the list is empty and this fails on undefined, so a missing code can't
    // pass.
    expect(columns[0]).toBeGreaterThanOrEqual(300);
    // Eight capital W's are far wider than the room: squeezed, the code ends at the margin of 30 px.
    expect(columns.at(-1)).toBeGreaterThan(640);
    // 670 is the area's width of 700 less the margin of 30. Together with the lower limit, this
    // shows a code that fills its room, neither running over the margin nor shrunk too far.
    expect(columns.at(-1)).toBeLessThanOrEqual(670);
  });

  it('rings each of our own sheet\'s choices and its cancel as every control of the app when the keyboard reaches them; Escape cancels it, crediting nothing', async () => {
    await press('share');
    const sheet = page.locator('.ovra-share-sheet');
    await sheet.waitFor({ timeout: 5000 });
    const rings: Record<string, string> = {};
    // Six steps for five choices and the cancel button. The results are kept by class name, so
    // focus that leaves the sheet adds a foreign key, and focus that repeats leaves one missing;
    // either fails the comparison.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const [name, ring] = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const style = getComputedStyle(focused);
        return [focused.className, `${style.outlineStyle} ${style.outlineWidth}`];
      });
      rings[name] = ring;
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const ringed = 'solid 3px';
    expect(rings).toEqual({
      'ovra-share-choice ovra-share-copy': ringed,
      'ovra-share-choice ovra-share-whatsapp': ringed,
      'ovra-share-choice ovra-share-telegram': ringed,
      'ovra-share-choice ovra-share-email': ringed,
      'ovra-share-choice ovra-share-save': ringed,
      'ovra-share-cancel': ringed,
    });
    await page.waitForTimeout(300);
    expect(credits).toEqual([]);
  });

  it.each([
    { open: 'our own share sheet', offer: 'share', overlay: '.ovra-share-sheet' },
    { open: 'a rewarded house-ad card', offer: 'rewarded', overlay: '.ovra-house-rewarded' },
  ])('closes $open when the browser\'s back button leaves the screen, crediting nothing', async ({ offer, overlay }) => {
    // Runs before anything has been credited, which is why the screen must still show "0 %" after
    // coming back.
    await press(offer);
    const open = page.locator(overlay);
    // The overlay has to be up before going back, or its absence afterwards would prove nothing.
    await open.waitFor({ timeout: 5000 });
    await comeBack(async () => {
      await page.goBack();
      // It went with the screen it was opened on, not over the next one, where a choice would still count.
      await open.waitFor({ state: 'detached', timeout: 2000 });
    });
    await page.waitForTimeout(300);
    expect(credits).toEqual([]);
    await expect.poll(shown).toBe('0 %');
  });

  it('shares through our own sheet: "copy" puts the message, the code and the link on the clipboard, and the screen shows "50 %" at once, credited at the backend', async () => {
    await press('share');
    const sheet = page.locator('.ovra-share-sheet');
    await sheet.waitFor({ timeout: 5000 });
    await sheet.locator('.ovra-share-copy').click();
    await sheet.waitFor({ state: 'detached' });
    const message = `Download this awesome app and use my promocode: ${user['promo']}\n`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${message}https://apps.apple.com/app/ovra-voice/id0000000000`);
    await expect.poll(shown, { timeout: 1000 }).toBe('50 %');
    // The screen is left and built anew, so the second "50 %" can't be a value that merely
    // lingered on the first one.
    await comeBack();
    await expect.poll(shown, { timeout: 3000 }).toBe('50 %');
    // Exactly one entry: the share was sent once, and reopening the screen sent no further credit.
    await expect.poll(() => credits.length).toBe(1);
    // Form fields arrive as text, so percent is '50' here, while the JSON answer carries the
    // number 50.
    expect(credits[0]).toMatchObject({ fields: { type: 'share', percent: '50', token: user['token'] }, status: 200, body: { mypercent: 50, counted: true } });
  });

  it('a full-screen house ad, labelled as our own, shows 25 more about 5.1 s after the press', async () => {
    await press('interstitial');
    // Taken right after the press, since the delay is measured from there and not from the closing
    // of the card.
    const started = Date.now();
    const card = page.locator('.ovra-house-interstitial');
    await card.waitFor();
    expect(await card.locator('.ovra-house-label').textContent()).toBe('Our own promotion');
    await card.locator('.ovra-house-close').click();
    await card.waitFor({ state: 'detached' });

    // Waits until 4.6 s after the press, however long the card took: if closing it used 700 ms,
    // 3.9 s remain. The value must still be the old one then, shortly before the refresh at about
    // 5.1 s.
    await page.waitForTimeout(4600 - (Date.now() - started));
    expect(await shown()).toBe('50 %');
    await expect.poll(shown, { timeout: 3000, interval: 50 }).toBe('75 %');
    // An upper limit with room for a slow machine; 50 and 25 must have become 75 within it.
    expect(Date.now() - started).toBeLessThan(6500);
    // The screen shows the answer before the listener above has read its body.
    await expect.poll(() => credits.at(-1)?.fields['type']).toBe('interstitial');
    expect(credits.at(-1)).toMatchObject({ fields: { type: 'interstitial', percent: '25' }, status: 200, body: { mypercent: 75 } });
  });

  it('a rewarded card closed before 15 s credits nothing', async () => {
    const before = credits.length;
    await press('rewarded');
    const card = page.locator('.ovra-house-rewarded');
    await card.waitFor();
    await page.waitForTimeout(3000);
    // After 3 s of the 15, 12 remain, or 11 when the steps before took a little longer.
    expect(await card.locator('.ovra-house-progress-status').textContent()).toMatch(/^Reward in 1[12] s$/);
    await card.locator('.ovra-house-close-x').click();
    await card.waitFor({ state: 'detached' });
    // Together with the 3 s above this passes the 15 s mark, so a countdown that kept running
    // after the close would have credited by now.
    await page.waitForTimeout(13_000);
    expect(await shown()).toBe('75 %');
    expect(credits.length).toBe(before);
    expect(log.filter((line) => line.startsWith('backend | SUCCESS | rewarded'))).toEqual([]);
  });

  it('a rewarded card watched for 15 s credits 30, up to 100, shown the moment the card is closed', async () => {
    await press('rewarded');
    const card = page.locator('.ovra-house-rewarded');
    await card.waitFor();
    // The 15 s of the card and 2 s to spare; the whole test gets a limit of 30 s for the same
    // reason.
    await card.locator('.ovra-house-progress-status', { hasText: 'Reward earned' }).waitFor({ timeout: 17_000 });
    await card.locator('.ovra-house-close').click();
    await card.waitFor({ state: 'detached' });
    // The screen's own refresh 5.1 s after the press came long before the reward.
    expect(await shown()).toBe('100 %');
    await expect.poll(() => credits.at(-1)?.fields['type']).toBe('rewarded');
    expect(credits.at(-1)).toMatchObject({ fields: { percent: '30' }, status: 200, body: { mypercent: 100 } });
    await comeBack();
    await expect.poll(shown, { timeout: 3000 }).toBe('100 %');
  }, 30_000);

  it('the banner shows our own promotion at the bottom, beside the content, and credits nothing', async () => {
    const before = credits.length;
    await press('banner');
    const banner = page.locator('.ovra-house-banner');
    await banner.waitFor();
    expect(await banner.locator('.ovra-house-label').textContent()).toBe('Our own promotion');
    const [bannerBox, appBox] = await Promise.all([banner.boundingBox(), page.locator('ion-app').boundingBox()]);
    expect(bannerBox!.y + bannerBox!.height).toBe(740);
    // The app must end where the banner begins; half a pixel is allowed for fractional layout.
    expect(appBox!.y + appBox!.height).toBeLessThanOrEqual(bannerBox!.y + 0.5);
    // Longer than the 5.1 s after which the screen refreshes, so a late credit would show up in
    // the count.
    await page.waitForTimeout(5500);
    expect(credits.length).toBe(before);
  });

  // Last: the account ends here.
  it('closes our own share sheet and a rewarded card, crediting nothing, when the session ends under them, and says why', async () => {
    // The account needs an email and a password so that a second device can log in to it. The time
    // in the address keeps it unique from run to run.
    const login = { email: `extra.${Date.now()}@example.org`, password: 'voice-and-meet-7' };
    const saved = await page.evaluate(async (fields) => {
      const service = (globalThis as any).ovra.backendService;
      Object.assign(service.userData[0], fields);
      return service.authorization('updusr');
    }, login);
    expect(saved.pwd).toBe('1');
    const before = credits.length;
    await press('rewarded');
    const card = page.locator('.ovra-house-rewarded');
    await card.waitFor();
    // The sheet is opened through the service while the card is still up, so that both are open
    // when the session ends. Its promise is parked in a global, because it settles only after
    // that.
    await page.evaluate(() => {
      const service = (globalThis as any).ovra.backendService;
      (globalThis as any).shareOutcome = service.useSharing('Ovra', 'Listen', '', 'https://ovra.app');
    });
    const sheet = page.locator('.ovra-share-sheet');
    await sheet.waitFor();

    // Another phone logs in: this phone's token is replaced, and its next request hears so.
    const elsewhere = await fetch(`${server.url}/ovravoice/requests/requests.php`, {
      method: 'POST',
      headers: { Authorization: APP_KEY, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'login', lastupd: '{}', loginnam: login.email, pwd: login.password, device_id: 'the-other-phone' }),
    });
    // Confirms that the other device reached this very account; a login to another one would leave
    // this session valid.
    expect(Number((await elsewhere.json()).usr[0].id)).toBe(Number(user['id']));
    // Starts the request that gets to hear of the replaced token. It isn't awaited, since what
    // counts is the notice that follows.
    await page.evaluate(() => void (globalThis as any).ovra.backendService.synchingDB());

    const notice = page.locator('ion-alert.signed-out');
    await notice.waitFor({ timeout: 10_000 });
    // Counted without waiting: both overlays must have gone by the time the notice is visible.
    expect([await sheet.count(), await card.count()]).toEqual([0, 0]);
    // The pending share has to settle as cancelled; if it never settled, this call would hang
    // until the test timed out.
    expect(await page.evaluate(() => (globalThis as any).shareOutcome)).toEqual({ shared: false, cancelled: true });
    await notice.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/#\/intro\?slide=login$/, { timeout: 10_000 });
    expect(credits.length).toBe(before);
  });
});
