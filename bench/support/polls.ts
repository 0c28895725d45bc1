// The "checkmes" poll as the app composes it (its own fields, the user record, the device record).
import { composeRequest, toFieldTexts } from '@ovra/protocol';
import type { SeededAccount } from './accounts';

const DEVICE = { device: 'Pixel 8', device_id: 'bench-device', device_serial: 'unknown', device_version: '14', device_os: 'Android' };

/** The form body of a poll for messages of one kind (1 random, 0 chat), acknowledging `ack`. */
export function pollBody(account: SeededAccount, random: 0 | 1, ack: number[] = []): string {
  const user = {
    id: account.id, token: account.token, device_id: DEVICE.device_id, birthday: '1995-06-15', language: 'de', country: 82, region: 3009, city: 38008,
    gender: account.gender, loginnam: '', pwd: '', lastlog: 1766400000, upd: 1766400000, reg: 1766400000, phonenumber: '', email: '', promo: 'ABCDEFGH',
  };
  const fields = composeRequest('checkmes', { lastupd: '{"ovra_messages":1766400000}', age: 30, mes_rand: random, ack: JSON.stringify(ack) }, { user, device: DEVICE });
  return new URLSearchParams(toFieldTexts(fields)).toString();
}

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
