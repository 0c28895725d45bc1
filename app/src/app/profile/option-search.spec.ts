/*
 * Checks `matchingOptions` on German and Russian place names: which options a query finds, and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import { matchingOptions } from './option-search';

const cities = ['Augsburg', 'Bad Münstereifel', 'München', 'Münster', 'Nürnberg', 'Garmisch-Partenkirchen'].map((text, value) => ({ value, text }));
const texts = (query: string) => matchingOptions(cities, query).map((option) => option.text);

describe('finding an option in a long list', () => {
  // "Bad Münstereifel" stands before "München" in the list yet comes last here, because options
  // that begin with the query precede those that merely hold it.
  it.each([
    ['Mün', ['München', 'Münster', 'Bad Münstereifel']],
    ['mun', ['München', 'Münster', 'Bad Münstereifel']],
    ['  MÜNCHEN ', ['München']],
    ['nurn', ['Nürnberg']],
    ['kirchen', ['Garmisch-Partenkirchen']],
    ['Paris', []],
    ['', cities.map((c) => c.text)],
  ])('"%s" finds %j', (query, found) => {
    expect(texts(query)).toEqual(found);
  });

  // "ё" splits into "е" and a combining mark that is dropped, so "ё" and "е" find each other.
  it.each([
    ['Моск', ['Москва', 'Московская область']],
    ['ё', ['Орёл']],
    ['Орел', ['Орёл']],
  ])('Cyrillic "%s" finds %j', (query, found) => {
    const regions = ['Москва', 'Московская область', 'Орёл'].map((text, value) => ({ value, text }));
    expect(matchingOptions(regions, query).map((o) => o.text)).toEqual(found);
  });
});
