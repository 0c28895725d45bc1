/// <reference lib="webworker" />
// Runs the app's SQLite database in the origin-private file system, off the page's thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatch, type SqlEngine } from '../sql-batch';
import type { SqlOutcome, SqlValue } from '../sql-database';
import { packOutcomes, unpackStatements, type WorkerReply, type WorkerRequest } from './sqlite-worker-messages';

// The engine's own types are broad; these are the members used here.
interface WasmStatement {
  readonly pointer: number;
  finalize(): void;
}
interface WasmDb {
  readonly pointer: number;
  prepare(sql: string): WasmStatement;
}
/** The C API as the engine wraps it for JavaScript: each call converts its arguments and result. */
interface Capi {
  SQLITE_ROW: number;
  SQLITE_DONE: number;
  SQLITE_WASM_DEALLOC: number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_errmsg(db: number): string;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_blob(stmt: number, index: number, value: Uint8Array, length: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, index: number): string;
}
/**
 * The same C functions as the WebAssembly module exports them: numbers and pointers in and out,
 * without the wrapper's conversions, which cost more than the engine's own work on a small
 * statement. Text goes in as a C string the engine frees itself, and comes out as a pointer.
 */
interface RawEngine {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, length: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}
interface WasmSqlite {
  capi: Capi;
  wasm: { heap8u(): Uint8Array; exports: RawEngine; allocCString(text: string, withLength: true): [pointer: number, bytes: number] };
  installOpfsSAHPoolVfs(options: { name: string }): Promise<{ OpfsSAHPoolDb: new (file: string) => WasmDb }>;
}

const INT32_MAX = 2 ** 31 - 1;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const UTF8 = new TextDecoder();

/**
 * A prepared statement kept by its text. The app issues the same few statement texts thousands of
 * times during a synchronisation; preparing each once, and binding, stepping and reading through
 * the engine's exports directly, is most of what makes a burst of small statements cheap.
 */
class PreparedStatement {
  private readonly raw: RawEngine;
  /** Fixed by the statement's text, so also after the engine prepares it again for a changed table. */
  private readonly parameters: number;

  constructor(
    private readonly sqlite3: WasmSqlite,
    private readonly db: WasmDb,
    readonly statement: WasmStatement,
  ) {
    this.raw = sqlite3.wasm.exports;
    this.parameters = sqlite3.capi.sqlite3_bind_parameter_count(statement.pointer);
  }

  run(params: SqlValue[]) {
    const raw = this.raw;
    const p = this.statement.pointer;
    try {
      if (params.length !== this.parameters) throw new Error(`Statement takes ${this.parameters} values, ${params.length} given`);
      // Every parameter is bound on every run, so no binding of an earlier run is left to clear.
      for (let i = 0; i < params.length; i++) this.check(this.bind(p, i + 1, params[i]!));
      const rows: Record<string, unknown>[] = [];
      // Read once per run, not once per statement: the engine prepares a statement afresh after the
      // schema changes, so "SELECT *" on a table that has gained a column has a column more.
      let columns: string[] | undefined;
      for (;;) {
        const code = raw.sqlite3_step(p);
        if (code === this.sqlite3.capi.SQLITE_DONE) break;
        if (code !== this.sqlite3.capi.SQLITE_ROW) this.check(code);
        columns ??= this.columnNames(p);
        rows.push(this.row(p, columns));
      }
      return { rows, rowsAffected: raw.sqlite3_changes(this.db.pointer), insertId: Number(raw.sqlite3_last_insert_rowid(this.db.pointer)) };
    } finally {
      raw.sqlite3_reset(p);
    }
  }

  private bind(p: number, index: number, value: SqlValue): number {
    const raw = this.raw;
    if (value === null) return raw.sqlite3_bind_null(p, index);
    if (typeof value === 'number') {
      if (Number.isInteger(value) && Math.abs(value) <= INT32_MAX) return raw.sqlite3_bind_int(p, index, value);
      if (Number.isSafeInteger(value)) return this.sqlite3.capi.sqlite3_bind_int64(p, index, BigInt(value));
      return raw.sqlite3_bind_double(p, index, value);
    }
    if (typeof value === 'string') {
      // By its length in bytes, so that a NUL inside the text is kept.
      const [text, bytes] = this.sqlite3.wasm.allocCString(value, true);
      return raw.sqlite3_bind_text(p, index, text, bytes, this.sqlite3.capi.SQLITE_WASM_DEALLOC);
    }
    return this.sqlite3.capi.sqlite3_bind_blob(p, index, value, value.byteLength, this.sqlite3.capi.SQLITE_WASM_DEALLOC);
  }

