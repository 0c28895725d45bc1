/*
 * Checks the length and alphabet of generated names, with a scripted number source for the
 * extremes.
 */
import { describe, expect, it } from 'vitest';
import { generateRandom } from './random-names';

describe('generateRandom', () => {
  it('gives the empty text for length 0 and only letters and digits otherwise', () => {
    expect(generateRandom(0)).toBe('');
    const text = generateRandom(5);
    expect(text).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('reaches both ends of the alphabet', () => {
    // With 62 characters, 0 picks index 0 and 0.9999 gives 61.99, floored to 61, the final "9".
    expect(generateRandom(2, (() => { const v = [0, 0.9999]; return () => v.shift()!; })())).toBe('A9');
  });
});
