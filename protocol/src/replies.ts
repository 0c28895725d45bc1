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

/** Reply members of the list requests. */
export interface LanguageItem {
  short: string;
  name: string;
}
export interface PlaceItem {
  id: string | number;
  name: string;
  /** Countries only: the ISO 3166 code, which tells the country of the device's locale. */
  iso2?: string;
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

/** Why the backend refused a request whose action answers refusals as a row (status 200). */
export const REFUSAL_REASONS = [
  'unknown_token',
  'gender_invalid',
  'birthday_invalid',
  'birthday_not_adult',
  'language_invalid',
  'place_invalid',
  'phonenumber_invalid',
  'email_invalid',
  'password_invalid',
  'phonenumber_taken',
  'email_taken',
  'password_too_short',
  'password_too_common',
  'current_password_required',
  'current_password_wrong',
  'terms_not_accepted',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** The row of a refused request ("registration", "updusr"): `id` is the text "0", `reason` a code. */
export interface RefusedRow {
  id: '0';
  reason: RefusalReason;
}

/** A row that refuses a request: `id` "0" and a reason (never a user's row). */
export function isRefusedRow(row: unknown): row is RefusedRow {
  if (row === null || typeof row !== 'object') return false;
  const { id, reason } = row as Record<string, unknown>;
  return String(id) === '0' && typeof reason === 'string';
}

/**
 * Whether a reply says that the request's token belongs to no account, as happens once a login on
 * another phone has replaced it. The account actions answer the refused row
 * `{"usr":[{"id":"0","reason":"unknown_token"}]}`; "synch" carries the same row as its `usr` rows;
 * the messaging actions answer 400 `bad_field` for the field `token`.
 */
export function isUnknownTokenReply(body: unknown): boolean {
  if (Array.isArray(body)) return refusesToken((body[2] as { usr?: unknown } | undefined)?.usr);
  if (body === null || typeof body !== 'object') return false;
  const record = body as Record<string, unknown>;
  if (record['error'] === 'bad_field' && record['field'] === 'token') return true;
  return refusesToken(record['usr']);
}

function refusesToken(rows: unknown): boolean {
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  return isRefusedRow(first) && first.reason === 'unknown_token';
}

/**
 * The errors of a request turned down for load rather than for its data: over an allowance (429
 * `rate_limited`, with `retry_after`), or more password work waiting than the server takes (503
 * `busy`). The body is `{MEMBER:[],"error":…,"message":…,"retry_after":SECONDS}`.
 */
export const LIMIT_ERRORS = ['rate_limited', 'busy'] as const;
export type LimitError = (typeof LIMIT_ERRORS)[number];

export function isLimitError(text: string): text is LimitError {
  return (LIMIT_ERRORS as readonly string[]).includes(text);
}

/** The limit an error reply's body text names, if it names one. */
export function limitOfReply(text: string | undefined): LimitError | undefined {
  if (!text || !LIMIT_ERRORS.some((error) => text.includes(error))) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const error = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['error'] : undefined;
  return typeof error === 'string' && isLimitError(error) ? error : undefined;
}
