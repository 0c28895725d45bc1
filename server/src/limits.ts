/**
 * Every limit the server puts on its callers, in one place. They are settings: `OVRA_LIMITS` (JSON
 * text, any subset of `Limits`) replaces the defaults, so that a load benchmark can raise them.
 * server/README.md describes the policy they serve.
 */

/** At most `max` events per key inside one window of `windowMs`. */
export interface Allowance {
  max: number;
  windowMs: number;
}

/** Failed logins: refused per name-and-address pair and per address, slowed per name. */
export interface LoginLimits {
  /** Failures of one login name from one address inside the window, after which that pair waits. */
  perPair: number;
  /** Failures from one address with any names inside the window, after which the address waits. */
  perAddress: number;
  windowMs: number;
  /** Failures of a name (from anywhere) before its logins are slowed down. */
  freeNameFailures: number;
  /** Delay after the first failure beyond the free ones; it doubles with each further failure... */
  firstDelayMs: number;
  /** ...up to this. */
  maxDelayMs: number;
}

/** Password hashing runs in queues of its own, so that it never takes every thread file reads need. */
export interface HashingLimits {
  /** Password work of logins at once. */
  logins: number;
  /** Password work of password changes (the current password's check, the new one's hash) at once: a lane apart, so a login never waits behind changes. */
  changes: number;
  /** Requests waiting in one lane; more are answered 503 at once. */
  maxWaiting: number;
}

export interface Limits {
  /** New accounts per client address (generous: many phones of one mobile network share an address). */
  registrationsPerAddress: Allowance;
  /** Requests that set a password or check the current one, per address and per account. */
  passwordChangesPerAddress: Allowance;
  passwordChangesPerAccount: Allowance;
  /** "This phone number / e-mail address is taken" answers, per account and per address. */
  takenAnswersPerAccount: Allowance;
  takenAnswersPerAddress: Allowance;
  /** Random voice messages per account: one account cannot fill the random pool and reach everyone. */
  randomUploadsPerAccount: Allowance;
  /** Chat messages and pictures per account. */
  chatUploadsPerAccount: Allowance;
  /** Reports filed per account. */
  reportsPerAccount: Allowance;
  /** Requests to the moderation page with a missing or wrong token, per address (then every request is refused until the window ends). */
  moderatorFailuresPerAddress: Allowance;
  login: LoginLimits;
  hashing: HashingLimits;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  registrationsPerAddress: { max: 100, windowMs: HOUR },
  passwordChangesPerAddress: { max: 30, windowMs: HOUR },
  passwordChangesPerAccount: { max: 5, windowMs: HOUR },
  takenAnswersPerAccount: { max: 5, windowMs: HOUR },
  takenAnswersPerAddress: { max: 20, windowMs: HOUR },
  randomUploadsPerAccount: { max: 30, windowMs: HOUR },
  chatUploadsPerAccount: { max: 300, windowMs: HOUR },
  reportsPerAccount: { max: 20, windowMs: DAY },
  moderatorFailuresPerAddress: { max: 10, windowMs: 15 * MINUTE },
  login: { perPair: 5, perAddress: 20, windowMs: 15 * MINUTE, freeNameFailures: 5, firstDelayMs: 500, maxDelayMs: 8000 },
  hashing: { logins: 1, changes: 1, maxWaiting: 200 },
};

/** The names of the per-key allowances. */
export type AllowanceName = {
  [K in keyof Limits]: Limits[K] extends Allowance ? K : never;
}[keyof Limits];

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** The defaults with the given values in their place (one level of nesting, as `Limits` has). */
export function withLimits(changes: DeepPartial<Limits> = {}, base: Limits = DEFAULT_LIMITS): Limits {
  const merged: Record<string, unknown> = { ...base };
  for (const [name, value] of Object.entries(changes)) {
    const current = (base as unknown as Record<string, unknown>)[name];
    merged[name] = value && typeof value === 'object' && current && typeof current === 'object' ? { ...current, ...value } : value;
  }
  return merged as unknown as Limits;
}

/** Reads `OVRA_LIMITS`; a value that is not a JSON object of whole numbers >= 0 stops the start. */
export function readLimits(text: string | undefined): Limits {
  if (!text) return DEFAULT_LIMITS;
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('OVRA_LIMITS must be a JSON object.');
  const limits = withLimits(parsed as DeepPartial<Limits>);
  const check = (value: unknown, where: string): void => {
    if (value && typeof value === 'object') for (const [name, inner] of Object.entries(value)) check(inner, `${where}.${name}`);
    else if (!Number.isSafeInteger(value) || (value as number) < 0) throw new Error(`OVRA_LIMITS${where} must be a whole number.`);
  };
  check(limits, '');
  return limits;
}
