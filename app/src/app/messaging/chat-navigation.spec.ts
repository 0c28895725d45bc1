/*
 * Checks which id partnerOf picks from a message row, given the user's own id, and that the row
 * still yields it after chatParams has turned it into text parameters.
 */
import { describe, expect, it } from 'vitest';
import { chatParams, partnerOf } from './chat-navigation';

/**
 * A number, while some rows carry ids as text: 7 must match '7' for the user's side to be
 * recognised.
 */
const OWN = 7;

describe('the chat partner from the row the chat is opened with', () => {
  it.each([
    ["a message from the partner: the row's sender", { mes_from: 12, mes_to: OWN }, '12'],
    ["the user's own message: the row's recipient", { mes_from: OWN, mes_to: 12 }, '12'],
    ['ids as text, as query parameters carry them', { mes_from: '12', mes_to: '7' }, '12'],
    ["the user's random message not handed yet: nobody", { mes_from: OWN, mes_to: 0 }, undefined],
    ['a row without ids: nobody', {}, undefined],
  ])('%s', (_case, row, partner) => {
    expect(partnerOf(row, OWN)).toBe(partner);
  });

  it('travels with every field of the row as text, and the chat finds the partner in it', () => {
    // The null and undefined fields are expected to be left out, not to travel as the words "null"
    // or "undefined".
    const row = { idx: 41, mes_from: 12, mes_to: OWN, mes_voice: '12_abcde_1700000000.aac', fr_stat: '1', nik_name: null, block_stat: undefined, mes_voice_path: '/_file_/data/ovravoice/12_abcde_1700000000.aac' };
    const params = chatParams(row);
    expect(params).toEqual({ idx: '41', mes_from: '12', mes_to: '7', mes_voice: '12_abcde_1700000000.aac', fr_stat: '1', mes_voice_path: '/_file_/data/ovravoice/12_abcde_1700000000.aac' });
    expect(partnerOf(params, OWN)).toBe('12');
  });
});
