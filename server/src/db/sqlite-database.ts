import type Database from 'better-sqlite3';
import { SQLITE_DIALECT, type SqlDatabase, type SqlParameters, type SqlTransaction, type Statement } from './sql.js';

type Prepared = Database.Statement<unknown[], unknown>;

/**
 * The embedded database behind the SQL port. better-sqlite3 answers at once, so a statement costs
 * no more than it did when called directly. One connection serves every request: while a
 * transaction is open (BEGIN IMMEDIATE, which also holds off other server processes on the same
 * file), statements from outside it wait until it has ended, so none of them lands inside it.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = SQLITE_DIALECT;
  private readonly prepared = new Map<Statement, Prepared>();
  /** Settles when the open transaction has ended; undefined while none is open. */
  private open: Promise<void> | undefined;

  constructor(readonly handle: Database.Database) {}

  async get<T>(statement: Statement, parameters?: SqlParameters): Promise<T | undefined> {
    while (this.open) await this.open;
    return this.getNow<T>(statement, parameters);
  }

  async all<T>(statement: Statement, parameters?: SqlParameters): Promise<T[]> {
    while (this.open) await this.open;
    return this.allNow<T>(statement, parameters);
  }

  async run(statement: Statement, parameters?: SqlParameters): Promise<number> {
    while (this.open) await this.open;
    return this.runNow(statement, parameters);
  }

  async transaction<T>(work: (transaction: SqlTransaction) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let ended!: () => void;
    this.open = new Promise((resolve) => (ended = resolve));
    const undo: Array<() => void> = [];
    try {
      this.handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.transactionSession(undo));
        this.handle.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        undoAll(undo);
        throw error;
      }
    } finally {
      this.open = undefined;
      ended();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.handle.close();
  }

  private transactionSession(undo: Array<() => void>): SqlTransaction {
    return {
      dialect: this.dialect,
      get: async <T>(statement: Statement, parameters?: SqlParameters) => this.getNow<T>(statement, parameters),
      all: async <T>(statement: Statement, parameters?: SqlParameters) => this.allNow<T>(statement, parameters),
      run: async (statement, parameters) => this.runNow(statement, parameters),
      // The transaction holds the database's write lock: nothing else writes until it ends.
      lock: async () => undefined,
      onRollback: (step) => void undo.push(step),
    };
  }

  private statement(statement: Statement): Prepared {
    let prepared = this.prepared.get(statement);
    if (!prepared) {
      prepared = this.handle.prepare(statement.textFor(this.dialect));
      if (statement.options.pluck) prepared.pluck();
      else if (statement.options.raw) prepared.raw();
      this.prepared.set(statement, prepared);
    }
    return prepared;
  }

  private getNow<T>(statement: Statement, parameters: SqlParameters | undefined): T | undefined {
    return bind(this.statement(statement), 'get', parameters) as T | undefined;
  }

  private allNow<T>(statement: Statement, parameters: SqlParameters | undefined): T[] {
    return bind(this.statement(statement), 'all', parameters) as T[];
  }

  private runNow(statement: Statement, parameters: SqlParameters | undefined): number {
    return (bind(this.statement(statement), 'run', parameters) as Database.RunResult).changes;
  }
}

/** Runs the undo steps of a rolled-back transaction, last first; one that fails does not stop the others. */
export function undoAll(undo: Array<() => void>): void {
  for (const step of undo.reverse()) {
    try {
      step();
    } catch {
      // The rollback's own error is the one to report.
    }
  }
}

function bind(prepared: Prepared, method: 'get' | 'all' | 'run', parameters: SqlParameters | undefined): unknown {
  if (parameters === undefined) return prepared[method]();
  if (Array.isArray(parameters)) return prepared[method](...(parameters as unknown[]));
  return prepared[method](parameters);
}
