/** Ids and states arrive as numbers or texts: 1 and "1" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '');
}
