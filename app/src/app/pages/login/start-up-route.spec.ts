/*
 * Tables of inputs and expected results pin down two pure functions: the choice between home and
 * intro from the user records, and the filter for the address to open above home.
 */
import { describe, expect, it } from 'vitest';
import { onwardAfterHome, startUpRoute } from './start-up-route';

describe('where the start-up screen sends the user', () => {
  it.each([
    ['a backend id as number', [{ id: 17 }], 'home'],
    ['a backend id as text', [{ id: '17' }], 'home'],
    ['id 0', [{ id: 0 }], 'intro'],
    ['id "0"', [{ id: '0' }], 'intro'],
    ['an empty id', [{ id: '' }], 'intro'],
    ['no id field', [{ token: 'x' }], 'intro'],
    ['a null id', [{ id: null }], 'intro'],
    ['an empty list', [], 'intro'],
    ['no list at all', undefined, 'intro'],
    ['an outcome text', 'registered', 'intro'],
  ])('%s: %s', (_, users, route) => {
    expect(startUpRoute(users)).toBe(route);
  });
});

describe('where a deep link goes on to, once home is open', () => {
  // The screen name ends at the first "/", "?" or "#", so "/login?next=%2Fsettings" is refused as
  // "login", while "/../settings" fails because ".." does not match the lower-case name pattern.
  it.each([
    ['/settings', '/settings'],
    ['/messages?liked=1', '/messages?liked=1'],
    ['/message/12', '/message/12'],
    ['/home', undefined],
    ['/intro', undefined],
    ['/login?next=%2Fsettings', undefined],
    ['/', undefined],
    ['', undefined],
    [null, undefined],
    ['//elsewhere.example/settings', undefined],
    ['settings', undefined],
    ['/../settings', undefined],
  ])('%j: %j', (next, onward) => {
    expect(onwardAfterHome(next)).toBe(onward);
  });
});
