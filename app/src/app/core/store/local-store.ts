import { isPlainIdentifier } from '@ovra/protocol';
import type { Logger } from '../log';
import {
  SqlErrorCode,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlError,
  type SqlOutcome,
  type SqlResult,
  type SqlRow,
} from '../platform/sql-database';

/** Name of the app's one database file. */
export const DATABASE_NAME = 'data.db';

export const CREATE_KV_TABLE = 'CREATE TABLE IF NOT EXISTS kv (key text unique, value text)';

/** Table name to the newest change stamp held, in the form it arrived (text or number). */
export type LastUpdateMap = Record<string, string | number>;

/**
 * What the last-update scan completes with, whatever it found: the text "registered", which the
 * start-up screen reads as "the app has run here before".
 */
export const SCAN_FINISHED = 'registered';

/** A record written to or read from an object table. */
export type ObjectRecord = Record<string, unknown>;

/** Order texts and limits are SQL text: only column lists and numbers are let through. */
const ORDER_PATTERN = /^\s*[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?(\s*,\s*[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?)*\s*$/i;
const LIMIT_PATTERN = /^\s*\d+(\s*,\s*\d+)?\s*$/;

const NO_DATABASE: SqlOutcome = { ok: false, error: { code: SqlErrorCode.database, message: 'no database' } };

export function isSqlError(value: unknown): value is SqlError {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}

function refused(what: string): SqlError {
  return { code: SqlErrorCode.database, message: `Refused: ${what}` };
}

/**
 * The app's one way to its database: opening it, the key-value table, the generic operations on
 * the mirrored object tables, the last-update map, and single statements for the areas that shape
 * tables themselves. Every operation completes with a value; failures are logged here, once.
 */
export class LocalStore {
  /** The open connection; absent until the start-up screen opens the database. */
  private connection: SqlDatabase | undefined;
  /** Newest `upd` per table; rebuilt by the start-up scan at every start. */
  lastupd: LastUpdateMap = {};

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly log: Logger,
  ) {}

  private fail(label: string, value: unknown): void {
    this.log.consolingLog('backend', 'ERROR', label, value, 1);
  }

  /**
   * Runs `work` on the open connection. Without one, completes with `absent` and, when a label is
   * given, logs that there is no database under it.
   */
  private whenOpen<T>(label: string | undefined, absent: T, work: (database: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.connection) return work(this.connection);
    if (label !== undefined) this.fail(label, 'no database');
    return Promise.resolve(absent);
  }

  // ---- the connection ----

  /** Opens "data.db" (once); true when it is open, else the failure record. */
  async open(): Promise<true | SqlError> {
    if (this.connection) return true;
    const opened = await this.opener.open(DATABASE_NAME);
    if (!opened.ok) return opened.error;
    this.connection ??= opened.database;
    return true;
  }

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /**
   * Runs one of the app's own statements (names checked by the caller, values bound); without a
   * database, a "no database" failure. Issued at once: statements run in the order of the calls.
   */
  execute(sql: string, params: readonly unknown[] = []): Promise<SqlOutcome> {
    return this.connection ? this.connection.execute(sql, params) : Promise.resolve(NO_DATABASE);
  }

  /** True when the table exists, false when it is missing, else the failure (a database this app cannot read). */
  async tableExists(table: string): Promise<boolean | SqlError> {
    if (!isPlainIdentifier(table)) return refused(`table ${table}`);
    const outcome = await this.execute(`SELECT * FROM ${table} LIMIT 0`);
    if (outcome.ok) return true;
    return outcome.error.code === SqlErrorCode.missingTable ? false : outcome.error;
  }

  // ---- key-value table ----

  /** The stored text, "" when the key is absent; the failure record, or nothing without a database. */
  async getData(key: string): Promise<string | SqlError | undefined> {
    const found = await this.lookUp(key);
    return found === undefined || isSqlError(found) ? found : (found.value ?? '');
  }

  /** Inserts or updates the key; "" on success. */
  setData(key: string, value: unknown): Promise<'' | SqlError | false> {
    return this.whenOpen<'' | SqlError | false>(`setData 2: ${key}`, false, async (database) => {
      const found = await this.lookUp(key);
      const foundValue = found && !isSqlError(found) ? (found.value ?? '') : found;
      this.log.consolingLog('backend', 'SUCCESS', 'insertData setData44:', foundValue, 1);
      // A key that exists is updated even when its value is empty, so it never gets a second row.
      if (isSqlError(found) || (found && found.exists)) return this.updateData(key, value);
      this.log.consolingLog('backend', 'SUCCESS', `insertData setData4: ${key}`, value, 1);
      const outcome = await database.execute('INSERT INTO kv (key, value) VALUES (?, ?)', [key, value]);
      if (!outcome.ok) {
        this.fail(`setData 5 ${key}`, outcome.error);
        return outcome.error;
      }
      return '';
    });
  }

  updateData(key: string, value: unknown): Promise<'' | SqlError | false> {
    return this.whenOpen<'' | SqlError | false>('updateData 2:', false, async (database) => {
      const outcome = await database.execute('UPDATE kv SET value = ? WHERE key = ?', [value, key]);
      if (!outcome.ok) {
        this.fail('updateData 1:', outcome.error);
        return outcome.error;
      }
      return '';
    });
  }

  deleteData(key: string): Promise<'' | SqlError | undefined> {
    return this.whenOpen('deleteData 2:', undefined, async (database) => {
      const outcome = await database.execute('DELETE FROM kv WHERE key = ?', [key]);
      if (!outcome.ok) {
        this.fail('deleteData 1:', outcome.error);
        return outcome.error;
      }
      return '';
    });
  }

  private lookUp(key: string): Promise<{ exists: boolean; value: string } | SqlError | undefined> {
    return this.whenOpen('getData 2:', undefined, async (database) => {
      const outcome = await database.execute('SELECT value FROM kv WHERE key = ?', [key]);
      if (!outcome.ok) {
        this.fail('getData 1:', outcome.error);
        return outcome.error;
      }
      const row = outcome.result.rows[0];
      return { exists: row !== undefined, value: row === undefined || row['value'] === null ? '' : String(row['value']) };
    });
  }

  // ---- object tables ----

  /**
   * Rows of a table matching every condition field; a condition `id` alone decides (as `idx`).
   * Names that are not plain identifiers never reach SQL text.
   */
  getObjectData(table: string, conditions: ObjectRecord = {}, order = '', limit = ''): Promise<SqlRow[]> {
    // Written without async: a synchronisation issues this thousands of times at once, and each
    // extra promise step costs.
    return this.whenOpen('getObjectData 2:', [] as SqlRow[], (database) => {
      const query = selectStatement(table, conditions, order, limit);
      if (!query) {
        this.fail('getObjectData 1:', refused(`table ${table}, order ${order}, limit ${limit}`));
        return Promise.resolve([]);
      }
      return database.execute(query.sql, query.params).then((outcome) => {
        if (outcome.ok) return outcome.result.rows;
        this.fail('getObjectData 1:', outcome.error);
        return [];
      });
    });
  }

  /** Inserts the record, or updates the row it matches (a record with `id` matches by `idx` alone). */
  setObjectData(table: string, record: ObjectRecord): Promise<SqlResult | SqlError | false> {
    return this.whenWritable(table, async (database) => {
      const existing = await this.getObjectData(table, record);
      if (existing.length > 0) return this.updObjectData(table, record);

      const fields = Object.keys(record).filter(isPlainIdentifier);
      if ('upd' in record) this.raiseLastUpdateTime(table, record['upd']);
      const columns = fields.map((field) => (field === 'id' ? 'idx' : field));
      const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${fields.map(() => '?').join(',')})`;
      const outcome = await database.execute(sql, fields.map((field) => record[field]));
      if (!outcome.ok) {
        this.fail('setObjectData 3:', outcome.error);
        return outcome.error;
      }
      return outcome.result;
    });
  }

  /** Updates the row whose `idx` is the record's `id` with every other field of the record. */
  updObjectData(table: string, record: ObjectRecord): Promise<SqlResult | SqlError | false> {
    return this.whenWritable(table, async (database) => {
      const fields = Object.keys(record).filter((field) => field !== 'id' && isPlainIdentifier(field));
      if ('upd' in record) this.raiseLastUpdateTime(table, record['upd']);
      const sql = `UPDATE ${table} SET ${fields.map((field) => `${field}=?`).join(', ')} WHERE idx = ?`;
      const params = [...fields.map((field) => record[field]), record['id'] ?? 0];
      const outcome = await database.execute(sql, params);
      if (!outcome.ok) {
        this.fail('setObjectData 3:', outcome.error);
        return outcome.error;
      }
      return outcome.result;
    });
  }

  /** Runs a write into the table unless there is no database or the name may not reach SQL text (logged). */
  private whenWritable(
    table: string,
    work: (database: SqlDatabase) => Promise<SqlResult | SqlError | false>,
  ): Promise<SqlResult | SqlError | false> {
    return this.whenOpen('setObjectData 2:', false as const, (database) => {
      if (isPlainIdentifier(table)) return work(database);
      const error = refused(`table ${table}`);
      this.fail('setObjectData 3:', error);
      return Promise.resolve(error);
    });
  }

  /** Runs one of the app's fixed queries with bound parameters. */
  getObjectDataFree(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    return this.whenOpen('getObjectDataFree 2', [] as SqlRow[], async (database) => {
      const outcome = await database.execute(sql, params);
      if (!outcome.ok) {
        this.fail('getObjectDataFree 1', outcome.error);
        return [];
      }
      return outcome.result.rows;
    });
  }

  // ---- last-update map ----

  /** The start-up scan: the newest `upd` of every table that has one. */
  getLastUpdateTime(): Promise<typeof SCAN_FINISHED> {
    return this.whenOpen<typeof SCAN_FINISHED>(undefined, SCAN_FINISHED, async (database) => {
      const listing = await database.execute("SELECT name FROM sqlite_master WHERE type ='table' AND name NOT LIKE 'sqlite_%'");
      if (!listing.ok) {
        this.fail('SHOW tables:', listing.error);
        return SCAN_FINISHED;
      }
      // Every table's read is issued at once; the connection runs them in order.
      await Promise.all(listing.result.rows.map((row) => this.findLastUpdateTime(String(row['name']))));
      return SCAN_FINISHED;
    });
  }

  findLastUpdateTime(table: string): Promise<typeof SCAN_FINISHED> {
    return this.whenOpen<typeof SCAN_FINISHED>(undefined, SCAN_FINISHED, async (database) => {
      const count = await database.execute("SELECT COUNT(*) AS CNTREC FROM pragma_table_info(?) WHERE name IN ('upd', 'reg')", [table]);
      if (!count.ok) {
        this.fail('check upd field findLastUpdateTime:', count.error);
        return SCAN_FINISHED;
      }
      if (Number(count.result.rows[0]?.['CNTREC'] ?? 0) === 0) return SCAN_FINISHED;
      if (!isPlainIdentifier(table)) {
        this.fail('getLastUpdateTime:', refused(`table ${table}`));
        return SCAN_FINISHED;
      }
      const newest = await database.execute(`SELECT upd FROM ${table} ORDER BY upd DESC LIMIT 1`);
      if (!newest.ok) {
        this.fail('getLastUpdateTime:', newest.error);
        return SCAN_FINISHED;
      }
      const upd = newest.result.rows[0]?.['upd'];
      if (upd !== undefined && upd !== null && upd !== '' && upd !== 0) this.setLastUpdateTime(table, upd as string | number);
      return SCAN_FINISHED;
    });
  }

  /** Sets the table's entry; the number 0 and empty text are no stamp (the text "0" is). */
  setLastUpdateTime(table: string, value: unknown): void {
    if (value === undefined || value === null || value === '' || value === 0) return;
    this.lastupd[table] = value as string | number;
  }

  private raiseLastUpdateTime(table: string, upd: unknown): void {
    const held = this.lastupd[table];
    if (held === undefined || Number(held) < Number(upd)) this.setLastUpdateTime(table, upd);
  }
}

/** The select of `getObjectData`, or undefined when a name, the order or the limit may not reach SQL text. */
function selectStatement(table: string, conditions: ObjectRecord, order: string, limit: string): { sql: string; params: unknown[] } | undefined {
  if (!isPlainIdentifier(table) || (order && !ORDER_PATTERN.test(order)) || (limit && !LIMIT_PATTERN.test(limit))) return undefined;
  let sql = `SELECT * FROM ${table}`;
  let params: unknown[] = [];
  const fields = Object.keys(conditions);
  if ('id' in conditions) {
    sql += ' WHERE idx=?';
    params = [conditions['id']];
  } else {
    const usable = fields.filter(isPlainIdentifier);
    if (usable.length > 0) {
      sql += ' WHERE ' + usable.map((field) => `${field}=?`).join(' AND ');
      params = usable.map((field) => conditions[field]);
    }
  }
  if (order) sql += ` ORDER BY ${order}`;
  if (limit) sql += ` LIMIT ${limit}`;
  return { sql, params };
}
