/** Checks and normal forms of the account fields a request carries (all arrive as text). */

/** 1 male, 2 female. */
export function parseGender(text: string | undefined): 1 | 2 | undefined {
  const value = (text ?? '').trim();
  return value === '1' ? 1 : value === '2' ? 2 : undefined;
}

export const ADULT_AGE = 18;
const OLDEST_AGE = 120;

/** A birthday "YYYY-MM-DD" of a real calendar day; `adult` when the person is at least 18 today (UTC). */
export function parseBirthday(text: string | undefined, now: Date): { date: string; adult: boolean } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const today = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()] as const;
  const age = today[0] - year - (today[1] < month || (today[1] === month && today[2] < day) ? 1 : 0);
  if (age < 0 || age > OLDEST_AGE) return undefined;
  return { date: match[0], adult: age >= ADULT_AGE };
}

/** A positive whole number id written as plain digits. */
export function parseId(text: string | undefined): number | undefined {
  const value = (text ?? '').trim();
  if (!/^[1-9][0-9]{0,14}$/.test(value)) return undefined;
  return Number(value);
}

/** The app's "no value" forms for a phone number or e-mail address. */
export function isBlank(text: string | undefined): boolean {
  const value = (text ?? '').trim();
  return value === '' || value === '0' || value === 'null';
}

/** A phone number without spaces, dashes, dots and brackets: an optional "+" and 5 to 20 digits. */
export function normalisePhone(text: string): string | undefined {
  const value = text.trim().replace(/[\s\-.()/]/g, '');
  return /^\+?[0-9]{5,20}$/.test(value) ? value : undefined;
}

// The same forms of address the app accepts: dotted runs or a quoted local part; labels with a final
// label of at least two letters, or an IPv4 literal in brackets.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^"]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** An e-mail address trimmed and in lower case, when it has the form of one. */
export function normaliseEmail(text: string): string | undefined {
  const value = text.trim().toLowerCase();
  return value.length <= 254 && EMAIL.test(value) ? value : undefined;
}

/** A login name: an e-mail address (it holds "@") or a phone number, in the form accounts store them. */
export function normaliseLoginName(text: string | undefined): { kind: 'email' | 'phonenumber'; value: string } | undefined {
  const value = (text ?? '').trim();
  if (!value || value.length > 254) return undefined;
  if (value.includes('@')) return { kind: 'email', value: value.toLowerCase() };
  const phone = normalisePhone(value);
  return phone ? { kind: 'phonenumber', value: phone } : undefined;
}
