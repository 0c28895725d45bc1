import type { PlaceItem } from '@ovra/protocol';
import { parseId } from '../checks/field-forms.js';
import { nameLanguage } from '../reference/reference-lists.js';
import type { ActionHandler } from './registry.js';
import { badField } from './replies.js';

/**
 * The language the lists are named in: the user's language of communication (`language`); while the
 * user has none yet, the app's interface language (`name_language`). De and ru; anything else English.
 */
function listLanguage(fields: Record<string, string>) {
  return nameLanguage((fields.language ?? '').trim() || fields.name_language);
}

/** "languages": every ISO 639-1 language, named and sorted in the lists' language. */
export function languagesAction(): ActionHandler {
  return async ({ fields, storage }) => ({ body: { languages: await storage.reference.languages(listLanguage(fields)) } });
}

/**
 * "geo": the lists asked for with `getcountry`, `getregion`, `getcity` set to "1" (usually one):
 * `country` named and sorted in the lists' language (`language`, else `name_language`), `region` of `id_country`, `city` of
 * `id_region` within `id_country`. A country without regions is its own one region, a region (or
 * such a country) without cities its own one city, under its own id. Unknown ids give empty lists;
 * missing or malformed ids 400.
 */
export function geoAction(): ActionHandler {
  return async ({ fields, storage }) => {
    const wants = { country: fields.getcountry === '1', region: fields.getregion === '1', city: fields.getcity === '1' };
    if (!wants.country && !wants.region && !wants.city) return badField('getcountry', 'One of getcountry, getregion or getcity must be 1.');
    const countryId = wants.region || wants.city ? parseId(fields.id_country) : undefined;
    if ((wants.region || wants.city) && countryId === undefined) return badField('id_country', 'id_country must be a country id.');
    const regionId = wants.city ? parseId(fields.id_region) : undefined;
    if (wants.city && regionId === undefined) return badField('id_region', 'id_region must be a region id.');

    const language = listLanguage(fields);
    const body: { country?: PlaceItem[]; region?: PlaceItem[]; city?: PlaceItem[] } = {};
    if (wants.country) body.country = await storage.reference.countries(language);
    if (wants.region) body.region = await storage.reference.regions(countryId!, language);
    if (wants.city) body.city = await storage.reference.cities(countryId!, regionId!, language);
    return { body };
  };
}

