/*
 * Checks the security headers on plain HTTP answers of a started server, then runs the app in a
 * browser under the same policy. Both blocks share the server started before the first test. The
 * browser block first asserts a start without violations and then provokes one on purpose, which
 * proves that the earlier silence came from a working watch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { expectNoPolicyViolations } from '../support/csp-violations';
import { APP_KEY, startServer, type RunningServer } from '../support/server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});

describe('security headers', () => {
  // The requests are functions because this table is built before beforeAll has set the server.
  it.each([
    ['the app shell', () => fetch(`${server.url}/`)],
    ['a request of the backend', () => fetch(`${server.url}/ovravoice/requests/requests.php`, { method: 'POST', headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' }, body: 'action=languages' })],
    ['an address that does not exist', () => fetch(`${server.url}/ovravoice/audio/none.aac`)],
  ])('on %s', async (_name, request) => {
    const headers = (await request()).headers;
    // A missing header becomes an empty text, which fails the toContain checks; the not.toMatch
    // check alone would accept it.
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the app under its Content-Security-Policy', () => {
  it('starts, opens its database in the worker and shows the intro without a violation; an inline handler would be one', async () => {
    const { page } = await launchBrowser();
    await page.goto(server.url);
    // The start-up screen routes only once the database has been opened (and, at first start, filled).
    await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
    expectNoPolicyViolations();

    // The watch itself: an inline event handler is refused and reported.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.setAttribute('onclick', 'document.title = "ran"');
      document.body.append(button);
      button.click();
    });
    // The report may arrive after the click, so the thrown error is turned into text and polled.
    await expect.poll(() => {
      try {
        expectNoPolicyViolations();
        return 'none';
      } catch (error) {
        return String(error);
      }
    }).toMatch(/script-src-attr blocked inline/);
    expect(await page.title()).not.toBe('ran');
  });
});
