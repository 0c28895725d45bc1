/// <reference lib="webworker" />
// Runs the app's SQLite database in the origin-private file system, off the page's thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatch, type SqlEngine, type SqlStatement } from '../sql-batch';
import type { SqlOutcome } from '../sql-database';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-messages';

// The engine's own types are broad; these are the members used here.
interface WasmDb {
  pointer: number;
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  changes(): number;
}
interface WasmSqlite {
  capi: { sqlite3_get_autocommit(db: number): number; sqlite3_last_insert_rowid(db: number): number | bigint };
  installOpfsSAHPoolVfs(options: { name: string }): Promise<{ OpfsSAHPoolDb: new (file: string) => WasmDb }>;
}

let engine: SqlEngine | undefined;

async function open(name: string): Promise<void> {
  if (engine) return;
  const sqlite3 = (await sqlite3InitModule({
    // The engine's files are copied beside the app under "sqlite/".
    locateFile: (file: string) => new URL(`sqlite/${file}`, self.location.href).href,
  } as never)) as unknown as WasmSqlite;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'ovra-sahpool' });
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  engine = {
    run(sql, params) {
      const rows = db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
      return { rows, rowsAffected: db.changes(), insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer)) };
    },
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
  const outcomes: SqlOutcome[] = engine
    ? runBatch(engine, request.statements as SqlStatement[])
    : request.statements.map(() => ({ ok: false, error: { code: 1, message: 'The database is not open.' } }));
  answer({ id: request.id, type: 'outcomes', outcomes });
});
