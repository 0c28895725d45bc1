import type { Locator } from 'playwright-core';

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
