import { afterAll, describe, expect, it } from 'vitest';
import { APP_SETTINGS_GLOBAL } from '@ovra/protocol';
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
    [{ appKey: 'key-of-this-deployment', backBase: undefined }, { appKey: 'key-of-this-deployment' }, "connect-src 'self' data: blob:;"],
    [{ appKey: 'another-key', backBase: 'https://api.ovra.example/base/' }, { appKey: 'another-key', backBase: 'https://api.ovra.example/base/' }, "connect-src 'self' data: blob: https://api.ovra.example;"],
  ])('%j: answered without the app key, never cached; the policy lets the app reach its backend', async (config, settings, connect) => {
    const harness = await testApp({ config });
    harnesses.push(harness);
    const reply = await harness.app.inject({ method: 'GET', url: '/app-settings.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(settingsOf(reply.body)).toEqual(settings);
    expect(reply.headers['content-security-policy']).toContain(connect);
  });
});
