import { randomInt } from 'node:crypto';
import type { UserRepository } from './user-repository.js';

// No 0/O and 1/I/L, so that a code read from a shared picture is typed right.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 8;

/** A promotional code no account holds yet (the unique index on `usr.promo` backs this up). */
export async function newPromoCode(users: UserRepository): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    if (!(await users.promoTaken(code))) return code;
  }
}
