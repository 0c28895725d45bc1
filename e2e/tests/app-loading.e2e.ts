import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { repoRoot, startServer, type RunningServer } from '../support/server';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Angular's output names carry eight characters of the content's hash. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;
/** What the build compresses: scripts, styles, the shell, texts and the SQLite engine. */
const COMPRESSED = /\.(js|css|json|webmanifest|wasm)$|\/$/;
const BUILD = path.join(repoRoot, 'app', 'dist-testing');
/** Bytes of a file of the build; a tiny one may gain too little to be compressed. */
const sizeInBuild = (pathname: string) => fs.statSync(path.join(BUILD, pathname === '/' ? 'index.html' : pathname)).size;

/** Opens the app and waits until the start-up screen has sent a fresh profile on to the intro. */
async function startToIntro(page: Page) {
  await page.goto(server.url);
  await page.waitForURL(/#\/intro$/, { timeout: 30_000 });
}

describe('the app as the server sends it', () => {
  it('comes compressed on a cold start and runs from it, the SQLite engine included; a warm start takes the hashed files from the cache', async () => {
    const { context, page } = await launchBrowser();
    const files: Response[] = [];
    context.on('response', (response) => {
      if (response.url().startsWith(server.url) && !new URL(response.url()).pathname.startsWith('/ovravoice/')) files.push(response);
    });

    await startToIntro(page);
    const compressible = files.filter((response) => COMPRESSED.test(new URL(response.url()).pathname));
    const paths = compressible.map((response) => new URL(response.url()).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/', '/sqlite/sqlite3.wasm', '/manifest.webmanifest']));
    expect(paths.filter((name) => HASHED.test(name)).length).toBeGreaterThan(5);
    const encodings = await Promise.all(
      compressible.map(async (response) => ({ path: new URL(response.url()).pathname, encoding: (await response.allHeaders())['content-encoding'] })),
    );
    expect(encodings.filter((file) => file.encoding !== 'br' && sizeInBuild(file.path) >= 1000)).toEqual([]);
    // The engine decoded from its brotli copy: the store that the start-up screen set up works.
    const tables = await page.evaluate(() => (globalThis as any).ovra.backendService.getObjectDataFree("SELECT name FROM sqlite_master WHERE name = 'kv'"));
    expect(tables).toHaveLength(1);
    // Ionic is set up as the app asks: Material Design on every platform.
    expect(await page.evaluate(() => [document.documentElement.getAttribute('mode'), document.documentElement.classList.contains('ion-ce')])).toEqual(['md', true]);

    await page.goto('about:blank');
    await startToIntro(page);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ name: new URL(entry.name).pathname, transferSize: (entry as PerformanceResourceTiming).transferSize })),
    );
    const hashed = loaded.filter((entry) => HASHED.test(entry.name));
    expect(hashed.length).toBeGreaterThan(5);
    // Nothing crossed the network for them: not even a revalidation.
    expect(hashed.filter((entry) => entry.transferSize > 0)).toEqual([]);
    const shell = page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).transferSize);
    // The shell is revalidated: a 304, a few hundred bytes of headers.
    expect(await shell).toBeGreaterThan(0);
    await context.close();
  });

  it('a warm start revalidates the deployment settings without their body; after a restart with another app key, the next start takes the new key', async () => {
    const own = await startServer({ OVRA_APP_KEY: 'key-before-the-restart' });
    const { context, page } = await launchBrowser();
    /** Starts the app anew; gives the key it took and what its settings script cost on the network. */
    const start = async () => {
      await page.goto('about:blank');
      await page.goto(own.url);
      await page.waitForURL(/#\/intro$/, { timeout: 30_000 });
      return page.evaluate(() => {
        const [script] = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === '/app-settings.js') as PerformanceResourceTiming[];
        return { key: (globalThis as any).ovra.backendService.settings.authorization, transferred: script!.transferSize, body: script!.encodedBodySize };
      });
    };

    const cold = await start();
    expect(cold).toMatchObject({ key: 'key-before-the-restart' });
    const warm = await start();
    expect(warm.key).toBe('key-before-the-restart');
    // A 304: headers only, no more than the first answer's headers.
    expect(warm.transferred).toBeGreaterThan(0);
    expect(warm.transferred).toBeLessThanOrEqual(cold.transferred - cold.body);

    await own.stop();
    const restarted = await startServer({ OVRA_APP_KEY: 'key-after-the-restart' }, own);
    try {
      expect((await start()).key).toBe('key-after-the-restart');
    } finally {
      await context.close();
      await restarted.stop();
    }
  });
});
