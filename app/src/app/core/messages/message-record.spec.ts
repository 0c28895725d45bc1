/*
 * Checks the pure helpers that turn a stored message into what a row shows: date, name, file
 * presence and waveform. They need no database, so plain records are enough.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageDate, hasPicture, hasVoice, shownName, storedWaveform } from './message-record';

describe('a message\'s display', () => {
  it('shows its date as "dd.MM HH:mm" in local time', () => {
    // Month index 2 is March. Building the date from local parts makes the expected text hold in
    // any time zone.
    const upd = new Date(2026, 2, 5, 9, 7, 30).getTime() / 1000;
    expect(formatMessageDate(upd)).toBe('05.03 09:07');
    expect(formatMessageDate(String(upd))).toBe('05.03 09:07');
    expect(formatMessageDate('soon')).toBe('');
  });

  it.each([
    ['the nickname when there is one', { mes_from: 3, mes_to: 7, nik_name: 'Anna' }, 'Anna'],
    ['the sender\'s id without a nickname', { mes_from: 3, mes_to: 7, nik_name: null }, '3'],
    ['the recipient\'s id for the user\'s own message', { mes_from: '7', mes_to: 12 }, '12'],
    ['the id for an empty nickname', { mes_from: 3, mes_to: 7, nik_name: '' }, '3'],
  ])('names the other party by %s', (_case, record, name) => {
    // The user is 7; the third case has '7' as text and must still count as the user's own
    // message.
    expect(shownName(record, 7)).toBe(name);
  });

  it.each([
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    ['3_abcde_1.aac', true],
  ])('reads the file field %j as a file: %s', (value, present) => {
    expect(hasVoice({ mes_voice: value })).toBe(present);
    expect(hasPicture({ mes_img: value })).toBe(present);
  });

  it.each([
    ['[0.5,1]', [0.5, 1]],
    ['[]', undefined],
    ['not json', undefined],
    ['{"a":1}', undefined],
    [null, undefined],
  ])('takes the waveform %j as %j', (text, values) => {
    // Unparsable text, a non-array and an empty array all give undefined instead of throwing.
    expect(storedWaveform({ mes_data: text })).toEqual(values);
  });
});
