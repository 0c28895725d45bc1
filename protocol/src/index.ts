/**
 * The request protocol between the Ovra app and its backend. Both sides import this module,
 * so an action name, a field conversion or a reply shape exists exactly once.
 */

/** Name of the app's private folders and the project path segment of the backend. */
export const APP_NAME = 'ovravoice';

/** Every request and upload is posted to this script under the project base. */
export const REQUEST_SCRIPT = 'requests/requests';

/** Folders of the project base that serve stored files. */
export const AUDIO_FOLDER = 'audio/';
export const IMAGE_FOLDER = 'images/';

/** Name of the multipart part that carries an uploaded file. */
export const FILE_PART = 'file';

/**
 * How the fields of a request are composed (later records replace fields of earlier ones):
 * A: own fields, then the current user record without `id`, then the device record;
 * B: own fields, then the device record;
 * C: the device record, then the own fields, then the message record.
 */
export type Composition = 'A' | 'B' | 'C';

export const COMPOSITIONS = {
  synch: 'A',
  languages: 'A',
  geo: 'A',
  registration: 'A',
  login: 'A',
  updusr: 'A',
  checkmes: 'A',
  friendstat: 'B',
  blockstat: 'B',
  nickname: 'B',
  pushreg: 'B',
  addmypercent: 'B',
  uploading: 'C',
} as const satisfies Record<string, Composition>;

export type Action = keyof typeof COMPOSITIONS;

export const ACTIONS = Object.keys(COMPOSITIONS) as Action[];

export function isAction(name: unknown): name is Action {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(COMPOSITIONS, name);
}

/** A value as callers hand it to a request, before it is turned into text. */
export type FieldValue = string | number | boolean | null | undefined | object;
export type FieldRecord = Record<string, FieldValue>;

/**
 * The text a value travels as: numbers as decimal text, booleans as "true"/"false",
 * null as the four letters null. Objects travel as their JSON text so that nested data
 * never arrives as "[object Object]"; undefined means the field is absent.
 */
export function fieldText(value: Exclude<FieldValue, undefined>): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Turns every field of a record into text, leaving out fields whose value is undefined. */
export function toFieldTexts(fields: FieldRecord): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) texts[name] = fieldText(value);
  }
  return texts;
}

/** A column as the backend lists it in a synchronisation reply (the style of a SQL server's column listing). */
export interface ColumnDescriptor {
  Field: string;
  Type: string;
  Default: string | number | null;
}

/** A row of a mirrored table: `id` is the backend's row id. */
export type TableRow = Record<string, string | number | null>;

/** Reply of "synch": table names, their column descriptors, their rows (only listed tables count). */
export type SynchReply = [string[], Record<string, ColumnDescriptor[]>, Record<string, TableRow[]>];

/** Tables the backend owns and mirrors into the app. */
export const MIRRORED_TABLES = ['usr', 'ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames'] as const;
export type MirroredTable = (typeof MIRRORED_TABLES)[number];

/** A name that may stand in SQL text: ASCII letters, digits and underscores, not starting with a digit. */
export function isPlainIdentifier(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);
}

/** A plain file name: no folder separators, no parent references, no NUL, not empty. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    !name.includes('..') &&
    !/[/\\\0]/.test(name)
  );
}

/** Reply members of the list requests. */
export interface LanguageItem {
  short: string;
  name: string;
}
export interface PlaceItem {
  id: string | number;
  name: string;
}

/** Error body of a request the backend refuses before any action runs. */
export interface ProtocolError {
  error: string;
  message: string;
}

/** Error body of a request whose field is missing or malformed (status 400). */
export interface BadFieldError extends ProtocolError {
  error: 'bad_field';
  field: string;
}

/** The `usr` row of a refused "registration" or "updusr": `id` is the text "0", `reason` a code. */
export interface RefusedUserRow {
  id: '0';
  reason: string;
}
