import pg from 'pg';
import { POSTGRES_DIALECT, sql, type SqlDatabase, type SqlParameters, type SqlSession, type SqlTransaction, type Statement } from './sql.js';
import { undoAll } from './sqlite-database.js';

/** Settings of the connection pool. */
export interface PostgresOptions {
  /** Connections one server process keeps at most (OVRA_DB_POOL). */
  poolSize: number;
  /** Longest wait for a free connection before a request fails, in milliseconds. */
  connectTimeoutMs?: number;
  /** Where the pool reports a connection it lost while idle (the process goes on; the pool reconnects). */
  onIdleError?: (error: Error) => void;
}

/** A statement as PostgreSQL runs it: numbered parameters, and a name under which each connection keeps it prepared. */
interface Compiled {
  name: string;
  text: string;
  /** For `@name` parameters, the names in the order of their numbers. */
  names: string[] | undefined;
  pluck: boolean;
  raw: boolean;
}

const compiled = new WeakMap<Statement, Compiled>();
let statementCount = 0;

function compile(statement: Statement): Compiled {
  let found = compiled.get(statement);
  if (!found) {
    const names: string[] = [];
    let positional = 0;
    const text = statement.textFor(POSTGRES_DIALECT).replace(/@([A-Za-z_][A-Za-z0-9_]*)|\?/g, (_match, name: string | undefined) => {
      if (name === undefined) return `$${++positional}`;
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    if (names.length > 0 && positional > 0) throw new Error(`A statement mixes @name and ? parameters: ${text}`);
    found = { name: `ovra_${++statementCount}`, text, names: names.length > 0 ? names : undefined, pluck: statement.options.pluck === true, raw: statement.options.raw === true };
    compiled.set(statement, found);
  }
  return found;
}

function queryOf(statement: Statement, parameters: SqlParameters | undefined): pg.QueryConfig & { rowMode?: 'array' } {
  const { name, text, names, pluck, raw } = compile(statement);
  let values: unknown[] = [];
  if (names) {
    const named = (parameters ?? {}) as Record<string, unknown>;
    values = names.map((parameter) => {
      if (!(parameter in named)) throw new Error(`Missing named parameter "${parameter}"`);
      return named[parameter];
    });
  } else if (Array.isArray(parameters)) {
    values = parameters as unknown[];
  }
  return pluck || raw ? { name, text, values, rowMode: 'array' } : { name, text, values };
}

/** Something that runs queries: the pool (any free connection) or the one connection of a transaction. */
interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

class PostgresSession implements SqlSession {
  readonly dialect = POSTGRES_DIALECT;

  constructor(protected readonly target: Queryable) {}

  async get<T>(statement: Statement, parameters?: SqlParameters): Promise<T | undefined> {
    const { rows } = await this.target.query(queryOf(statement, parameters));
    const row = rows[0] as unknown;
    return (statement.options.pluck ? (row as unknown[] | undefined)?.[0] : row) as T | undefined;
  }

  async all<T>(statement: Statement, parameters?: SqlParameters): Promise<T[]> {
    const { rows } = await this.target.query(queryOf(statement, parameters));
    return (statement.options.pluck ? rows.map((row) => (row as unknown[])[0]) : rows) as T[];
  }

  async run(statement: Statement, parameters?: SqlParameters): Promise<number> {
    return (await this.target.query(queryOf(statement, parameters))).rowCount ?? 0;
  }
}

const LOCK = sql(`SELECT pg_advisory_xact_lock(hashtextextended(?, 0))`);

class PostgresTransaction extends PostgresSession implements SqlTransaction {
  constructor(
    target: Queryable,
    private readonly undo: Array<() => void>,
  ) {
    super(target);
  }

  async lock(key: string): Promise<void> {
    await this.get(LOCK, [key]);
  }

  onRollback(step: () => void): void {
    this.undo.push(step);
  }
}

// A deadlock between two transactions, or a serialization failure: PostgreSQL has rolled one back, and it may simply run again.
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/** Bigint columns (ids, Unix seconds, counts) read as numbers: every value the server stores is far below 2^53. */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** PostgreSQL behind the SQL port, through node-postgres and a pool of connections. */
export class PostgresDatabase extends PostgresSession implements SqlDatabase {
  constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  static connect(url: string, options: PostgresOptions): PostgresDatabase {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize, connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000, types: TYPES });
    // An idle connection that breaks (the server restarted) must not end the process: the pool makes a new one.
    pool.on('error', (error) => options.onIdleError?.(error));
    return new PostgresDatabase(pool);
  }

  async transaction<T>(work: (transaction: SqlTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const undo: Array<() => void> = [];
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(new PostgresTransaction(client, undo));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        undoAll(undo);
        if (attempt < ATTEMPTS && RETRIED.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  /** Closes the pool's connections; closing again does nothing. */
  async close(): Promise<void> {
    if (!this.pool.ended && !this.pool.ending) await this.pool.end();
  }
}
