import { parseCalendarDay } from '../checks/field-forms.js';

/** Checks and normal forms of the account fields a request carries (all arrive as text). */

/** 1 male, 2 female. */
export function parseGender(text: string | undefined): 1 | 2 | undefined {
  const value = (text ?? '').trim();
  return value === '1' ? 1 : value === '2' ? 2 : undefined;
}

export const ADULT_AGE = 18;
const OLDEST_AGE = 120;

/** A birthday "YYYY-MM-DD" of a real calendar day; `adult` when the person is at least 18 today (UTC). */
export function parseBirthday(text: string | undefined, now: Date): { date: string; age: number; adult: boolean } | undefined {
  const day = parseCalendarDay(text);
  if (!day) return undefined;
  const age = yearsOld(day, now);
  if (age < 0 || age > OLDEST_AGE) return undefined;
  return { date: day.date, age, adult: age >= ADULT_AGE };
}

/** Whole years from a birthday to `now` (UTC); 0 for a birthday that is not a calendar day. */
export function ageOn(birthday: string, now: Date): number {
  const day = parseCalendarDay(birthday);
  return day ? Math.max(0, yearsOld(day, now)) : 0;
}

function yearsOld(day: { year: number; month: number; day: number }, now: Date): number {
  const today = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()] as const;
  return today[0] - day.year - (today[1] < day.month || (today[1] === day.month && today[2] < day.day) ? 1 : 0);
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
