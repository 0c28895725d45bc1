// Accounts for a load benchmark, stored straight into a fresh database before the server starts
// (registering tens of thousands over HTTP would measure registration instead).
import { TERMS_VERSION } from '@ovra/protocol';
import { newToken, tokenHash } from '../../server/src/accounts/identity';
import { newPromoCode } from '../../server/src/accounts/promo';
import type { Storage } from '../../server/src/storage/storage';
import { placeFields } from './engines';

export interface SeededAccount {
  id: number;
  token: string;
  gender: 1 | 2;
}

/** `count` accounts in one German city, 30 years old; `gender(i)` says each one's gender. */
export async function seedAccounts(storage: Storage, count: number, gender: (i: number) => 1 | 2 = () => 2): Promise<SeededAccount[]> {
  const place = await placeFields(storage.database, 'DE');
  const now = Math.floor(Date.now() / 1000);
  const birthday = `${new Date().getUTCFullYear() - 30}-06-15`;
  return storage.transaction(async ({ users }) => {
    const accounts: SeededAccount[] = [];
    for (let i = 0; i < count; i++) {
      const token = newToken();
      const accountGender = gender(i);
      const id = await users.insert({
        token_hash: tokenHash(token), device_id: `bench-${i}`, birthday, language: 'de', country: Number(place.country), region: Number(place.region), city: Number(place.city),
        gender: accountGender, promo: await newPromoCode(users), now, terms_version: TERMS_VERSION,
      });
      accounts.push({ id, token, gender: accountGender });
    }
    return accounts;
  });
}
