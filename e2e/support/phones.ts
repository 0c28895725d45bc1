import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { TERMS_VERSION } from '@ovra/protocol';
import { collectLog, launchBrowser, type BrowserOptions } from './browser';
import { temporaryFolder } from './cleanup';
import { repoRoot, type RunningServer } from './server';

/**
 * A spoken fixture of `e2e/fixtures` (made with espeak-ng by its `make-fixtures.sh`) as the WAV
 * file a fake microphone plays; decoded once per test file.
 */
export function speechFile(fixture: 'voice' | 'voice-answer'): string {
  const wav = path.join(temporaryFolder(`ovra-e2e-speech-${fixture}-`), `${fixture}.wav`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path.join(repoRoot, 'e2e', 'fixtures', `${fixture}.aac`), '-ac', '1', '-ar', '48000', '-c:a', 'pcm_s16le', wav]);
  return wav;
}

/**
 * A phone: a fresh browser whose microphone speaks the given WAV file, the app opened until its
 * start-up has set up the local database (and its service worker serves local files), and an
 * account of the gender registered through the app's service.
 */
export async function registeredPhone(server: RunningServer, gender: 1 | 2, fakeAudioFile: string, options: Omit<BrowserOptions, 'fakeAudioFile'> = {}) {
  const browser = await launchBrowser({ ...options, fakeAudioFile });
  const { page } = browser;
  const log = collectLog(page);
  await page.goto(server.url);
  await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
  const id = await page.evaluate(async ({ gender, terms }) => {
    const service = (globalThis as any).ovra.backendService;
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    const country = (await service.downloadCountries('en')).find((item: any) => item.name === 'Germany');
    const region = (await service.downloadRegions(country.id)).find((item: any) => item.name === 'Berlin');
    const [city] = await service.downloadCities(country.id, region.id);
    Object.assign(service.userData[0], { gender, birthday: '1994-05-06', language: 'de', country: country.id, region: region.id, city: city.id });
    const row = await service.authorization('registration', { terms });
    if (!row?.id) throw new Error(`registration refused: ${JSON.stringify(row)}`);
    return Number(row.id);
  }, { gender, terms: TERMS_VERSION });
  return { ...browser, log, id };
}

export type Phone = Awaited<ReturnType<typeof registeredPhone>>;

/**
 * Records a random message with the home screen's recorder (stopped by the countdown) and waits
 * until the backend has stored it.
 */
export async function sendRandomMessage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const service = (globalThis as any).ovra.backendService;
    await new Promise<void>((resolve) => {
      const recording = service.messages.homeRecording({ stopBackgroundCheck: () => undefined, startBackgroundCheck: () => undefined, stored: () => resolve() });
      void recording.toggleRecord();
    });
  });
}

/**
 * Waits for the random message owed to the phone and gives its record as the lists show it (keyed
 * by `idx`, with `id`), each message once. On the home screen its own search receives it and
 * announces it, and the alert is closed as a user would close it; on any other screen the phone
 * asks the backend itself.
 */
export async function receiveRandomMessage(page: Page): Promise<Record<string, unknown>> {
  for (let attempt = 0; attempt < 60; attempt++) {
    const onHome = page.url().endsWith('#/home');
    const received = await page.evaluate(async (poll) => {
      const service = (globalThis as any).ovra.backendService;
      const taken: unknown[] = ((globalThis as any).receivedRandomIds ??= []);
      if (poll) {
        const outcome = await service.checkForIncomingMessages(1, 'home');
        if (outcome.kind === 'news') for (const message of outcome.messages) await service.messages.delivery.arrive(message);
      }
      const rows = await service.getObjectDataFree('SELECT * FROM ovra_messages WHERE mes_rand = 1 AND mes_from != ? ORDER BY upd', [service.userData[0].id]);
      const row = rows.find((candidate: any) => !taken.includes(candidate.idx));
      if (!row) return undefined;
      taken.push(row.idx);
      return { ...row, id: row.idx };
    }, !onHome);
    if (received) {
      if (onHome) await closeIncomingAlert(page);
      return received;
    }
    await page.waitForTimeout(500);
  }
  throw new Error('No random message arrived');
}

/** Closes the home screen's "Incoming random message!" with its "Close" button once it shows. */
async function closeIncomingAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert.incoming-alert').first();
  await alert.waitFor({ timeout: 5000 });
  await alert.locator('button.incoming-close').click();
  await alert.waitFor({ state: 'detached' });
}

/** Reads the running server's database (read-only) for what the backend stored. */
export function serverQuery<T = Record<string, unknown>>(server: RunningServer, sql: string, ...values: unknown[]): T[] {
  const file = fs.readdirSync(server.dataDir).find((name) => name.endsWith('.db'))!;
  const db = new Database(path.join(server.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...values) as T[];
  } finally {
    db.close();
  }
}

/**
 * The phone's app opened anew at its address: the start-up screen takes the account to the home
 * screen, which is ready once its start (2000 ms after it is shown) and its progress bar are through.
 */
export async function openHome(server: RunningServer, page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForURL(/#\/home$/, { timeout: 20_000 });
  await waitForHome(page);
}

/** The home screen once its start and its progress bar are through. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('app-home .record-button').waitFor();
  await page.locator('app-home ion-progress-bar.start-progress').waitFor({ state: 'detached', timeout: 10_000 });
}
