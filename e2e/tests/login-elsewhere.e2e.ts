import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openHome, receiveRandomMessage, registeredPhone, sendRandomMessage, speechFile, type Phone } from '../support/phones';
import { startServer, type RunningServer } from '../support/server';

// An account moves to a new phone: a man who has exchanged random messages with a woman sets a
// password on his phone, and logs in with it in a third browser. The new phone lists his
// conversation; his old phone, on home and searching at that moment, tells him that he was
// signed in on another phone, and keeps telling him after a reload until he confirms it.

let server: RunningServer;
let speech: { first: string; answer: string };

beforeAll(async () => {
  server = await startServer();
  speech = { first: speechFile('voice'), answer: speechFile('voice-answer') };
});
afterAll(async () => {
  await server?.stop();
});

const notice = (page: Page) => page.locator('ion-alert.signed-out');

/** Logs in on the intro's login slide with the typed pair, as a user does, and waits for home. */
async function logInThroughIntro(page: Page, loginName: string, password: string): Promise<void> {
  await page.goto(server.url);
  await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
  await page.locator('.swiper-slide[data-slide="0"] ion-button.start-login').click();
  const login = page.locator('.swiper-slide[data-slide="6"]');
  await login.locator('ion-input.login-name input').fill(loginName);
  await login.locator('ion-input.login-password input').fill(password);
  await login.locator('ion-button.login').click();
  await page.waitForURL(/#\/home$/, { timeout: 20_000 });
}

describe('an account logged in on a new phone', () => {
  let him: Phone;
  let her: Phone;
  const email = `moving.${Date.now()}@example.org`;
  const password = 'voice-and-meet-7';

  it('the new phone lists his conversation; the old one, searching on home, says he was signed in on another phone, again after a reload until confirmed', { timeout: 150_000 }, async () => {
    [him, her] = await Promise.all([registeredPhone(server, 1, speech.first), registeredPhone(server, 2, speech.answer)]);
    await Promise.all([sendRandomMessage(him.page), sendRandomMessage(her.page)]);
    await Promise.all([receiveRandomMessage(her.page), receiveRandomMessage(him.page)]);
    const saved = await him.page.evaluate(
      async (login) => {
        const service = (globalThis as any).ovra.backendService;
        Object.assign(service.userData[0], login);
        return service.authorization('updusr');
      },
      { email, password },
    );
    expect(saved.pwd).toBe('1');
    // His home lists her, and searches for the reply owed to a second random message.
    await sendRandomMessage(him.page);
    await openHome(server, him.page);
    const herRow = (page: Page) => page.locator('app-home .home-row .row-name', { hasText: new RegExp(`^${her.id}$`) });
    await herRow(him.page).waitFor();

    const newPhone = await launchBrowser({ locale: 'en-US' });
    await newPhone.page.setViewportSize({ width: 360, height: 740 });
    await logInThroughIntro(newPhone.page, email, password);
    await herRow(newPhone.page).waitFor({ timeout: 10_000 });
    const stored = await newPhone.page.evaluate(async () =>
      (globalThis as any).ovra.backendService.getObjectDataFree('SELECT mes_from, mes_to FROM ovra_messages ORDER BY idx'),
    );
    expect(stored).toEqual(expect.arrayContaining([{ mes_from: him.id, mes_to: her.id }, { mes_from: her.id, mes_to: him.id }]));

    // The old phone's next search answer tells it, on home.
    await notice(him.page).waitFor({ timeout: 10_000 });
    expect(await notice(him.page).locator('.alert-title').textContent()).toBe('Signed in on another phone');
    // Reloaded before the notice is confirmed: the account is gone, the notice comes again.
    await him.page.reload();
    await notice(him.page).waitFor({ timeout: 15_000 });
    await notice(him.page).getByRole('button', { name: 'Login' }).click();
    await him.page.waitForURL(/#\/intro\?slide=login$/, { timeout: 10_000 });
    await him.page.locator('.swiper-slide[data-slide="6"] ion-input.login-name').waitFor({ state: 'visible' });
    // Confirmed: the next start opens the intro without it.
    await him.page.reload();
    await him.page.waitForURL(/#\/intro$/, { timeout: 20_000 });
    await him.page.waitForTimeout(3000);
    expect(await notice(him.page).count()).toBe(0);
  });
});
