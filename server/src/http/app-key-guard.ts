import { timingSafeEqual } from 'node:crypto';

/** Compares the presented Authorization value with the app key in constant time. */
export function isAppKey(presented: unknown, appKey: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(appKey);
  return a.length === b.length && timingSafeEqual(a, b);
}
