import type { ByteRange } from '../files/file-store.js';

/**
 * The one range a `Range` header asks of a file of `size` bytes: `bytes=a-b`, `bytes=a-` or the
 * last n bytes `bytes=-n`. Undefined when the whole file is to be sent (no header, a header this
 * server does not serve such as several ranges, or another unit); 'unsatisfiable' when the range lies
 * outside the file.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1]!, match[2]!];
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
