import { TERMS_VERSION } from '@ovra/protocol';
import { expect } from 'vitest';
import { createActions, type ActionServices } from '../src/actions/index.js';
import { PasswordHasher } from '../src/accounts/password.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js';
import type { ServerConfig } from '../src/config.js';
import { APP_KEY, form, testApp } from './harness.js';
import type { TestQueries } from './test-database.js';

export const REQUESTS = '/ovravoice/requests/requests.php';

/** A cheap scrypt cost: the tests check behaviour, password.test.ts checks the real cost. */
export const TEST_PASSWORDS = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });

/** A real place of the loaded lists: Munich, Bavaria, Germany (ids looked up, not assumed). */
export async function placeIds(sql: TestQueries, country = 'DE', region = 'Bavaria', city = 'Munich') {
  const found = await sql.one<{ country: number; region: number; city: number }>(
    `SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co
     JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id
     WHERE co.iso2 = ? AND r.name = ? AND c.name = ?`,
    country,
    region,
    city,
  );
  if (!found) throw new Error(`No place ${city}, ${region}, ${country}`);
  return { country: String(found.country), region: String(found.region), city: String(found.city) };
}

/** "YYYY-MM-DD" of the day `years` years before today (UTC), shifted by `days`. */
export function yearsAgo(years: number, days = 0): string {
  const now = new Date();
  const date = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days));
  return date.toISOString().slice(0, 10);
}

/**
 * The server with the real actions over a fresh database. Every reply body is kept, so that a test
 * file can end with `expectNoSecretsInReplies` over everything the server said.
 */
export async function accountServer(
  services: ActionServices = {},
  limits: Limits = DEFAULT_LIMITS,
  options: { logStream?: { write(line: string): void }; config?: Partial<ServerConfig> } = {},
) {
  const harness = await testApp({
    config: { ...options.config, limits, logRequests: options.logStream !== undefined },
    logStream: options.logStream,
    actions: createActions({ passwords: TEST_PASSWORDS, ...services }, limits),
  });
  const replies: string[] = [];
  const passwordsUsed = new Set<string>();

  async function post(fields: Record<string, string>, options: { headers?: Record<string, string>; remoteAddress?: string } = {}) {
    // The passwords accounts are given (login guesses are no secret of the server's); a shorter one
    // than the server takes cannot be told from ordinary reply text.
    for (const secret of [fields.password, fields.current_password]) if (fields.action === 'updusr' && secret && secret.length >= 8) passwordsUsed.add(secret);
    const response = await harness.app.inject({
      method: 'POST',
      url: REQUESTS,
      payload: form(fields),
      headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      remoteAddress: options.remoteAddress,
    });
    replies.push(response.body);
    return { status: response.statusCode, body: response.json() as any };
  }

  const place = await placeIds(harness.sql);
  /** The fields of a valid registration, composed as the app sends them (user record and device record). */
  const registrationFields = (overrides: Record<string, string> = {}) => ({
    action: 'registration',
    lastupd: '{}',
    terms: TERMS_VERSION,
    token: '0',
    birthday: yearsAgo(30),
    language: 'de',
    ...place,
    gender: '1',
    loginnam: '',
    pwd: '',
    lastlog: '0',
    upd: '0',
    reg: '0',
    device: 'Pixel',
    device_id: 'device-1',
    device_serial: 'serial',
    device_version: '14',
    device_os: 'Android',
    ...overrides,
  });

  /** Registers an account and answers its row (with the raw token). */
  async function register(overrides: Record<string, string> = {}) {
    const { status, body } = await post(registrationFields(overrides));
    expect(status).toBe(200);
    expect(Number(body.usr[0].id)).toBeGreaterThan(0);
    return body.usr[0] as Record<string, any>;
  }

  /** Gives an account a login: phone number, e-mail and password, through "updusr". */
  async function addLogin(user: Record<string, any>, login: { phonenumber?: string; email?: string; password: string }) {
    const { body } = await post({ action: 'updusr', lastupd: '{}', ...asFields(user), phonenumber: '', email: '', ...login });
    expect(body.usr[0].id).toBe(user.id);
    return body.usr[0] as Record<string, any>;
  }

  /**
   * No reply ever carried a password the tests sent, a stored hash of a password or token, or the
   * text of a scrypt hash.
   */
  async function expectNoSecretsInReplies() {
    const stored = await harness.sql.all<{ password_hash: string; token_hash: string | null }>(`SELECT password_hash, token_hash FROM usr`);
    const secrets = [...passwordsUsed];
    for (const row of stored) {
      if (row.password_hash) secrets.push(row.password_hash, ...row.password_hash.split('$').slice(4));
      if (row.token_hash) secrets.push(row.token_hash);
    }
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) {
      expect(reply).not.toMatch(/scrypt\$|password_hash|token_hash/);
      for (const secret of secrets) expect(reply.includes(secret), `a reply holds a secret: ${reply.slice(0, 200)}`).toBe(false);
    }
  }

  return { ...harness, post, register, addLogin, registrationFields, place, replies, expectNoSecretsInReplies };
}

/** A reply row as the next request's fields (the app sends its user record back, without `id`). */
export function asFields(row: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(row)) if (name !== 'id') fields[name] = value === null ? 'null' : String(value);
  return fields;
}
