import { isPlainIdentifier } from '@ovra/protocol';
import type { Logger } from '../log';
import { SqlErrorCode, type SqlDatabase, type SqlError, type SqlResult, type SqlRow } from '../platform/sql-database';

/** Name of the app's one database file. */
export const DATABASE_NAME = 'data.db';

export const CREATE_KV_TABLE = 'CREATE TABLE IF NOT EXISTS kv (key text unique, value text)';

/** Table name to the newest change stamp held, in the form it arrived (text or number). */
export type LastUpdateMap = Record<string, string | number>;

/** The marker every last-update scan completes with. */
export const REGISTERED = 'registered';

/** A record written to or read from an object table. */
export type ObjectRecord = Record<string, unknown>;

/** Order texts and limits are SQL text: only column lists and numbers are let through. */
const ORDER_PATTERN = /^\s*[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?(\s*,\s*[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?)*\s*$/i;
const LIMIT_PATTERN = /^\s*\d+(\s*,\s*\d+)?\s*$/;

export function isSqlError(value: unknown): value is SqlError {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}

function refused(what: string): SqlError {
  return { code: SqlErrorCode.database, message: `Refused: ${what}` };
}

/**
 * The key-value table, the generic operations on the mirrored object tables and the last-update map.
 * Every operation completes with a value; failures are logged here, once.
 */
export class LocalStore {
  /** The open connection; absent until the start-up screen opens the database. */
  database: SqlDatabase | undefined;
  /** Newest `upd` per table; rebuilt by the start-up scan at every start. */
  lastupd: LastUpdateMap = {};

  constructor(private readonly log: Logger) {}

  private fail(label: string, value: unknown): void {
    this.log.consolingLog('backend', 'ERROR', label, value, 1);
  }

  // ---- key-value table ----

  /** The stored text, "" when the key is absent; the failure record, or nothing without a database. */
  async getData(key: string): Promise<string | SqlError | undefined> {
    const found = await this.lookUp(key, 'getData 1:', 'getData 2:');
    return found === undefined || isSqlError(found) ? found : (found.value ?? '');
  }

  /** Inserts or updates the key; "" on success. */
  async setData(key: string, value: unknown): Promise<'' | SqlError | false> {
    if (!this.database) {
      this.fail(`setData 2: ${key}`, 'no database');
      return false;
    }
    const found = await this.lookUp(key, 'getData 1:', 'getData 2:');
    const foundValue = found && !isSqlError(found) ? (found.value ?? '') : found;
    this.log.consolingLog('backend', 'SUCCESS', 'insertData setData44:', foundValue, 1);
    // A key that exists is updated even when its value is empty, so it never gets a second row.
    if (isSqlError(found) || (found && found.exists)) return this.updateData(key, value);
    this.log.consolingLog('backend', 'SUCCESS', `insertData setData4: ${key}`, value, 1);
    const outcome = await this.database.execute('INSERT INTO kv (key, value) VALUES (?, ?)', [key, value]);
    if (!outcome.ok) {
      this.fail(`setData 5 ${key}`, outcome.error);
      return outcome.error;
    }
    return '';
  }

  async updateData(key: string, value: unknown): Promise<'' | SqlError | false> {
    if (!this.database) {
      this.fail('updateData 2:', 'no database');
      return false;
    }
    const outcome = await this.database.execute('UPDATE kv SET value = ? WHERE key = ?', [value, key]);
    if (!outcome.ok) {
      this.fail('updateData 1:', outcome.error);
      return outcome.error;
    }
    return '';
  }

  async deleteData(key: string): Promise<'' | SqlError | undefined> {
    if (!this.database) {
      this.fail('deleteData 2:', 'no database');
      return undefined;
    }
    const outcome = await this.database.execute('DELETE FROM kv WHERE key = ?', [key]);
    if (!outcome.ok) {
      this.fail('deleteData 1:', outcome.error);
      return outcome.error;
    }
    return '';
  }

  private async lookUp(key: string, failLabel: string, noDbLabel: string) {
    if (!this.database) {
      this.fail(noDbLabel, 'no database');
      return undefined;
    }
    const outcome = await this.database.execute('SELECT value FROM kv WHERE key = ?', [key]);
    if (!outcome.ok) {
      this.fail(failLabel, outcome.error);
      return outcome.error;
    }
    const row = outcome.result.rows[0];
    return { exists: row !== undefined, value: row === undefined || row['value'] === null ? '' : String(row['value']) };
  }

  // ---- object tables ----

  /**
   * Rows of a table matching every condition field; a condition `id` alone decides (as `idx`).
   * Names that are not plain identifiers never reach SQL text.
   */
  getObjectData(table: string, conditions: ObjectRecord = {}, order = '', limit = ''): Promise<SqlRow[]> {
    // Written without async: a synchronisation issues this thousands of times at once, and each
    // extra promise step costs.
    if (!this.database) {
      this.fail('getObjectData 2:', 'no database');
      return Promise.resolve([]);
    }
    const query = selectStatement(table, conditions, order, limit);
    if (!query) {
      this.fail('getObjectData 1:', refused(`table ${table}, order ${order}, limit ${limit}`));
      return Promise.resolve([]);
    }
    return this.database.execute(query.sql, query.params).then((outcome) => {
      if (outcome.ok) return outcome.result.rows;
      this.fail('getObjectData 1:', outcome.error);
      return [];
    });
  }

  /** Inserts the record, or updates the row it matches (a record with `id` matches by `idx` alone). */
  async setObjectData(table: string, record: ObjectRecord): Promise<SqlResult | SqlError | false> {
    const refusal = this.refuseWrite(table);
    if (refusal !== undefined || !this.database) return refusal ?? false;
    const existing = await this.getObjectData(table, record);
    if (existing.length > 0) return this.updObjectData(table, record);

    const fields = Object.keys(record).filter(isPlainIdentifier);
    if ('upd' in record) this.raiseLastUpdateTime(table, record['upd']);
    const columns = fields.map((field) => (field === 'id' ? 'idx' : field));
    const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${fields.map(() => '?').join(',')})`;
    const outcome = await this.database.execute(sql, fields.map((field) => record[field]));
    if (!outcome.ok) {
      this.fail('setObjectData 3:', outcome.error);
      return outcome.error;
    }
    return outcome.result;
  }

  /** Updates the row whose `idx` is the record's `id` with every other field of the record. */
  async updObjectData(table: string, record: ObjectRecord): Promise<SqlResult | SqlError | false> {
    const refusal = this.refuseWrite(table);
    if (refusal !== undefined || !this.database) return refusal ?? false;
    const fields = Object.keys(record).filter((field) => field !== 'id' && isPlainIdentifier(field));
    if ('upd' in record) this.raiseLastUpdateTime(table, record['upd']);
    const sql = `UPDATE ${table} SET ${fields.map((field) => `${field}=?`).join(', ')} WHERE idx = ?`;
    const params = [...fields.map((field) => record[field]), record['id'] ?? 0];
    const outcome = await this.database.execute(sql, params);
    if (!outcome.ok) {
      this.fail('setObjectData 3:', outcome.error);
      return outcome.error;
    }
    return outcome.result;
  }

  /** Why a write into the table cannot start (no database, or a name that may not reach SQL text), logged. */
  private refuseWrite(table: string): SqlError | false | undefined {
    if (!this.database) {
      this.fail('setObjectData 2:', 'no database');
      return false;
    }
    if (!isPlainIdentifier(table)) {
      const error = refused(`table ${table}`);
      this.fail('setObjectData 3:', error);
      return error;
    }
    return undefined;
  }

  /** Runs one of the app's fixed queries with bound parameters. */
  async getObjectDataFree(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    if (!this.database) {
      this.fail('getObjectDataFree 2', 'no database');
      return [];
    }
    const outcome = await this.database.execute(sql, params);
    if (!outcome.ok) {
      this.fail('getObjectDataFree 1', outcome.error);
      return [];
    }
    return outcome.result.rows;
  }

  // ---- last-update map ----

  /** The start-up scan: the newest `upd` of every table that has one. */
  async getLastUpdateTime(): Promise<typeof REGISTERED> {
    if (!this.database) return REGISTERED;
    const listing = await this.database.execute("SELECT name FROM sqlite_master WHERE type ='table' AND name NOT LIKE 'sqlite_%'");
    if (!listing.ok) {
      this.fail('SHOW tables:', listing.error);
      return REGISTERED;
    }
    // Every table's read is issued at once; the connection runs them in order.
    await Promise.all(listing.result.rows.map((row) => this.findLastUpdateTime(String(row['name']))));
    return REGISTERED;
  }

  async findLastUpdateTime(table: string): Promise<typeof REGISTERED> {
    if (!this.database) return REGISTERED;
    const count = await this.database.execute(
      "SELECT COUNT(*) AS CNTREC FROM pragma_table_info(?) WHERE name IN ('upd', 'reg')",
      [table],
    );
    if (!count.ok) {
      this.fail('check upd field findLastUpdateTime:', count.error);
      return REGISTERED;
    }
    if (Number(count.result.rows[0]?.['CNTREC'] ?? 0) > 0) {
      if (!isPlainIdentifier(table)) {
        this.fail('getLastUpdateTime:', refused(`table ${table}`));
        return REGISTERED;
      }
      const newest = await this.database.execute(`SELECT upd FROM ${table} ORDER BY upd DESC LIMIT 1`);
      if (!newest.ok) {
        this.fail('getLastUpdateTime:', newest.error);
        return REGISTERED;
      }
      const upd = newest.result.rows[0]?.['upd'];
      if (upd !== undefined && upd !== null && upd !== '' && upd !== 0) this.setLastUpdateTime(table, upd as string | number);
    }
    return REGISTERED;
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
