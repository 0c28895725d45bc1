/** A user record; the first element of the service's `userData` list is the current user. */
export type UserRecord = Record<string, unknown>;

/** The record the app starts with, before anyone has registered or logged in. */
export function initialUserRecord(): UserRecord {
  return {
    id: 0,
    token: 0,
    device_id: 0,
    birthday: '2005-01-01',
    language: '',
    country: '',
    region: '',
    city: '',
    gender: '',
    loginnam: '',
    pwd: '',
    lastlog: 0,
    upd: 0,
    reg: 0,
  };
}

/** True when the record carries a backend account id (present and neither 0, "0" nor empty). */
export function hasAccountId(record: UserRecord | undefined): boolean {
  const id = record?.['id'];
  return id !== undefined && id !== null && id !== '' && String(id) !== '0';
}
