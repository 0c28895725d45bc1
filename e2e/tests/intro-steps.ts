import { afterAll, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { collectLog, launchBrowser } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

/** The real server of the test file that calls this: started before its tests, stopped after them. */
export function serverOfThisFile(): { readonly url: string } {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    get url() {
      if (!server) throw new Error('The server has not started yet.');
      return server.url;
    },
  };
}

/** A fresh browser on the intro wizard, once its set-up resets (2 s after it is shown) have run. */
export async function openIntro(server: { readonly url: string }, options: { locale?: string; width?: number; height?: number } = {}) {
  const browser = await launchBrowser({ locale: options.locale ?? 'en-US' });
  const log = collectLog(browser.page);
  await browser.page.setViewportSize({ width: options.width ?? 360, height: options.height ?? 740 });
  await browser.page.goto(server.url);
  await browser.page.waitForURL(/#\/intro$/, { timeout: 20_000 });
  await browser.page.locator('.swiper-slide[data-slide="0"] .slide-subtitle').waitFor();
  await browser.page.waitForTimeout(2600);
  return { ...browser, log };
}

export const slide = (page: Page, position: number) => page.locator(`.swiper-slide[data-slide="${position}"]`);

/** Moves the pager without its buttons (the next arrows wait for the step), as a reader of the layout. */
export async function jumpTo(page: Page, position: number): Promise<void> {
  await page.evaluate((to) => (document.querySelector('.intro-pager') as any).swiper.slideTo(to, 0), position);
}

/**
 * Opens a profile select's picker and takes the option with exactly this text, confirming with
 * "Ок": from the alert of a short list, or, for a long list, through the search field of its
 * picker (typing the first letters, as a user would).
 */
export async function pick(select: Locator, text: string): Promise<void> {
  const page = select.page();
  await select.locator('ion-select').click();
  const alert = page.locator('ion-alert.profile-select-alert');
  const picker = page.locator('ion-modal.option-picker');
  await alert.or(picker).first().waitFor();
  if (await alert.count()) {
    await alert.getByRole('radio', { name: text, exact: true }).click();
    await alert.locator('button.alert-button', { hasText: 'Ок' }).click();
    await alert.waitFor({ state: 'detached' });
    return;
  }
  await searchIn(picker, text.slice(0, 4));
  await picker.getByRole('radio', { name: text, exact: true }).check();
  await picker.locator('ion-button.picker-ok').click();
  await picker.waitFor({ state: 'detached' });
}

/** What a new user picks on the wizard's slides, each by the name its picker shows. */
export interface WizardPicks {
  gender: string;
  language: string;
  country: string;
  region: string;
  city: string;
}

/** A gender chosen, and the place slide filled in with these picks; gives the place slide. */
export async function completePlace(page: Page, picks: WizardPicks): Promise<Locator> {
  await jumpTo(page, 3);
  await pick(slide(page, 3).locator('app-profile-select.gender'), picks.gender);
  await jumpTo(page, 5);
  const place = slide(page, 5);
  for (const field of ['language', 'country', 'region', 'city'] as const) await pick(place.locator(`app-profile-select.${field}`), picks[field]);
  return place;
}

/** Types into a picker's search field once it has the focus. */
export async function searchIn(picker: Locator, query: string): Promise<void> {
  const input = picker.locator('ion-searchbar input');
  await input.waitFor();
  await picker.page().waitForFunction(() => (document.activeElement as HTMLElement | null)?.matches('ion-modal.option-picker ion-searchbar input') ?? false);
  await picker.page().keyboard.type(query);
}

/** The text a select shows for its value ("" for the placeholder). */
export const shownText = (select: Locator) =>
  select.locator('ion-select').evaluate((el: any) => el.shadowRoot.querySelector('.select-text:not(.select-placeholder)')?.textContent ?? '');
