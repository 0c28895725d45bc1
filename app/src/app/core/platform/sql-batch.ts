import { toSqlError, toSqlValue, type SqlDatabase, type SqlOutcome, type SqlResult, type SqlValue } from './sql-database';

/** One statement as it travels to the engine. */
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** The few things the batch runner needs from a SQLite engine. */
export interface SqlEngine {
  /** Runs one statement; throws the engine's error (with `resultCode` when it has one). */
  run(sql: string, params: SqlValue[]): SqlResult;
  /** True while no transaction is open. */
  isAutocommit(): boolean;
}

/**
 * Runs a batch of statements in their order inside one transaction, each with its own outcome,
 * so that a burst of small writes costs one durable commit instead of one per statement.
 * A failing statement only undoes itself; if the engine had to abandon the whole transaction
 * (disk full, I/O error), the statements before it are run again, so nothing reported as done is lost.
 */
export function runBatch(engine: SqlEngine, batch: readonly SqlStatement[]): SqlOutcome[] {
  const transactional = batch.length > 1 && engine.isAutocommit();
  if (!transactional) return batch.map((statement) => runAlone(engine, statement));
  try {
    engine.run('BEGIN', []);
  } catch (error) {
    return failAll(batch, engineError(error));
  }
  const outcomes: SqlOutcome[] = [];
  for (const statement of batch) {
    const outcome = runAlone(engine, statement);
    outcomes.push(outcome);
    if (!outcome.ok && engine.isAutocommit()) {
      // The engine abandoned the transaction: redo what it held, then go on without one.
      const done = outcomes.length - 1;
      for (let j = 0; j < done; j++) if (outcomes[j]!.ok) outcomes[j] = runAlone(engine, batch[j]!);
      for (const rest of batch.slice(outcomes.length)) outcomes.push(runAlone(engine, rest));
      return outcomes;
    }
  }
  try {
    engine.run('COMMIT', []);
  } catch (error) {
    const failure = engineError(error);
    // A rollback that fails too leaves the engine to end the transaction itself.
    if (!engine.isAutocommit()) runAlone(engine, { sql: 'ROLLBACK', params: [] });
    return failAll(batch, failure);
  }
  return outcomes;
}

function failAll(batch: readonly SqlStatement[], error: { code: number; message: string }): SqlOutcome[] {
  return batch.map(() => ({ ok: false, error }));
}

function runAlone(engine: SqlEngine, statement: SqlStatement): SqlOutcome {
  try {
    return { ok: true, result: engine.run(statement.sql, statement.params) };
  } catch (error) {
    return { ok: false, error: engineError(error) };
  }
}

function engineError(error: unknown): { code: number; message: string } {
  const e = error as { message?: string; resultCode?: number };
  return toSqlError(String(e?.message ?? error), typeof e?.resultCode === 'number' ? e.resultCode & 0xff : undefined);
}

/** Sends a batch to wherever the engine runs and gets one outcome per statement back. */
export type BatchTransport = (batch: SqlStatement[]) => Promise<SqlOutcome[]>;

/**
 * The connection as callers see it: statements issued while a batch is under way, or within the
 * same turn of the event loop, travel together as the next batch. Order is kept across batches
 * because only one batch is under way at a time.
 */
export class BatchingSqlDatabase implements SqlDatabase {
  private waiting: Array<{ statement: SqlStatement; resolve: (outcome: SqlOutcome) => void }> = [];
  private busy = false;
  private scheduled = false;

  constructor(private readonly transport: BatchTransport) {}

  execute(sql: string, params: readonly unknown[] = []): Promise<SqlOutcome> {
    return new Promise((resolve) => {
      this.waiting.push({ statement: { sql, params: params.map(toSqlValue) }, resolve });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.busy || this.scheduled) return;
    this.scheduled = true;
    // A macrotask, so every statement issued by the promise reactions of this turn joins the batch.
    setTimeout(() => {
      this.scheduled = false;
      void this.flush();
    }, 0);
  }

  private async flush(): Promise<void> {
    if (this.busy || this.waiting.length === 0) return;
    this.busy = true;
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: SqlOutcome[];
    try {
      outcomes = await this.transport(batch.map((item) => item.statement));
    } catch (error) {
      const failure = toSqlError(String((error as Error)?.message ?? error));
      outcomes = batch.map(() => ({ ok: false, error: failure }));
    }
    this.busy = false;
    batch.forEach((item, i) => item.resolve(outcomes[i] ?? { ok: false, error: toSqlError('No result for statement') }));
    this.schedule();
  }
}
