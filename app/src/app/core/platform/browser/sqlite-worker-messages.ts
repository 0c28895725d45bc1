import type { SqlStatement } from '../sql-batch';
import type { SqlOutcome } from '../sql-database';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'batch'; statements: SqlStatement[] | string };

export type WorkerReply =
  | { id: number; type: 'opened' }
  | { id: number; type: 'failed'; message: string }
  | { id: number; type: 'outcomes'; outcomes: SqlOutcome[] | string };

/**
 * Batches travel as JSON text when JSON can carry every value (no bytes, no infinities): one string
 * crosses to the worker far faster than thousands of small objects are copied one by one.
 */
export function packStatements(statements: SqlStatement[]): SqlStatement[] | string {
  return statements.some((s) => s.params.some(notJson)) ? statements : JSON.stringify(statements);
}

function notJson(value: unknown): boolean {
  return value instanceof Uint8Array || (typeof value === 'number' && !Number.isFinite(value));
}

export function unpack<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

export function packOutcomes(outcomes: SqlOutcome[]): SqlOutcome[] | string {
  const clone = outcomes.some((o) => o.ok && o.result.rows.some((row) => Object.values(row).some(notJson)));
  return clone ? outcomes : JSON.stringify(outcomes);
}
