import Database from 'better-sqlite3';
import { BatchingSqlDatabase, runBatch, type SqlEngine } from '../app/core/platform/sql-batch';
import { CREATE_KV_TABLE, LocalStore } from '../app/core/store/local-store';
import type { Logger } from '../app/core/log';
import type { SqlDatabase, SqlDatabaseOpener } from '../app/core/platform/sql-database';

/**
 * The store's connection over a real SQLite engine in Node, batched exactly as in the browser's
 * worker. Each batch is answered on a later turn of the event loop, like a worker's reply.
 */
export function openNodeDatabase(file = ':memory:') {
  const db = new Database(file);
  const engine: SqlEngine = {
    run(sql, rawParams) {
      // Whole numbers bind as integers, as they do in the browser's engine (better-sqlite3 binds doubles).
      const params = rawParams.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
      const statement = db.prepare(sql);
      if (statement.reader) {
        return { rows: statement.all(...params) as Record<string, unknown>[], rowsAffected: 0, insertId: undefined };
      }
      const info = statement.run(...params);
      return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
    },
    isAutocommit: () => !db.inTransaction,
  };
  const batches: number[] = [];
  const database = new BatchingSqlDatabase(
    (statements) =>
      new Promise((resolve) =>
        setImmediate(() => {
          batches.push(statements.length);
          // A closed connection answers every statement with a failure, as the browser's worker does.
          resolve(db.open ? runBatch(engine, statements) : statements.map(() => ({ ok: false, error: { code: 1, message: 'The database is not open.' } })));
        }),
      ),
  );
  return { database, engine, raw: db, batches };
}

/** A fresh local database holding only `kv`, as the start-up screen leaves it on a first start. */
export function freshDatabase() {
  const local = openNodeDatabase();
  local.raw.exec(CREATE_KV_TABLE);
  return local;
}

/** An opener that hands out the given connection, as the app's opener hands out the worker's. */
export function openerOf(database: SqlDatabase): SqlDatabaseOpener {
  return { open: async () => ({ ok: true, database }) };
}

/** A local store already opened on the given connection. */
export async function openedStore(database: SqlDatabase, logger: Logger): Promise<LocalStore> {
  const store = new LocalStore(openerOf(database), logger);
  await store.open();
  return store;
}
