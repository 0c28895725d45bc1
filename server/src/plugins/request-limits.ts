import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { AllowanceName, Limits } from '../limits.js';

/** Takes one event of an allowance for a key; resolves with the seconds to wait when it is used up, else 0. */
export type TakeAllowance = (request: FastifyRequest, name: AllowanceName, key: string) => Promise<number>;

declare module 'fastify' {
  interface FastifyInstance {
    takeAllowance: TakeAllowance;
  }
}

const ALLOWANCES: AllowanceName[] = [
  'registrationsPerAddress',
  'passwordChangesPerAddress',
  'passwordChangesPerAccount',
  'takenAnswersPerAccount',
  'takenAnswersPerAddress',
  'randomUploadsPerAccount',
  'chatUploadsPerAccount',
  'reportsPerAccount',
  'moderatorFailuresPerAddress',
];
const KEY = Symbol('allowance key');
type Keyed = FastifyRequest & { [KEY]?: string };

/**
 * The per-key allowances of `Limits` on @fastify/rate-limit's store. Actions take them where they
 * know the key (an address, an account), so the limiters run inside the request, not as route hooks.
 */
export const requestLimits = fp<{ limits: Limits }>(async (context, { limits }) => {
  await context.register(rateLimit, { global: false, cache: limits.trackedKeys });
  const checks = Object.fromEntries(
    ALLOWANCES.map((name) => [
      name,
      context.createRateLimit({
        max: limits[name].max,
        timeWindow: limits[name].windowMs,
        // The key the action passes, set just before the (synchronous) key lookup.
        keyGenerator: (request) => `${name}:${(request as Keyed)[KEY]}`,
      }),
    ]),
  ) as Record<AllowanceName, ReturnType<typeof context.createRateLimit>>;

  context.decorate('takeAllowance', async (request: FastifyRequest, name: AllowanceName, key: string) => {
    (request as Keyed)[KEY] = key;
    const outcome = await checks[name](request);
    return !outcome.isAllowed && outcome.isExceeded ? Math.max(1, outcome.ttlInSeconds) : 0;
  });
});
