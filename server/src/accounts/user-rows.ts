import type { RefusalReason, TableRow } from '@ovra/protocol';
import { columnDescriptors } from '../db/mirrored-tables.js';

/** A `usr` row as stored, secrets included; never sent as it is. */
export interface StoredUser {
  id: number;
  token_hash: string | null;
  password_hash: string;
  device_id: string;
  birthday: string;
  language: string;
  country: number;
  region: number;
  city: number;
  gender: number;
  loginnam: string;
  phonenumber: string;
  email: string;
  promo: string;
  lastlog: number;
  upd: number;
  reg: number;
  /** When a moderator suspended the account (0: never). */
  suspended_at: number;
  /** Since when reports hold the account out of the random pool (0: not held). */
  held_at: number;
  /** The terms of use accepted at registration and when ('' and 0 for accounts older than the terms). */
  terms_version: string;
  terms_at: number;
  /** Raised by every change of the row (a trigger of the database). */
  row_version: number;
}

/**
 * The user's row as replies carry it, in the order of the `usr` column listing: `token` is the
 * token the caller holds (passed in, since only its hash is stored) and `pwd` is "1" when the
 * account has a password, "" otherwise. No hash ever leaves this function.
 */
export function userReplyRow(user: StoredUser, token: string): TableRow {
  const row: TableRow = {};
  for (const { Field } of columnDescriptors('usr')) {
    if (Field === 'token') row.token = token;
    else if (Field === 'pwd') row.pwd = user.password_hash ? '1' : '';
    else row[Field] = user[Field as keyof StoredUser];
  }
  return row;
}

export type { RefusalReason };
