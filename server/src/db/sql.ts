/**
 * The port the stores speak SQL through, with two implementations: the embedded SQLite database
 * (`sqlite-database.ts`) and PostgreSQL through a connection pool (`postgres-database.ts`). A
 * statement is written once, with `@name` or `?` parameters; where the engines differ, its text is
 * made from the dialect. Everything is asynchronous, so that both engines answer through the same
 * calls.
 */

export type Engine = 'sqlite' | 'postgres';

/** What statement texts may differ in between the engines. */
export interface Dialect {
  readonly engine: Engine;
  /**
   * Locks the rows read from `alias` for the transaction, skipping rows another transaction has
   * locked instead of waiting for them (PostgreSQL). SQLite needs nothing: its write transactions
   * run one at a time.
   */
  skipLocked(alias: string): string;
  /** Locks the rows read for the transaction, waiting for another transaction that holds them (PostgreSQL); nothing on SQLite. */
  forUpdate: string;
}

export const SQLITE_DIALECT: Dialect = { engine: 'sqlite', skipLocked: () => '', forUpdate: '' };
export const POSTGRES_DIALECT: Dialect = { engine: 'postgres', skipLocked: (alias) => `FOR UPDATE OF ${alias} SKIP LOCKED`, forUpdate: 'FOR UPDATE' };

export interface StatementOptions {
  /** `get` answers the first column's value instead of the row. */
  pluck?: boolean;
  /** Rows come as lists of their values, in the order of the columns (the cheapest form to read). */
  raw?: boolean;
}

/**
 * One SQL statement, made once (at module level) and run as often as needed: each database
 * prepares it on first use and keeps it prepared.
 */
export class Statement {
  private readonly texts = new Map<Engine, string>();

  constructor(
    private readonly source: string | ((dialect: Dialect) => string),
    readonly options: StatementOptions = {},
  ) {}

  textFor(dialect: Dialect): string {
    let text = this.texts.get(dialect.engine);
    if (text === undefined) {
      text = typeof this.source === 'string' ? this.source : this.source(dialect);
      this.texts.set(dialect.engine, text);
    }
    return text;
  }
}

/** A statement: text with `@name` parameters (bound from an object) or `?` ones (bound from a list). */
export function sql(source: string | ((dialect: Dialect) => string), options?: StatementOptions): Statement {
  return new Statement(source, options);
}

/** A list for `?` parameters, an object whose members name the `@name` ones. */
export type SqlParameters = readonly unknown[] | object;

/** Statements against the database, or inside one transaction. */
export interface SqlSession {
  readonly dialect: Dialect;
  /** The first row (or, for a plucked statement, its first value); undefined when there is none. */
  get<T>(statement: Statement, parameters?: SqlParameters): Promise<T | undefined>;
  all<T>(statement: Statement, parameters?: SqlParameters): Promise<T[]>;
  /** Runs a statement that changes rows; answers how many it changed. */
  run(statement: Statement, parameters?: SqlParameters): Promise<number>;
}

/** A session inside a transaction. */
export interface SqlTransaction extends SqlSession {
  /**
   * Holds `key` until the transaction ends: transactions that take the same key run one after the
   * other, so what one reads about the key cannot change before it commits.
   */
  lock(key: string): Promise<void>;
  /** Runs `undo` when the transaction rolls back: for what it did outside the database (a file moved into place). */
  onRollback(undo: () => void): void;
}

export interface SqlDatabase extends SqlSession {
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws. Writes
   * that read what they change run here, and take the keys they depend on with `lock`.
   */
  transaction<T>(work: (transaction: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
