/*
 * Runs SQL batches in a dedicated worker by wrapping posted messages in promises. `open` starts
 * the worker, waits for its "opened" reply and then hands out a database whose batches travel over
 * the same channel. A running request number and a map of waiting resolvers join a reply to its
 * caller. One opener keeps one worker, which later opens reuse.
 */
import { BatchingSqlDatabase } from '../sql-batch';
import { SqlErrorCode, type SqlDatabaseOpener } from '../sql-database';
import { packStatements, unpackOutcomes, type WorkerReply, type WorkerRequest } from './sqlite-worker-messages';

/** Opens the app's database in a dedicated worker that keeps it in the origin-private file system. */
export class WorkerSqlDatabaseOpener implements SqlDatabaseOpener {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: WorkerReply) => void>();

  async open(name: string) {
    try {
      const worker = this.startWorker();
      const reply = await this.send(worker, { id: this.nextId++, type: 'open', name });
      if (reply.type !== 'opened') {
        return { ok: false as const, error: { code: SqlErrorCode.database, message: reply.type === 'failed' ? reply.message : 'Unexpected reply' } };
      }
      const database = new BatchingSqlDatabase(async (statements) => {
        const outcome = await this.send(worker, { id: this.nextId++, type: 'batch', statements: packStatements(statements) });
        // A failed request resolves like any other reply, so the type has to be checked here and
        // turned into an exception before the outcomes are unpacked.
        if (outcome.type !== 'outcomes') throw new Error('The database worker did not run the statements.');
        return unpackOutcomes(outcome.outcomes);
      });
      return { ok: true as const, database };
    } catch (error) {
      // Reached when the worker cannot be constructed or the request cannot be posted; the caller
      // gets a failure result instead of a rejection.
      return { ok: false as const, error: { code: SqlErrorCode.database, message: String((error as Error)?.message ?? error) } };
    }
  }

  private startWorker(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
      this.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
        // Replies are matched by id, not by order. One whose id is no longer waiting, for example
        // after the error handler emptied the map, is dropped.
        const resolve = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        resolve?.(event.data);
      });
      this.worker.addEventListener('error', (event) => {
        // A worker that cannot start answers nothing: fail everything that waits on it.
        for (const [id, resolve] of this.pending) resolve({ id, type: 'failed', message: event.message || 'Database worker failed' });
        this.pending.clear();
      });
    }
    return this.worker;
  }

  private send(worker: Worker, request: WorkerRequest): Promise<WorkerReply> {
    return new Promise((resolve) => {
      this.pending.set(request.id, resolve);
      worker.postMessage(request);
    });
  }
}
