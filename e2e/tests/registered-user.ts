import type { Page } from 'playwright-core';
import { TERMS_VERSION } from '@ovra/protocol';

/**
 * Registers the app's user through the app's own registration (an adult in Berlin, Germany, who
 * speaks German), once the start-up screen has shown the intro; gives the backend's row.
 */
export async function registerInApp(page: Page, appUrl: string): Promise<Record<string, unknown>> {
  await page.goto(appUrl);
  await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
  return page.evaluate(async (terms) => {
    const service = (globalThis as any).ovra.backendService;
    await service.started;
    const countries = await service.downloadCountries('en');
    const country = countries.find((c: any) => c.name === 'Germany');
    const region = (await service.downloadRegions(country.id)).find((r: any) => r.name === 'Berlin');
    const [city] = await service.downloadCities(country.id, region.id);
    Object.assign(service.userData[0], { gender: 1, birthday: '1990-04-12', language: 'de', country: country.id, region: region.id, city: city.id });
    const row = await service.authorization('registration', { terms });
    if (!row?.id) throw new Error(`The registration failed: ${JSON.stringify(row)}`);
    return row;
  }, TERMS_VERSION);
}

/** Opens a route of the running app without reloading it, and waits until it is there. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => (location.hash = `#/${to}`), route);
  await page.waitForURL(new RegExp(`#/${route}$`));
}
