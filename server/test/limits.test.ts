/*
 * Exercises the rate limits of an account server whose allowances are set so low that a handful of
 * requests exhausts them. The requests go through the server's own post, each with a chosen client
 * address, and the replies, the database and the captured log lines are then compared. The tests
 * share one server and its hour-long windows, and nothing resets the counts between them, so each
 * test keeps to its own block of addresses and registers its own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withLimits } from '../src/limits.js';
import { accountServer, asFields } from './account-harness.js';

const HOUR = 3_600_000;
let server: Awaited<ReturnType<typeof accountServer>>;
const logLines: string[] = [];

beforeAll(async () => {
  server = await accountServer(
    {},
    withLimits({
      registrationsPerAddress: { max: 3, windowMs: HOUR },
      passwordChangesPerAccount: { max: 2, windowMs: HOUR },
      passwordChangesPerAddress: { max: 4, windowMs: HOUR },
      takenAnswersPerAccount: { max: 2, windowMs: HOUR },
      takenAnswersPerAddress: { max: 3, windowMs: HOUR },
    }),
    { logStream: { write: (line) => void logLines.push(line) } },
  );
});
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

const accounts = async () => (await server.sql.one<{ n: number }>(`SELECT count(*) AS n FROM usr`))!.n;
const from = (address: string) => ({ remoteAddress: address });
const registerFrom = (address: string) => server.post(server.registrationFields(), from(address));
/**
 * Sends the whole row back as a profile save. The order of the spreads matters: the blank password
 * replaces whatever the row carried, and the edits come last so that a test can set a password
 * again.
 */
const save = (user: Record<string, any>, edits: Record<string, string>, address: string) =>
  server.post({ action: 'updusr', lastupd: '{}', ...asFields(user), password: '', ...edits }, from(address));

describe('registrations per address', () => {
  it('past the allowance: 429 and no account; other addresses go on', async () => {
    for (let i = 0; i < 3; i++) expect((await registerFrom('10.20.0.1')).status).toBe(200);
    const before = await accounts();
    const refused = await registerFrom('10.20.0.1');
    expect(refused.status).toBe(429);
    // The window of 3 600 000 ms appears in the reply as 3600 seconds.
    expect(refused.body).toEqual({ usr: [], error: 'rate_limited', message: expect.any(String), retry_after: 3600 });
    expect(await accounts()).toBe(before);
    expect((await registerFrom('10.20.0.2')).status).toBe(200);
  });
});

describe('password changes', () => {
  it('per account: the third change in the hour is refused before any hash, from any address', async () => {
    const user = (await registerFrom('10.21.0.1')).body.usr[0];
    // Setting the very first password already counts as change one, so the next save uses up the
    // allowance of 2.
    const first = (await save(user, { email: `limit${user.id}@example.org`, password: 'first of mine' }, '10.21.0.1')).body.usr[0];
    expect((await save(first, { password: 'second of mine', current_password: 'first of mine' }, '10.21.0.2')).status).toBe(200);
    const hash = (await server.sql.one(`SELECT password_hash FROM usr WHERE id = ?`, user.id))!.password_hash;
    // The current password is right and the address is new, so only the account's count can refuse
    // this.
    const third = await save(first, { password: 'third of mine', current_password: 'second of mine' }, '10.21.0.3');
    expect([third.status, third.body.error]).toEqual([429, 'rate_limited']);
    expect((await server.sql.one(`SELECT password_hash FROM usr WHERE id = ?`, user.id))!.password_hash).toBe(hash);
  });

  it('per address: a fifth change from one address is refused whatever the account', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const user = (await registerFrom(`10.22.${i}.1`)).body.usr[0];
      // Each account changes its password once, below its own limit of 2; what adds up to more
      // than 4 is the shared address.
      statuses.push((await save(user, { email: `spread${user.id}@example.org`, password: 'a fine password' }, '10.22.0.9')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  it('saving the profile without touching the login counts nothing', async () => {
    const user = (await registerFrom('10.23.0.1')).body.usr[0];
    const withLogin = (await save(user, { email: `calm${user.id}@example.org`, password: 'calm password' }, '10.23.0.1')).body.usr[0];
    // One change is already on the account's count. If these saves counted too, the second of them
    // would be the third change and get 429.
    for (let i = 0; i < 4; i++) expect((await save(withLogin, { language: i % 2 ? 'de' : 'ru' }, '10.23.0.1')).status).toBe(200);
  });
});

describe('answers that a phone number or e-mail address is taken', () => {
  it('are limited per account and logged', async () => {
    const holder = (await registerFrom('10.24.0.1')).body.usr[0];
    // The phone number stays held for the next test, which asks for it in another spelling.
    await save(holder, { email: 'held@example.org', phonenumber: '+4917033333' }, '10.24.0.1');
    const prober = (await registerFrom('10.24.0.2')).body.usr[0];
    const answers = [];
    for (const email of ['held@example.org', 'HELD@example.org', 'held@example.org']) answers.push(await save(prober, { email }, '10.24.0.2'));
    expect(answers.map((a) => a.body.usr[0]?.reason ?? a.body.error)).toEqual(['email_taken', 'email_taken', 'rate_limited']);
    expect(answers[2]!.status).toBe(429);
    // The request answered with rate_limited is logged as well, hence 3 lines for 2 taken answers.
    const logged = logLines.filter((line) => line.includes('refused a contact another account holds'));
    expect(logged).toHaveLength(3);
    expect(logged[0]).toContain(`"account":${prober.id}`);
    expect(logLines.join('\n')).not.toContain('held@example.org');
  });

  it('are limited per address, whichever accounts ask', async () => {
    const reasons = [];
    for (let i = 0; i < 4; i++) {
      const prober = (await registerFrom(`10.25.${i}.1`)).body.usr[0];
      const reply = await save(prober, { phonenumber: '+49 170 33333' }, '10.25.0.9');
      reasons.push(reply.body.usr[0]?.reason ?? reply.body.error);
    }
    expect(reasons).toEqual(['phonenumber_taken', 'phonenumber_taken', 'phonenumber_taken', 'rate_limited']);
  });
});
