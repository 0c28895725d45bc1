import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { closeAtCleanUp, temporaryFolder } from './cleanup';
import { watchPolicyViolations } from './csp-violations';

/** Chromium as the test run found it; the suite is not run without one. */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH;
  if (!found) throw new Error('CHROMIUM_PATH is not set: run the suite through npm test.');
  return found;
}

/** A phone-sized viewport. */
export const PHONE = { width: 390, height: 844 };

export interface BrowserOptions {
  locale?: string;
  /** The profile folder; the same folder twice is a browser restart. Default: a fresh one, removed by `cleanUp`. */
  profileDir?: string;
  /** A WAV file the fake microphone plays. */
  fakeAudioFile?: string;
  /** False: no fake camera and microphone, as on a machine without either. */
  fakeMedia?: boolean;
}

/** A persistent browser profile (so OPFS survives a restart) with fake camera and microphone; `cleanUp` closes it. */
export async function launchBrowser(options: BrowserOptions = {}): Promise<{ context: BrowserContext; page: Page; profileDir: string }> {
  const profileDir = options.profileDir ?? temporaryFolder('ovra-e2e-profile-');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.fakeMedia !== false) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  if (options.fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  if (options.locale) args.push(`--lang=${options.locale}`);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: options.locale ?? 'en-US',
    hasTouch: true,
  });
  closeAtCleanUp(() => context.close());
  await watchPolicyViolations(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profileDir };
}

/** Collects the app's log lines ("page | kind | label =============> value"). */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
