/*
 * Checks the base the rest of the app stands on: service start-up, file store, local database,
 * toasts and loading overlays, the server's routes, and the settings a deployment hands to the
 * app. Most tests open a browser of their own against one shared server and close it in a finally
 * block, so no page state passes between them. Those that need the running service go through
 * startedService first, which waits for the service's start and its folders. The last group starts
 * further servers with other environment settings and runs the same app against each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectLog, launchBrowser } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { TERMS_VERSION } from '@ovra/protocol';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Waits for the service's platform-ready steps and hands back what the page can see of them. */
async function startedService(page: Page) {
  await page.waitForFunction(() => (globalThis as any).ovra?.backendService);
  return page.evaluate(async () => {
    const service = (globalThis as any).ovra.backendService;
    await service.started;
    // The folders are looked for just below, so their creation is awaited first.
    await service.createDirectory();
    const root = await navigator.storage.getDirectory();
    // Looks for ovravoice inside the given top folder: 'data' checks data/ovravoice. A handle
    // asked for without the create option rejects when the folder is missing, and that rejection
    // becomes false, so the check itself never makes a folder.
    const has = async (folder: string) => {
      try {
        await (await root.getDirectoryHandle(folder)).getDirectoryHandle('ovravoice');
        return true;
      } catch {
        return false;
      }
    };
    return {
      deviceData: service.deviceData,
      datapath: service.datapath,
      audiopath: service.audiopath,
      privateFolder: await has('data'),
      externalFolder: await has('external'),
    };
  });
}

