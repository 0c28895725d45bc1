// Screenshots of the home screen and the two chats lists in English, German and Russian at 360 px,
// for looking at the layout: two phones (a man and a woman, each with a speaking microphone) send
// each other a random message. `CHROMIUM_PATH=... npx tsx e2e/scripts/home-screenshots.mts [en,de,ru]`
// (test build first). The pictures go to the system's temporary folder, "ovra-screenshots".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { cleanUp } from '../support/cleanup';
import { startServer } from '../support/server';
import { openHome, registeredPhone, speechFile } from '../support/phones';

const out = path.join(os.tmpdir(), 'ovra-screenshots');
fs.mkdirSync(out, { recursive: true });
const NARROW = { width: 360, height: 740 };
/**
 * Also the list of accepted arguments: the `!` at the lookup below is not checked at run time, so
 * a code without an entry here would carry on with an undefined locale.
 */
const LOCALES: Record<string, string> = { en: 'en-US', de: 'de-DE', ru: 'ru-RU' };
const languages = (process.argv[2] ?? 'en,de,ru').split(',');

/**
 * Reassigned in each pass, which stops the server and starts it again for the outbox pictures; the
 * next language then runs against the restarted one.
 */
let server = await startServer();
const hisVoice = speechFile('voice');
const herVoice = speechFile('voice-answer');

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(out, name) });

async function openMenuEntry(page: Page, entry: string) {
  // The toggle belongs to the home screen, so the page must be there when this is called. Both
  // chats lists open in the same `app-messages` element and differ here just by the menu entry
  // clicked.
  await page.locator('app-home .menu-toggle').click();
  await page.locator(`app-home .${entry}`).click();
  await page.locator('app-messages .chats-content').waitFor();
  await page.waitForTimeout(1200);
}

async function back(page: Page) {
  await page.locator('app-messages ion-back-button').click();
  // Waiting until the list has left the DOM matters: the next `openMenuEntry` waits for
  // `app-messages .chats-content` and could otherwise be satisfied by the page being left.
  await page.locator('app-messages').waitFor({ state: 'detached' });
}

try {
  for (const language of languages) {
    const locale = LOCALES[language]!;
    const name = (what: string) => `home-360-${language}-${what}.png`;
    // The two phones register in parallel, each with its own voice file, and both are new in each
    // language, so the first picture shows a home screen without messages.
    const [him, her] = await Promise.all([registeredPhone(server, 1, hisVoice, { locale }), registeredPhone(server, 2, herVoice, { locale })]);
    for (const { page } of [him, her]) {
      await page.setViewportSize(NARROW);
      await openHome(server, page);
    }
    await shot(him.page, name('empty'));
    await him.page.locator('app-home .menu-toggle').click();
    await him.page.waitForTimeout(400);
    await shot(him.page, name('menu'));
    // The same button closes the menu again, which clears the way to the record button.
    await him.page.locator('app-home .menu-toggle').click();

    await him.page.locator('app-home .record-button').click();
    await him.page.waitForTimeout(1500);
    await shot(him.page, name('recording'));
    // Nothing clicks to end the recording: the script waits up to 20 s for the header to change to
    // `searching` by itself. She starts recording after that, so his message is already under way
    // when hers is sent.
    await him.page.locator('app-home ion-title[data-header="searching"]').waitFor({ timeout: 20_000 });
    await him.page.waitForTimeout(1200);
    await shot(him.page, name('searching'));

    await her.page.locator('app-home .record-button').click();
    const alert = her.page.locator('ion-alert.incoming-alert');
    await alert.waitFor({ timeout: 30_000 });
    await her.page.waitForTimeout(600);
    await shot(her.page, name('incoming'));
    // The alert stays open during playback: its picture is taken while the header behind it says
    // `playing`, and the same alert's add button is used afterwards.
    await alert.locator('button.incoming-play').click();
    await her.page.locator('app-home ion-title[data-header="playing"]').waitFor();
    await her.page.waitForTimeout(1200);
    await shot(her.page, name('incoming-playing'));
    await alert.locator('button.incoming-add').click();
    // He gets an alert too and closes it without adding her. `click` waits for the button to
    // appear, so the 30 s also cover the delivery of her message.
    await him.page.locator('ion-alert.incoming-alert button.incoming-close').click({ timeout: 30_000 });
    await her.page.waitForTimeout(2000);
    await shot(her.page, name('rows'));

    // Her two lists come one after the other with a return to the home screen between them. She is
    // not needed after that and stays on the chats list; he goes back home, because he still has
    // to record.
    await openMenuEntry(her.page, 'menu-interesting');
    await shot(her.page, name('interesting-chats'));
    await back(her.page);
    await openMenuEntry(her.page, 'menu-chats');
    await shot(her.page, name('chats-empty'));
    await openMenuEntry(him.page, 'menu-chats');
    await shot(him.page, name('chats'));
    // A recording while the backend cannot be reached waits in the outbox.
    await back(him.page);
    // The order makes the state: with the server stopped before he records, the message cannot
    // leave and the `.waiting` mark appears.
    await server.stop();
    await him.page.locator('app-home .record-button').click();
    await him.page.locator('app-home .waiting').waitFor({ timeout: 20_000 });
    await shot(him.page, name('waiting'));
    // The stopped server is handed over to the new start. The mark disappearing within 30 s shows
    // that the waiting message was dealt with after the restart, and it keeps the context from
    // being closed too early.
    server = await startServer({}, server);
    await him.page.locator('app-home .waiting').waitFor({ state: 'detached', timeout: 30_000 });
    await him.context.close();
    await her.context.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failure as well, so phones that did not reach their own `close` are shut down
  // here.
  await cleanUp();
}
