import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import { testApp } from './harness.js';
import { temporaryFolder } from './temporary-folders.js';

/**
 * Kept as a constant so that the last test can compare the served body with exactly what was
 * written to the folder.
 */
const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="4"/></svg>';

let harness: Awaited<ReturnType<typeof testApp>>;
beforeAll(async () => {
  // A built app beside the pages, with its icon where the app's build puts it.
  const appDir = temporaryFolder('ovra-built-app-');
  fs.mkdirSync(path.join(appDir, 'assets', 'img'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><body><app-root></app-root></body></html>');
  fs.writeFileSync(path.join(appDir, 'assets', 'img', 'icon.svg'), ICON);
  // The safety settings come from `readConfig`, so the address passes through the real reading of
  // the environment before the pages show it.
  harness = await testApp({ config: { appDir, safety: readConfig({ OVRA_SUPPORT_EMAIL: 'help@example.org' }).safety } });
});
afterAll(() => harness.close());

const get = (url: string, headers: Record<string, string> = {}) => harness.app.inject({ method: 'GET', url, headers });

describe('the terms of use and the child-safety standards are served in three languages', () => {
  it.each([
    ['/terms?lang=en', {}, 'en', 'Ovra terms of use', 'Version of 23 December 2026. You accept'],
    ['/terms?lang=de', {}, 'de', 'Nutzungsbedingungen von Ovra', 'Fassung vom 23. Dezember 2026. Mit der'],
    ['/terms?lang=ru', {}, 'ru', 'Условия использования Ovra', 'Редакция от 23 декабря 2026 г. Регистрируясь'],
    ['/safety?lang=en', {}, 'en', 'Ovra child safety standards', 'Looks under 18'],
    ['/safety?lang=de', {}, 'de', 'Kinderschutzstandards von Ovra', 'Wirkt jünger als 18'],
    ['/safety?lang=ru', {}, 'ru', 'Стандарты защиты детей в Ovra', 'Выглядит младше 18'],
    ['/terms', { 'accept-language': 'fr-FR,de-AT;q=0.9,ru;q=0.8' }, 'de', 'Nutzungsbedingungen von Ovra', 'help@example.org'],
    ['/safety', { 'accept-language': 'fr-FR,fr;q=0.9' }, 'en', 'Ovra child safety standards', 'help@example.org'],
    ['/safety?lang=RU', { 'accept-language': 'de' }, 'ru', 'Стандарты защиты детей в Ovra', 'help@example.org'],
    ['/terms?lang=xx', { 'accept-language': 'ru;q=0.5,de;q=0.7' }, 'de', 'Nutzungsbedingungen von Ovra', 'help@example.org'],
  ])('%s %j: %s', async (url, headers, language, title, text) => {
    // The rows without a usable `lang` fall to the `accept-language` header. With
    // `fr-FR,de-AT;q=0.9,ru;q=0.8` French is not offered, and `de-AT` counts as German and
    // outranks Russian. With French alone the page is English. A valid `lang` wins over the header
    // and may be in capitals; an unknown one, `xx`, is passed over, and German at 0.7 then beats
    // Russian at 0.5.
    const reply = await get(url, headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The language is stated twice, in the header and on the `html` element, and the two must
    // agree.
    expect(reply.headers['content-language']).toBe(language);
    expect(reply.body).toContain(`<html lang="${language}">`);
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('mailto:help@example.org');
    // Served under the policy of every reply, and needing no script.
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    // Looks for script elements and also for inline handlers such as `onclick=`, which that policy
    // would block.
    expect(reply.body).not.toMatch(/<script|\son\w+=/i);
  });

  it('each page links the other and its own other languages, with its stylesheet', async () => {
    const reply = await get('/terms?lang=de');
    // The link to the other page keeps the reader's language; the links to the same page change
    // it.
    expect(reply.body).toContain('href="/safety?lang=de"');
    expect(reply.body).toContain('href="/terms?lang=en"');
    expect(reply.body).toContain('href="/terms?lang=ru"');
    const stylesheet = await get('/public-pages.css');
    expect([stylesheet.statusCode, stylesheet.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
  });

  it.each(['/terms?lang=en', '/safety?lang=ru'])('%s names the app\'s icon, so that the browser does not ask for /favicon.ico', async (url) => {
    const page = await get(url);
    // Takes the address from the page itself and requests that, so a wrong link fails even when
    // the icon is served properly elsewhere.
    const link = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)">/.exec(page.body);
    expect(link).not.toBeNull();
    const icon = await get(link![1]!);
    expect([icon.statusCode, icon.headers['content-type'], icon.body]).toEqual([200, 'image/svg+xml', ICON]);
  });
});
