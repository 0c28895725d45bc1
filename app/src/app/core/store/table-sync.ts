import { isPlainIdentifier, isRefusedRow, type ColumnDescriptor, type TableRow } from '@ovra/protocol';
import type { Logger } from '../log';
import type { LastUpdateMap, LocalStore } from './local-store';
import type { UserRecord } from '../account/user-record';
import type { AppState } from '../app-state';
import { parseReply, type BackendRequests } from '../backend-requests';

/** How long rows wait before they are tried again while their table does not exist yet. */
const MISSING_TABLE_RETRY_MS = 2000;
/** The longest an account's first synchronisation waits for its rows: a table that cannot be created never takes them. */
const ACCOUNT_ROWS_WAIT_MS = 10_000;

/** Label of the log line for a table or column name from the backend that cannot stand in SQL text. */
export const SKIPPED_NAME_LABEL = 'SKIP NAME synchingDB:';

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * The local column for a backend column descriptor: name (`idx` for "id"), INTEGER when the
 * backend's type mentions "int", else TEXT, always NULL, and the default when there is one.
 * Undefined when the name cannot stand in SQL text.
 */
export function columnDefinition(descriptor: ColumnDescriptor): string | undefined {
  const field = descriptor?.Field;
  if (!isPlainIdentifier(field)) return undefined;
  const name = field === 'id' ? 'idx' : field;
  const type = /int/i.test(String(descriptor.Type ?? '')) ? 'INTEGER' : 'TEXT';
  let definition = `${name} ${type} NULL`;
  const fallback = descriptor.Default;
  if (fallback !== null && fallback !== undefined && fallback !== '') {
    const text = String(fallback);
    const literal = (typeof fallback === 'number' && Number.isFinite(fallback)) || PLAIN_NUMBER.test(text) ? text : `'${text.replace(/'/g, "''")}'`;
    definition += ` DEFAULT ${literal}`;
  }
  return definition;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Mirrors the backend's tables into the local database: the backend lists tables, their columns
 * and rows; missing tables are created, missing columns added, rows upserted by backend id.
 *
 * Statements run on one connection in the order they are issued, and that order carries the
 * correctness here: every structure lookup is issued before every row lookup, and each later
 * step of a structure chain follows its lookup after as many turns as the matching step of the
 * row chain, so a missing column is always added before a row that holds it is written. None of
 * the table work is awaited by `synchingDB`.
 */
export class TableSync {
  /** The three members of the last synchronisation reply. */
  tblnames: string[] = [];
  tblstructure: Record<string, ColumnDescriptor[]> = {};
  tbldata: Record<string, TableRow[]> = {};
  /** Settles once the rows of the last reply are written (or dropped). */
  private rowsWritten: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: LocalStore,
    private readonly requests: BackendRequests,
    private readonly log: Logger,
    private readonly state: Pick<AppState, 'userData'>,
  ) {}

  private fail(label: string, value: unknown): void {
    this.log.consolingLog('backend', 'ERROR', label, value, 1);
  }

  /**
   * Asks the backend for its tables and takes the reply apart; the table work goes on afterwards.
   * The rows asked for are those changed since the last-update map, or since `since` when given.
   */
  async synchingDB(restricted = '', since: LastUpdateMap = this.store.lastupd): Promise<void> {
    const parsed = parseReply(await this.requests.send('synch', { lastupd: JSON.stringify(since), restricted }));
    if (parsed.kind === 'empty') return;
    if (parsed.kind === 'invalid') return this.fail(' synchingDB', parsed.error);
    const reply = parsed.value;
    // Checked whole before anything is held or started, so a malformed reply leaves no trace.
    if (!Array.isArray(reply) || !Array.isArray(reply[0]) || !isRecord(reply[1]) || !isRecord(reply[2])) {
      return this.fail(' synchingDB', reply);
    }

    this.tblnames = reply[0] as string[];
    const tables: string[] = [];
    for (const name of this.tblnames) {
      if (isPlainIdentifier(name)) tables.push(name);
      else this.fail(SKIPPED_NAME_LABEL, { table: name });
    }

    this.tblstructure = reply[1] as Record<string, ColumnDescriptor[]>;
    for (const table of tables) {
      const descriptors = this.tblstructure[table];
      if (Array.isArray(descriptors) && descriptors.length > 0) void this.updCreateTableStructure(table, descriptors);
    }

    this.tbldata = reply[2] as Record<string, TableRow[]>;
    const writes: Promise<void>[] = [];
    for (const table of tables) {
      const listed = this.tbldata[table];
      if (!Array.isArray(listed)) continue;
      // A refused row (the token belongs to no account: the session has ended) is no row to keep.
      const rows = listed.filter((row) => !isRefusedRow(row));
      // The user record gets its own copies: screens edit it while the rows are still being written.
      if (table === 'usr' && rows.length > 0) this.state.userData = rows.map((row) => ({ ...row }));
      writes.push(this.updCreateTableData(table, rows));
    }
    this.rowsWritten = Promise.all(writes);
  }

  /**
   * The first synchronisation of an account on this phone (a login): every table with all of the
   * account's rows, whatever the tables held before, complete once they are written, so the
   * screens that open next list the account's messages and relations.
   */
  async synchingAccount(): Promise<void> {
    await this.synchingDB('', {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, ACCOUNT_ROWS_WAIT_MS)));
    await Promise.race([this.rowsWritten, givenUp]);
    clearTimeout(timer);
  }

  /** Creates the table with the listed columns, or adds the columns an existing table lacks. */
  async updCreateTableStructure(table: string, descriptors: readonly ColumnDescriptor[]): Promise<void> {
    if (!isPlainIdentifier(table)) return this.fail(SKIPPED_NAME_LABEL, { table });
    if (!Array.isArray(descriptors) || descriptors.length === 0) return;
    const exists = await this.store.tableExists(table);
    if (exists === true) {
      for (const descriptor of descriptors) {
        const definition = this.definitionOf(table, descriptor);
        if (definition) void this.updTableStructure(table, descriptor.Field === 'id' ? 'idx' : descriptor.Field, definition);
      }
      return;
    }
    if (exists !== false) return this.fail('SELECT TABLE :', exists);

    // One definition per column name: a repeated name would make the whole creation fail.
    const byName = new Map<string, string>();
    for (const descriptor of descriptors) {
      const definition = this.definitionOf(table, descriptor);
      const name = definition?.slice(0, definition.indexOf(' '));
      if (definition && name && !byName.has(name)) byName.set(name, definition);
    }
    const list = [...byName.values()].join(', ');
    const created = await this.store.execute(`CREATE TABLE IF NOT EXISTS ${table} (${list})`);
    if (!created.ok) return this.fail(`CREATE TABLE - ${table} | ${list}`, created.error);
    // Every row write and most reads look a row up by its backend id: index it, or each lookup scans the table.
    if (byName.has('idx')) {
      const indexed = await this.store.execute(`CREATE INDEX IF NOT EXISTS ${table}__by_idx ON ${table} (idx)`);
      if (!indexed.ok) this.fail(`CREATE INDEX - ${table}`, indexed.error);
    }
  }

  private definitionOf(table: string, descriptor: ColumnDescriptor): string | undefined {
    const definition = columnDefinition(descriptor);
    if (!definition) this.fail(SKIPPED_NAME_LABEL, { table, column: descriptor?.Field });
    return definition;
  }

  /** Adds the column when the table has none of that name. */
  async updTableStructure(table: string, column: string, definition: string): Promise<void> {
    if (!isPlainIdentifier(table) || !isPlainIdentifier(column)) return this.fail(SKIPPED_NAME_LABEL, { table, column });
    const count = await this.store.execute('SELECT COUNT(*) AS CNTREC FROM pragma_table_info(?) WHERE name = ?', [table, column]);
    if (!count.ok) return this.fail('CHECK ALTER TABLE :', count.error);
    if (Number(count.result.rows[0]?.['CNTREC'] ?? 0) !== 0) return;
    this.log.consolingLog('backend', 'SUCCESS', 'ALTER TABLE ', `${table} | ${definition}`);
    const altered = await this.store.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
    if (!altered.ok) this.fail('ALTER TABLE :', altered.error);
  }

  /**
   * Upserts every row by backend id; while the table does not exist the rows wait and try again.
   * Settles once every row is written, or dropped.
   */
  async updCreateTableData(table: string, rows: readonly TableRow[]): Promise<void> {
    if (!isPlainIdentifier(table)) return this.fail(SKIPPED_NAME_LABEL, { table });
    if (!Array.isArray(rows) || rows.length === 0) return;
    const exists = await this.store.tableExists(table);
    if (exists === true) {
      // All issued at once, each without waiting for the one before.
      await Promise.all(rows.map((row) => this.checkTableData(table, row)));
    } else if (exists === false) {
      await new Promise((resolve) => setTimeout(resolve, MISSING_TABLE_RETRY_MS));
      return this.updCreateTableData(table, rows);
    }
    // Any other failure drops the rows: the next synchronisation brings them again.
  }

  /** Updates the row stored under the row's `id` (as `idx`), or inserts it. */
  async checkTableData(table: string, row: TableRow): Promise<void> {
    if (!isPlainIdentifier(table)) return this.fail(SKIPPED_NAME_LABEL, { table });
    const found = await this.store.execute(`SELECT * FROM ${table} WHERE idx = ?`, [row['id']]);
    if (!found.ok) return this.fail(' UPDATE INSERT checkTableData', found.error);

    const fields: string[] = [];
    for (const field of Object.keys(row)) {
      if (isPlainIdentifier(field)) fields.push(field);
      else this.fail(SKIPPED_NAME_LABEL, { table, column: field });
    }
    if (found.result.rows.length > 0) return this.updateRow(table, fields, row);

    // Two writes of the same row can both find it missing (a reply listing it twice, a relation
    // row written while a synchronisation brings it): the insert only happens while the id is
    // still absent, and the later write becomes an update.
    const columns = fields.map((field) => (field === 'id' ? 'idx' : field));
    const inserted = await this.store.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${fields.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE idx = ?)`,
      [...fields.map((field) => row[field]), row['id']],
    );
    if (!inserted.ok) return this.fail(' INSERT checkTableData', inserted.error);
    if (inserted.result.rowsAffected === 0) await this.updateRow(table, fields, row);
  }

  private async updateRow(table: string, fields: readonly string[], row: TableRow): Promise<void> {
    const assigned = fields.filter((field) => field !== 'id');
    if (assigned.length === 0) return;
    const params = [...assigned.map((field) => row[field]), row['id']];
    const updated = await this.store.execute(`UPDATE ${table} SET ${assigned.map((field) => `${field}=?`).join(', ')} WHERE idx = ?`, params);
    if (!updated.ok) this.fail(' UPDATE checkTableData', updated.error);
  }

  /** Reads the current user from the local `usr` table, then brings it up to date from the backend. */
  async syncUsr(): Promise<UserRecord[]> {
    const outcome = await this.store.execute('SELECT * FROM usr');
    if (!outcome.ok) {
      // At first start there is no `usr` table: a full synchronisation creates every table.
      this.fail('GET USER DATA  2:', outcome.error);
      await this.synchingDB('');
      return this.state.userData;
    }
    if (outcome.result.rows.length === 0) return this.state.userData;
    const [row] = await this.store.getObjectData('usr', {}, '', '0, 1');
    if (row) this.state.userData = [{ ...row, id: row['idx'] }];
    await this.synchingDB('usr');
    return this.state.userData;
  }
}