describe('the app served by the real backend', () => {
  it('starts its service: device record, folders in the file store, start line in the log', async () => {
    const { context, page } = await launchBrowser();
    // Has to come before goto, since the start line checked below is logged while the app loads.
    const log = collectLog(page);
    try {
      await page.goto(server.url);
      await page.locator('app-login').waitFor();
      const state = await startedService(page);
      // 36 characters of hexadecimal digits and hyphens, the length of a UUID in text form.
      expect(state.deviceData.device_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(state.deviceData.device_os).toBeTruthy();
      expect(state.datapath).toBe('file:///data/ovravoice');
      expect(state.audiopath).toBe('file:///external/ovravoice');
      expect(state.privateFolder).toBe(true);
      expect(state.externalFolder).toBe(true);
      // One whole entry of the log must equal this text, including the space at its end.
      expect(log).toContain('backend | START | START START START START START START START START START START START =============> ');
    } finally {
      await context.close();
    }
  });

  it('keeps the local database across a reload and a browser restart, and the device id with it', async () => {
    const first = await launchBrowser();
    let deviceId: string;
    try {
      await first.page.goto(server.url);
      deviceId = (await startedService(first.page)).deviceData.device_id;
      const written = await first.page.evaluate(async () => {
        const service = (globalThis as any).ovra.backendService;
        const opened = await service.openDatabase();
        // The key table is made here if it isn't there yet, so the test doesn't depend on how far
        // the app's own start has come.
        await service.store.execute('CREATE TABLE IF NOT EXISTS kv (key text unique, value text)');
        // Stored as the number 0, but the column is text, so it is read back as '0'. An empty
        // string is the answer to a write that worked.
        return { opened, set: await service.setData('sgmes', 0) };
      });
      expect(written).toEqual({ opened: true, set: '' });

      // A reload throws away everything the page held in memory, so the value read next must come
      // from the stored database.
      await first.page.reload();
      await startedService(first.page);
      expect(await readKey(first.page, 'sgmes')).toBe('0');
    } finally {
      // The browser must be closed before its profile is opened again, as Chromium doesn't share a
      // profile folder between two running instances.
      await first.context.close();
    }

    // The same profile folder in a new browser process. The database and the device id must both
    // survive, which a reload alone wouldn't prove.
    const again = await launchBrowser({ profileDir: first.profileDir });
    try {
      await again.page.goto(server.url);
      const state = await startedService(again.page);
      expect(state.deviceData.device_id).toBe(deviceId);
      expect(await readKey(again.page, 'sgmes')).toBe('0');
    } finally {
      await again.context.close();
    }
  });

  it('reads a table that has gained a column with the columns it has now, also through a statement it ran before', async () => {
    const { context, page } = await launchBrowser();
    try {
      await page.goto(server.url);
      await startedService(page);
      const read = await page.evaluate(async () => {
        const service = (globalThis as any).ovra.backendService;
        await service.openDatabase();
        const run = (sql: string) => service.store.execute(sql);
        await run('CREATE TABLE column_probe (a TEXT)');
        await run("INSERT INTO column_probe (a) VALUES ('1')");
        // The same SELECT text runs three times. This first run gives the service the chance to
        // keep the statement, so the later ones show whether it still answers with the old
        // columns.
        const before = await service.getObjectDataFree('SELECT * FROM column_probe');
        // As a synchronisation does when the backend lists a new column.
        await run("ALTER TABLE column_probe ADD COLUMN b TEXT DEFAULT 'x'");
        const after = await service.getObjectDataFree('SELECT * FROM column_probe');
        // Renaming leaves the number of columns at two, so a check that merely compared the count
        // would miss this change and still return the value under a.
        await run('ALTER TABLE column_probe RENAME COLUMN a TO c');
        const renamed = await service.getObjectDataFree('SELECT * FROM column_probe');
        return { before, after, renamed };
      });
      expect(read).toEqual({ before: [{ a: '1' }], after: [{ a: '1', b: 'x' }], renamed: [{ c: '1', b: 'x' }] });
    } finally {
      await context.close();
    }
  });

  it('shows toasts centred for 2000 ms by default and loading overlays that close after a second', async () => {
    const { context, page } = await launchBrowser();
    try {
      await page.goto(server.url);
      await startedService(page);
      // The duration 0 stands for the default and must come out as 2000. The position 'top' is
      // passed on purpose too: the toast is expected in the middle regardless.
      await page.evaluate(() => (globalThis as any).ovra.backendService.toggleToast('Saved', 0, 'top', { background: 'rgb(0, 128, 0)', color: 'rgb(255, 255, 255)', opacity: 0.9 }));
      const toast = page.locator('ion-toast');
      // Waits for the element to be in the document, not to be visible, since its properties are
      // what the test reads.
      await toast.waitFor({ state: 'attached' });
      expect(await toast.evaluate((el: any) => ({ duration: el.duration, position: el.position, message: el.message, background: el.style.getPropertyValue('--background'), opacity: el.style.opacity }))).toEqual({
        duration: 2000,
        position: 'middle',
        message: 'Saved',
        background: 'rgb(0, 128, 0)',
        opacity: '0.9',
      });
      await page.evaluate(() => (globalThis as any).ovra.backendService.presentLoading('One moment'));
      const loading = page.locator('ion-loading.custom-class.custom-loading');
      await loading.waitFor({ state: 'visible' });
      expect(await loading.textContent()).toContain('One moment');
      // The overlay is not closed by the test; it has to go by itself, with 3 s allowed for its
      // second and the fade.
      await loading.waitFor({ state: 'detached', timeout: 3000 });
    } finally {
      await context.close();
    }
  });

  it('shows one toast at a time: a new one takes the place of the one still showing at once', async () => {
    const { context, page } = await launchBrowser();
    try {
      await page.goto(server.url);
      await startedService(page);
      // Each toast would stay for 700 ms if left alone.
      const toast = (message: string) => page.evaluate((text) => (globalThis as any).ovra.backendService.toggleToast(text, 700, 'center', {}), message);
      // Reads the toasts still in the document, including one that is fading out, so an old toast
      // lingering beside the new one gives two messages and fails.
      const messages = () => page.locator('ion-toast').evaluateAll((toasts: any[]) => toasts.map((element) => element.message));
      await toast('Recording... 10');
      await expect.poll(messages).toEqual(['Recording... 10']);
      // The second toast comes at about 300 ms, and the poll below gives up 300 ms later. That is
      // before the first one's 700 ms are over, so it can't pass by the first toast simply running
      // out.
      await page.waitForTimeout(300);
      await toast('Recording... 9');
      // Before, the first one stayed for its 700 ms and its fade, over the second.
      await expect.poll(messages, { timeout: 300, interval: 20 }).toEqual(['Recording... 9']);
    } finally {
      await context.close();
    }
  });

  it('answers app routes with the app and backend addresses without the app key with 401', async () => {
    // Plain requests from Node, without a browser. /home is a route inside the app, so a request
    // that accepts HTML must get the app's page rather than a 404.
    const page = await fetch(`${server.url}/home`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<app-root>');
    const backend = await fetch(`${server.url}/ovravoice/requests/requests.php`, { method: 'POST', body: new URLSearchParams({ action: 'synch' }) });
    expect(backend.status).toBe(401);
  });
});

async function readKey(page: Page, key: string) {
  return page.evaluate(async (name) => {
    const service = (globalThis as any).ovra.backendService;
    // Opened first because a reloaded or restarted page has a new service, whose database may not
    // be open yet.
    await service.openDatabase();
    return service.getData(name);
  }, key);
}

describe('one build with any deployment', () => {
  // Each case gives the environment of a server and the settings the app must end up with. What a
  // case doesn't override is expected at its default, as the support address is in the second one.
  it.each<{ name: string; env: Record<string, string>; backProjectBase: (url: string) => string; supportEmail: string }>([
    {
      name: 'a server with an app key and a support address of its own',
      env: { OVRA_APP_KEY: 'key-of-another-deployment', OVRA_SUPPORT_EMAIL: 'help@another.example' },
      backProjectBase: (url: string) => `${url}/ovravoice/`,
      supportEmail: 'help@another.example',
    },
    {
      name: 'a server that names another backend address',
      env: { OVRA_APP_KEY: 'key-of-another-deployment', OVRA_BACK_BASE: 'https://api.ovra.example' },
      backProjectBase: () => 'https://api.ovra.example/ovravoice/',
      supportEmail: 'support@ovra.app',
    },
  ])('$name: the app takes the key and addresses the server hands it', async ({ env, backProjectBase, supportEmail }) => {
    // A server of its own for each case, as the settings come from its environment; it is stopped
    // in the finally block, separately from the shared one.
    const other = await startServer(env);
    const { context, page } = await launchBrowser();
    try {
      await page.goto(other.url);
      await startedService(page);
      const settings = await page.evaluate(() => (globalThis as any).ovra.backendService.settings);
      expect({ authorization: settings.authorization, backProjectBase: settings.backProjectBase, supportEmail: settings.supportEmail }).toEqual({
        authorization: 'key-of-another-deployment',
        backProjectBase: backProjectBase(other.url),
        supportEmail,
      });
      // Runs for the case in which the started server is also the backend. In the other case the
      // app is pointed at an address that this test doesn't serve, so only its settings are
      // checked.
      if (!env.OVRA_BACK_BASE) {
        // The backend answers the app: the lists come, and so does a registration.
        await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
        // The login slide's text gives the deployment's support address too, as its terms page does.
        await page.locator('app-intro .slide-description', { hasText: supportEmail }).waitFor({ state: 'attached', timeout: 10_000 });
        // The version of the terms is passed in as an argument, because the page can't see the
        // module's imports.
        const answered = await page.evaluate(async (terms) => {
          const service = (globalThis as any).ovra.backendService;
          const languages = await service.downloadLanguages();
          const countries = await service.downloadCountries('en');
          // Its one id fills country, region and city alike. If the list lacked it, reading the id
          // would throw and fail the test.
          const gibraltar = countries.find((c: any) => c.name === 'Gibraltar');
          Object.assign(service.userData[0], { gender: 1, birthday: '1990-01-01', language: 'en', country: gibraltar.id, region: gibraltar.id, city: gibraltar.id });
          const row = await service.authorization('registration', { terms });
          // A refused registration has no id, which becomes NaN here and fails the check for a
          // number above 0.
          return { languages: languages.length, id: Number(row?.id) };
        }, TERMS_VERSION);
        expect(answered.languages).toBe(183);
        expect(answered.id).toBeGreaterThan(0);
      }
    } finally {
      await context.close();
      await other.stop();
    }
  });
});
