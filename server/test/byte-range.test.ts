import { describe, expect, it } from 'vitest';
import { requestedRange } from '../src/http/byte-range.js';

describe('the range a request asks of a stored file', () => {
  it.each([
    ['no header', undefined, 1000, undefined],
    ['from a byte to a byte', 'bytes=0-99', 1000, { start: 0, end: 99 }],
    ['from a byte to the end', 'bytes=900-', 1000, { start: 900, end: 999 }],
    ['an end beyond the file, cut at its end', 'bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['the last bytes', 'bytes=-100', 1000, { start: 900, end: 999 }],
    ['more last bytes than the file has', 'bytes=-5000', 1000, { start: 0, end: 999 }],
    ['the last byte alone', 'bytes=999-999', 1000, { start: 999, end: 999 }],
    ['a start past the end', 'bytes=1000-', 1000, 'unsatisfiable'],
    ['an end before the start', 'bytes=500-100', 1000, 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 1000, 'unsatisfiable'],
    ['any range of an empty file', 'bytes=0-', 0, 'unsatisfiable'],
    ['several ranges: the whole file instead', 'bytes=0-1,5-9', 1000, undefined],
    ['another unit: the whole file instead', 'items=0-1', 1000, undefined],
    ['no numbers', 'bytes=-', 1000, undefined],
  ])('%s', (_case, header, size, expected) => {
    expect(requestedRange(header, size)).toEqual(expected);
  });
});
