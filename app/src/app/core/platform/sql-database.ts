/**
 * The local database port: one connection that runs statements with bound parameters, in the
 * order they are issued, and reports rows or an error with a numeric code. The browser runs it on
 * the SQLite WebAssembly build in a worker; a phone build can put a native SQLite plugin behind it.
 */

/** A row read back: one field per column. */
export type SqlRow = Record<string, unknown>;

export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

/** A failed statement. `code` follows the Web SQL numbering the app's callers test. */
export interface SqlError {
  code: number;
  message: string;
}

export type SqlOutcome = { ok: true; result: SqlResult } | { ok: false; error: SqlError };

export interface SqlDatabase {
  /** Runs one statement; statements run in the order of the calls, whatever their callers await. */
  execute(sql: string, params?: readonly unknown[]): Promise<SqlOutcome>;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when needed) the database with this name in the app-private location. */
  open(name: string): Promise<{ ok: true; database: SqlDatabase } | { ok: false; error: SqlError }>;
}

/** Web SQL error numbers used by the store's callers. */
export const SqlErrorCode = {
  unknown: 0,
  database: 1,
  tooLarge: 3,
  quota: 4,
  /** The class under which a statement on a missing table is reported. */
  missingTable: 5,
  constraint: 6,
} as const;

/** Maps an engine failure (its message and, when known, SQLite's primary result code) to the port's error. */
export function toSqlError(message: string, resultCode?: number): SqlError {
  const text = message.replace(/^SQLITE_[A-Z_]+: (sqlite3 result code \d+: )?/, '');
  let code: number = SqlErrorCode.database;
  if (/no such table/i.test(text)) code = SqlErrorCode.missingTable;
  else if (resultCode === 19 || /constraint failed/i.test(text)) code = SqlErrorCode.constraint;
  else if (resultCode === 13) code = SqlErrorCode.quota;
  else if (resultCode === 18) code = SqlErrorCode.tooLarge;
  return { code, message: text };
}

/** Values the engine can bind; anything else travels as its text. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
