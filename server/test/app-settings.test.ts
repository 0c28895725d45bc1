import { afterAll, describe, expect, it } from 'vitest';
import { APP_SETTINGS_GLOBAL } from '@ovra/protocol';
import { readConfig } from '../src/config.js';
import { testApp } from './harness.js';

const harnesses: Array<Awaited<ReturnType<typeof testApp>>> = [];
afterAll(async () => {
  for (const harness of harnesses) await harness.close();
});

/** What the script sets when a page runs it. */
function settingsOf(script: string): unknown {
  const page: Record<string, unknown> = {};
  new Function('globalThis', script)(page);
  return page[APP_SETTINGS_GLOBAL];
}

describe("the served app's deployment settings", () => {
  it.each([
    [{ appKey: 'key-of-this-deployment', backBase: undefined }, { appKey: 'key-of-this-deployment', supportEmail: 'support@ovra.app' }, "connect-src 'self' data: blob:;"],
    [
      { appKey: 'another-key', backBase: 'https://api.ovra.example/base/', safety: readConfig({ OVRA_SUPPORT_EMAIL: 'help@ovra.example' }).safety },
      { appKey: 'another-key', backBase: 'https://api.ovra.example/base/', supportEmail: 'help@ovra.example' },
      "connect-src 'self' data: blob: https://api.ovra.example;",
    ],
  ])('%j: answered without the app key, revalidated at every use; the policy lets the app reach its backend', async (config, settings, connect) => {
    const harness = await testApp({ config });
    harnesses.push(harness);
    const reply = await harness.app.inject({ method: 'GET', url: '/app-settings.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(settingsOf(reply.body)).toEqual(settings);
    expect(reply.headers['content-security-policy']).toContain(connect);
  });

  it('an unchanged script is a 304 without a body; a server started with another key answers the old tag with the new script', async () => {
    const first = await testApp({ config: { appKey: 'key-before-the-restart' } });
    harnesses.push(first);
    const fetched = await first.app.inject({ method: 'GET', url: '/app-settings.js' });
    const etag = fetched.headers['etag'] as string;
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const revalidated = await first.app.inject({ method: 'GET', url: '/app-settings.js', headers: { 'if-none-match': ifNoneMatch } });
      expect([revalidated.statusCode, revalidated.body, revalidated.headers['etag'], revalidated.headers['cache-control']]).toEqual([304, '', etag, 'no-cache']);
    }

    const restarted = await testApp({ config: { appKey: 'key-after-the-restart' } });
    harnesses.push(restarted);
    const after = await restarted.app.inject({ method: 'GET', url: '/app-settings.js', headers: { 'if-none-match': etag } });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(etag);
    expect(settingsOf(after.body)).toEqual({ appKey: 'key-after-the-restart', supportEmail: 'support@ovra.app' });
  });
});
