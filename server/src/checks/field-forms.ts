import { MIRRORED_TABLES, type FieldRule, type MirroredTable } from '@ovra/protocol';

/** The readers of the field forms the request contract names; handlers use them for the typed value. */

/** A positive whole number id written as plain digits. */
export function parseId(text: string | undefined): number | undefined {
  const value = (text ?? '').trim();
  if (!/^[1-9][0-9]{0,14}$/.test(value)) return undefined;
  return Number(value);
}

export interface CalendarDay {
  /** "YYYY-MM-DD" */
  date: string;
  year: number;
  month: number;
  day: number;
}

/** A day "YYYY-MM-DD" that exists in the calendar. */
export function parseCalendarDay(text: string | undefined): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { date: match[0], year, month, day };
}

/** A two-letter language code, in lower case. */
export function parseLanguageCode(text: string | undefined): string | undefined {
  const value = (text ?? '').trim().toLowerCase();
  return /^[a-z]{2}$/.test(value) ? value : undefined;
}

/**
 * Reads the last-update map `lastupd` (JSON text: table name to the newest `upd` the app holds, as a
 * number or numeric text). Absent or empty means nothing held. Entries of other tables are ignored.
 * A malformed map gives the text that says what is wrong with it.
 */
export function parseLastUpdate(text: string | undefined): Map<MirroredTable, number> | string {
  const held = new Map<MirroredTable, number>();
  const source = (text ?? '').trim();
  if (source === '' || source === 'null') return held;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return 'lastupd is not JSON text.';
  }
  if (Array.isArray(parsed) && parsed.length === 0) return held;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return 'lastupd must be a JSON object of table names to change stamps.';
  for (const table of MIRRORED_TABLES) {
    if (!Object.prototype.hasOwnProperty.call(parsed, table)) continue;
    const value = (parsed as Record<string, unknown>)[table];
    const stamp = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(stamp) || stamp < 0) return `lastupd.${table} must be a change stamp (Unix seconds).`;
    held.set(table, stamp);
  }
  return held;
}

/**
 * Reads a list of row ids: JSON text of a list whose entries are ids as numbers or as text. Absent
 * or empty means none. A malformed list gives the text that says what is wrong with it.
 */
export function parseIdList(text: string | undefined, max: number): number[] | string {
  const source = (text ?? '').trim();
  if (source === '' || source === 'null') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return 'The list of ids is not JSON text.';
  }
  if (!Array.isArray(parsed)) return 'The list of ids must be a JSON list.';
  if (parsed.length > max) return `The list of ids may hold at most ${max} ids.`;
  const ids: number[] = [];
  for (const entry of parsed) {
    const id = typeof entry === 'number' ? (Number.isSafeInteger(entry) && entry > 0 ? entry : undefined) : typeof entry === 'string' ? parseId(entry) : undefined;
    if (id === undefined) return 'Every entry of the list must be a row id.';
    ids.push(id);
  }
  return ids;
}

// C0 and C1 control characters (NUL, line breaks, escape sequences).
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether a present field has the form its rule asks for; the message says what is wrong. */
export function checkForm(name: string, rule: FieldRule, value: string): string | undefined {
  switch (rule.form) {
    case 'text':
      return value.length <= rule.max ? undefined : `${name} is longer than ${rule.max} characters.`;
    case 'printable':
      if (value.length > rule.max) return `${name} is longer than ${rule.max} characters.`;
      return CONTROL.test(value) ? `${name} holds control characters.` : undefined;
    case 'choice':
      return rule.values.includes(value.trim()) ? undefined : `${name} must be one of ${rule.values.map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'id':
      return parseId(value) !== undefined ? undefined : `${name} must be an id.`;
    case 'date':
      return parseCalendarDay(value) ? undefined : `${name} must be a day "YYYY-MM-DD".`;
    case 'languageCode':
      return parseLanguageCode(value) ? undefined : `${name} must be a two-letter language code.`;
    case 'lastupd': {
      const parsed = parseLastUpdate(value);
      return typeof parsed === 'string' ? parsed : undefined;
    }
    case 'idList': {
      const parsed = parseIdList(value, rule.max);
      return typeof parsed === 'string' ? `${name}: ${parsed}` : undefined;
    }
  }
}
