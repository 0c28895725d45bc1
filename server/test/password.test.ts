/*
 * Exercises `PasswordHasher` from both sides: the text `hash` stores and what `verify` later
 * accepts, then how the two share limited capacity. The stored text carries its own scrypt cost,
 * so `verify` works from that text and not from the hasher's setting. Hashing and changes run in
 * one lane, login checks in another, and a lane with no room left answers `QUEUE_FULL` in place of
 * a result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST, PasswordHasher, QUEUE_FULL } from '../src/accounts/password.js';

describe('password hashes', () => {
  it('use scrypt at the current-guidance cost by default, salted, and verify only the same password', async () => {
    const hasher = new PasswordHasher();
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 131072, r: 8, p: 1 });
    const [first, second] = [(await hasher.hash('hunter2 hunter2')) as string, (await hasher.hash('hunter2 hunter2')) as string];
    // The fields are the scheme, N, r, p and two base64 texts; 24 characters are what 16 bytes
    // encode to, and 44 what 32 bytes do.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('hunter2');
    expect(await hasher.verify('hunter2 hunter2', first)).toBe(true);
    expect(await hasher.verify('hunter2 hunter3', first)).toBe(false);
  });

  it('a hash keeps the cost it was made with, so raising the default does not lock accounts out', async () => {
    // Made at N = 1024 and checked below by a hasher whose default is N = 131072.
    const old = (await new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }).hash('päss')) as string;
    expect(await new PasswordHasher().verify('päss', old)).toBe(true);
    // The same text in another Unicode normal form is the same password.
    expect(await new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }).verify('pa\u0308ss', old)).toBe(true);
  });

  it.each([
    ['no hash', undefined],
    ['an empty hash', ''],
    ['another format', '$2b$10$abcdefghijklmnopqrstuv'],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdA==$a2V5'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
  ])('%s never verifies', async (_name, stored) => {
    // scrypt needs about 128 * N * r bytes, so N = 1073741824 with r = 8 would ask for 1 TiB; the
    // answer has to be false without running it.
    expect(await new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }).verify('anything', stored)).toBe(false);
  });
});

describe('hashing runs in bounded lanes of its own', () => {
  const slow = { N: 2 ** 14, r: 8, p: 1 };

  it('a full lane answers at once that it is full; a login never waits behind password changes', async () => {
    const hasher = new PasswordHasher(slow, { logins: 1, changes: 1, maxWaiting: 2 });
    const stored = (await hasher.hash('the stored one')) as string;
    const finished: string[] = [];
    // The calls start together without an await: one runs and two wait, which fills `maxWaiting:
    // 2`, so the fourth is turned away.
    const changes = Array.from({ length: 3 }, (_, i) => hasher.hash(`new ${i}`).then((hash) => (finished.push(`change ${i}`), hash)));
    expect(await hasher.hash('one too many')).toBe(QUEUE_FULL);
    // The current password of a change waits in the changes' lane; a login's check has its own.
    expect(await hasher.verify('the stored one', stored, 'change')).toBe(QUEUE_FULL);
    const login = hasher.verify('the stored one', stored).then((ok) => (finished.push('login'), ok));
    expect(await login).toBe(true);
    await Promise.all(changes);
    // Compared with the last change, which cannot start until the two before it are done; `change
    // 0` may well finish before the login does.
    expect(finished.indexOf('login')).toBeLessThan(finished.indexOf('change 2'));
    expect(finished.filter((name) => name.startsWith('change'))).toEqual(['change 0', 'change 1', 'change 2']);
  });
});
