import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { UNAUTHORIZED } from './protocol-error.js';

/** Compares a presented secret with the expected one in constant time (for texts of equal length). */
export function isSameSecret(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Compares the presented Authorization value with the app key in constant time. */
export function isAppKey(presented: unknown, appKey: string): boolean {
  return isSameSecret(presented, appKey);
}

export interface AppKeyGuardOptions {
  appKey: string;
  /** Path prefixes (below the context's own prefix) that are served without the key. */
  openPrefixes: string[];
}

/** Refuses, with 401, every request of the context it is registered in that does not carry the app key in `Authorization`. */
export const appKeyGuard = fp<AppKeyGuardOptions>(async (context, { appKey, openPrefixes }) => {
  const open = openPrefixes.map((prefix) => `${context.prefix}/${prefix}`);
  context.addHook('onRequest', async (request, reply) => {
    if (open.some((prefix) => request.url.startsWith(prefix))) return;
    if (!isAppKey(request.headers.authorization, appKey)) {
      return reply.status(401).send(UNAUTHORIZED);
    }
  });
});
