import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { DEFAULT_LIMITS, type HashingLimits } from '../limits.js';
import { BoundedQueue, QUEUE_FULL } from './hash-queue.js';

export { QUEUE_FULL };

/** Which lane a check runs in: a login's, or a password change's (the current password). */
export type HashPurpose = 'login' | 'change';

/** scrypt cost; the default follows current guidance for interactive logins (N = 2^17, r = 8, p = 1). */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * Salted scrypt hashes in the form "scrypt$N$r$p$salt$key" (salt and key in base64), so that a
 * stored hash keeps the cost it was made with when the default rises.
 *
 * scrypt runs on the thread pool that file reads use too: logins and password changes each have a
 * bounded queue of a few places, so hashing never holds every thread, and a login never waits
 * behind a crowd of password changes. A full queue answers `QUEUE_FULL` at once.
 */
export class PasswordHasher {
  private readonly lanes: Record<HashPurpose, BoundedQueue>;

  constructor(
    private readonly cost: ScryptCost = DEFAULT_SCRYPT_COST,
    limits: HashingLimits = DEFAULT_LIMITS.hashing,
  ) {
    this.lanes = { login: new BoundedQueue(limits.logins, limits.maxWaiting), change: new BoundedQueue(limits.changes, limits.maxWaiting) };
  }

  /** The hash of a new password (always part of a password change). */
  hash(password: string): Promise<string | typeof QUEUE_FULL> {
    return this.lanes.change.run(async () => {
      const salt = randomBytes(SALT_LENGTH);
      const key = await derive(password, salt, this.cost);
      return ['scrypt', this.cost.N, this.cost.r, this.cost.p, salt.toString('base64'), key.toString('base64')].join('$');
    });
  }

  /**
   * Whether the password matches the stored hash. Without a usable hash (unknown login name, account
   * without password) the same work is done against a throw-away salt, so timing does not tell.
   */
  verify(password: string, stored: string | undefined, purpose: HashPurpose = 'login'): Promise<boolean | typeof QUEUE_FULL> {
    return this.lanes[purpose].run(async () => {
      const parsed = stored ? parseHash(stored) : undefined;
      if (!parsed) {
        await derive(password, randomBytes(SALT_LENGTH), this.cost);
        return false;
      }
      const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    });
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost, length = KEY_LENGTH): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key))));
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // A stored cost outside sane bounds is treated as no hash rather than run.
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { cost: { N, r, p }, salt, key };
}
