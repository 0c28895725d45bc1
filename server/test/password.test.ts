import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST, PasswordHasher } from '../src/accounts/password.js';

describe('password hashes', () => {
  it('use scrypt at the current-guidance cost by default, salted, and verify only the same password', async () => {
    const hasher = new PasswordHasher();
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 131072, r: 8, p: 1 });
    const [first, second] = [(await hasher.hash('hunter2 hunter2')) as string, (await hasher.hash('hunter2 hunter2')) as string];
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('hunter2');
    expect(await hasher.verify('hunter2 hunter2', first)).toBe(true);
    expect(await hasher.verify('hunter2 hunter3', first)).toBe(false);
  });

  it('a hash keeps the cost it was made with, so raising the default does not lock accounts out', async () => {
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
    expect(await new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }).verify('anything', stored)).toBe(false);
  });
});