  private columnNames(p: number): string[] {
    const { capi } = this.sqlite3;
    return Array.from({ length: capi.sqlite3_column_count(p) }, (_, i) => capi.sqlite3_column_name(p, i));
  }

  private row(p: number, columns: string[]): Record<string, unknown> {
    const raw = this.raw;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) {
      switch (raw.sqlite3_column_type(p, i)) {
        case 1: {
          const value = raw.sqlite3_column_int64(p, i);
          row[columns[i]!] = value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value.toString();
          break;
        }
        case 2:
          row[columns[i]!] = raw.sqlite3_column_double(p, i);
          break;
        case 3: {
          const at = raw.sqlite3_column_text(p, i);
          row[columns[i]!] = UTF8.decode(this.sqlite3.wasm.heap8u().subarray(at, at + raw.sqlite3_column_bytes(p, i)));
          break;
        }
        case 4: {
          const at = raw.sqlite3_column_blob(p, i);
          row[columns[i]!] = this.sqlite3.wasm.heap8u().slice(at, at + raw.sqlite3_column_bytes(p, i));
          break;
        }
        default:
          row[columns[i]!] = null;
      }
    }
    return row;
  }

  private check(code: number): void {
    if (code !== 0) throw Object.assign(new Error(this.sqlite3.capi.sqlite3_errmsg(this.db.pointer)), { resultCode: code });
  }
}

class StatementCache {
  private readonly cache = new Map<string, PreparedStatement>();
  private lastSql: string | undefined;
  private last: PreparedStatement | undefined;

  constructor(
    private readonly sqlite3: WasmSqlite,
    private readonly db: WasmDb,
    private readonly size = 64,
  ) {}

  get(sql: string): PreparedStatement {
    // A burst is mostly one statement text again and again: no reordering needed for that.
    if (sql === this.lastSql) return this.last!;
    const prepared = this.lookUp(sql);
    this.lastSql = sql;
    this.last = prepared;
    return prepared;
  }

  private lookUp(sql: string): PreparedStatement {
    const cached = this.cache.get(sql);
    if (cached) {
      // Most recently used last, so the first entry is the one to drop.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const prepared = new PreparedStatement(this.sqlite3, this.db, this.db.prepare(sql));
    this.cache.set(sql, prepared);
    if (this.cache.size > this.size) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldestSql);
      oldest.statement.finalize();
    }
    return prepared;
  }
}

let engine: SqlEngine | undefined;

async function open(name: string): Promise<void> {
  if (engine) return;
  // The package's typings leave out the module settings its initialiser takes.
  const init = sqlite3InitModule as unknown as (settings: { locateFile(file: string): string }) => Promise<WasmSqlite>;
  const sqlite3 = await init({
    // The engine's files are copied beside the app under "sqlite/".
    locateFile: (file: string) => new URL(`sqlite/${file}`, self.location.href).href,
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'ovra-sahpool' });
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  const statements = new StatementCache(sqlite3, db);
  // Truncating the rollback journal instead of deleting it saves a file operation on every commit.
  statements.get('PRAGMA journal_mode=TRUNCATE').run([]);
  engine = {
    run: (sql, params) => statements.get(sql).run(params),
    isAutocommit: () => sqlite3.capi.sqlite3_get_autocommit(db.pointer) !== 0,
  };
}

function answer(reply: WorkerReply): void {
  postMessage(reply);
}

addEventListener('message', async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'open') {
    try {
      await open(request.name);
      answer({ id: request.id, type: 'opened' });
    } catch (error) {
      answer({ id: request.id, type: 'failed', message: String((error as Error)?.message ?? error) });
    }
    return;
  }
  // Every request is answered, also one that fails here: the page waits for the answer.
  try {
    const statements = unpackStatements(request.statements);
    const outcomes: SqlOutcome[] = engine
      ? runBatch(engine, statements)
      : statements.map(() => ({ ok: false, error: { code: 1, message: 'The database is not open.' } }));
    answer({ id: request.id, type: 'outcomes', outcomes: packOutcomes(outcomes) });
  } catch (error) {
    answer({ id: request.id, type: 'failed', message: String((error as Error)?.message ?? error) });
  }
});
