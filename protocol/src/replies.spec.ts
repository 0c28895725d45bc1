/*
 * Pins that replies are told apart by the exact values of their fields, not by words they happen
 * to contain. `isUnknownTokenReply` gets parsed bodies and `isRefusedRow` single rows, while
 * `limitOfReply` takes raw text and parses it itself.
 */
import { describe, expect, it } from 'vitest';
import { isRefusedRow, isUnknownTokenReply, limitOfReply } from './replies.js';

describe('a reply that says the token belongs to no account', () => {
  const refused = { id: '0', reason: 'unknown_token' };
  // A list is read as a "synch" reply with its rows at index 2; an object may also refuse through
  // `bad_field` on `token`. The row with id 7 has the reason yet gives false, because the id must
  // read "0".
  it.each([
    ['an account action refused', { usr: [refused] }, true],
    ['the refused row with a numeric id', { usr: [{ id: 0, reason: 'unknown_token' }] }, true],
    ['"synch" with the refused row for its user', [['usr'], {}, { usr: [refused] }], true],
    ['a messaging action refused for its token', { error: 'bad_field', field: 'token', message: 'no token' }, true],
    ['another refusal', { usr: [{ id: '0', reason: 'place_invalid' }] }, false],
    ['a user row', { usr: [{ id: 7, token: 'unknown_token', reason: 'unknown_token' }] }, false],
    ['"synch" without rows for its user', [['usr'], {}, { usr: [] }], false],
    ['another field refused', { error: 'bad_field', field: 'mes_to' }, false],
    ['nothing', null, false],
    ['text', 'unknown_token', false],
  ])('%s: %s', (_name, body, unknown) => {
    expect(isUnknownTokenReply(body)).toBe(unknown);
  });

  it('a refused row is one with id "0" and a reason, a user row never is', () => {
    expect([refused, { id: 0, reason: 'x' }, { id: 5, reason: 'x' }, { id: '0' }, null].map(isRefusedRow)).toEqual([true, true, false, false, false]);
  });
});

describe('a reply turned down for load', () => {
  // The third text contains "busy", but its parsed `error` is `bad_field`; the fourth names a
  // limit, but fails to parse. Both give undefined.
  it.each([
    ['over an allowance', '{"usr":[],"error":"rate_limited","message":"Too many password changes; try again later.","retry_after":120}', 'rate_limited'],
    ['the password work full', '{"usr":[],"error":"busy","message":"The server is busy; try again in a moment.","retry_after":1}', 'busy'],
    ['another error that mentions being busy', '{"error":"bad_field","field":"email","message":"busy"}', undefined],
    ['a text that is not JSON', 'rate_limited', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, text, limit) => {
    expect(limitOfReply(text)).toBe(limit);
  });
});
