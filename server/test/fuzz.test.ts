import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS as CONTRACTS, requestFields, TERMS_VERSION, type Action } from '@ovra/protocol';
import { withLimits } from '../src/limits.js';
import { accountServer, REQUESTS, yearsAgo } from './account-harness.js';
import { APP_KEY, form, multipartBody, type BodyPart } from './harness.js';

let server: Awaited<ReturnType<typeof accountServer>>;
let tokens: string[] = [];

beforeAll(async () => {
  // Small bodies, so that generated requests also cross the limits; allowances high enough that most requests reach their action.
  server = await accountServer(
    // The login throttle's delays are its own tests' business: here they would only add waiting.
    { sleep: async () => undefined },
    withLimits({ registrationsPerAddress: { max: 300, windowMs: 3_600_000 }, passwordChangesPerAddress: { max: 300, windowMs: 3_600_000 } }),
    { config: { formBodyLimit: 8192, uploadLimit: 2048 } },
  );
  const anonymous = await server.register();
  const withLogin = await server.addLogin(await server.register({ gender: '2' }), { email: 'fuzz@example.org', password: 'fuzzing along' });
  tokens = [anonymous.token, withLogin.token];
}, 30_000);
afterAll(async () => {
  await server.close();
});

const ACTIONS = Object.keys(CONTRACTS) as Action[];
const snapshot = async () =>
  JSON.stringify(await Promise.all(['usr', 'ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames'].map((table) => server.sql.all(`SELECT * FROM ${table} ORDER BY id`))));
const leftovers = () => {
  const dir = path.join(server.dataDir, 'tmp');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/** For each field: a value of the right form (first), near misses, and anything at all. */
function plausibleValues(): Record<string, string[]> {
  return {
    gender: ['1', '2', '0', '3'],
    terms: [TERMS_VERSION, '', '2020-01-01'],
    birthday: [yearsAgo(30), yearsAgo(17), '1990-02-30', `${yearsAgo(25)}T10:00:00`],
    language: ['de', 'ru', 'xx', 'DEU'],
    country: [server.place.country, '0', '-1'],
    region: [server.place.region, '999999999'],
    city: [server.place.city, '1 OR 1=1'],
    lastupd: ['{}', '{"usr":5}', '[]', '{"usr":', 'null'],
    restricted: ['', 'usr', 'all'],
    loginnam: ['fuzz@example.org', '+49 170 1234567', ''],
    pwd: ['fuzzing along', 'wrong', ''],
    password: ['', 'short', 'a new fuzz password', 'password'],
    current_password: ['fuzzing along', 'not it', ''],
    email: ['fuzz@example.org', '', '0', 'new@example.org', 'no address'],
    phonenumber: ['', '+4917099999', 'call me'],
    token: [...tokens, '0', 'null', 'x'.repeat(43)],
    getcountry: ['1', '0'],
    getregion: ['1'],
    id_country: [server.place.country, 'abc'],
    id_region: [server.place.region],
    device_id: ['phone-1', 'nul\u0000inside', 'd'.repeat(201)],
    device: ['Pixel 8', 'line\nbreak'],
    device_os: ['Android'],
  };
}

const anything = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.stringMatching(/^[0-9]{1,16}$/),
  fc.constant('x'.repeat(9000)),
);

/** A field's value, or undefined for a field left out: mostly the right form, so that requests also reach their actions. */
function fieldValue(name: string, plausible: Record<string, string[]>): fc.Arbitrary<string | undefined> {
  const values = plausible[name];
  if (!values) return fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: anything });
  return fc.oneof(
    { weight: 24, arbitrary: fc.constant(values[0]) },
    { weight: 3, arbitrary: fc.constantFrom(...values) },
    { weight: 1, arbitrary: anything },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** Fields no contract names. Made once: building a string-from-pattern arbitrary is slow, drawing from one is not. */
const strayFields = fc.array(fc.tuple(fc.stringMatching(/^[a-z_]{1,12}$/), fc.string({ maxLength: 20 })), { maxLength: 3 });

/** A request: an action (sometimes none or an unknown one), its contract's fields, sometimes stray ones. */
const requestArbitrary = () => {
  const plausible = plausibleValues();
  return fc
    .oneof({ weight: 12, arbitrary: fc.constantFrom(...ACTIONS) }, { weight: 1, arbitrary: fc.constantFrom('', 'dropall', '__proto__') })
    .chain((action) => {
      const names = action && action in CONTRACTS ? Object.keys(requestFields(action as Action)) : ['lastupd', 'token'];
      return fc.record({
        action: fc.constant(action),
        fields: fc.tuple(...names.map((name) => fieldValue(name, plausible).map((value) => [name, value] as const))),
        stray: strayFields,
        multipart: fc.boolean(),
        file: fc.option(fc.record({ part: fc.constantFrom('file', 'other'), size: fc.constantFrom(0, 10, 1500, 5000) }), { nil: undefined }),
        closed: fc.boolean(),
      });
    });
};

describe('generated requests over every action and both body kinds', () => {
  it('never get a 5xx, never leave a temporary file, and a refused request writes no row', async () => {
    let writes = 0;
    await fc.assert(
      fc.asyncProperty(requestArbitrary(), async (request) => {
        const fields: Record<string, string> = Object.fromEntries([...request.stray, ...request.fields.filter((entry): entry is readonly [string, string] => entry[1] !== undefined)]);
        if (request.action) fields.action = request.action;
        let body: { payload: string | Buffer; headers: Record<string, string> };
        if (request.multipart) {
          const parts: BodyPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
          if (request.file) parts.push({ name: request.file.part, file: 'voice.aac', content: Buffer.alloc(request.file.size, 1) });
          body = multipartBody(parts, { closed: request.closed || !request.file });
        } else {
          body = { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
        }
        const before = await snapshot();
        const response = await server.app.inject({ method: 'POST', url: REQUESTS, payload: body.payload, headers: { authorization: APP_KEY, ...body.headers } });
        expect(response.statusCode, response.body).toBeLessThan(500);
        expect(leftovers()).toEqual([]);
        const row = (() => {
          try {
            return (response.json() as { usr?: Array<{ id?: unknown }> }).usr?.[0];
          } catch {
            return undefined;
          }
        })();
        const accepted = response.statusCode === 200 && ['registration', 'login', 'updusr'].includes(request.action) && typeof row?.id === 'number';
        if (accepted) writes++;
        else expect(await snapshot(), `${request.action} answered ${response.statusCode} ${response.body.slice(0, 120)} and wrote`).toBe(before);
      }),
      { numRuns: 2500, seed: 20_261_223, endOnFailure: true },
    );
    // The generator reaches the actions, not only their refusals.
    expect(writes).toBeGreaterThan(50);
  }, 60_000);
});
