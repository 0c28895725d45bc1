import type { SqlStatement } from '../sql-batch';
import type { SqlOutcome, SqlValue } from '../sql-database';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'batch'; statements: SqlStatement[] | string };

export type WorkerReply =
  | { id: number; type: 'opened' }
  | { id: number; type: 'failed'; message: string }
  | { id: number; type: 'outcomes'; outcomes: SqlOutcome[] | string };

/*
 * Batches travel as JSON text when JSON can carry every value (no bytes, no infinities): one string
 * crosses to the worker far faster than thousands of small objects are copied one by one. The text
 * is compact, since a burst repeats one statement thousands of times: each statement text once,
 * then per statement the place of its text and its values; and per outcome that wrote or read
 * nothing but counts, only its two numbers.
 */

interface PackedStatements {
  texts: string[];
  /** The place of the statement's text in `texts`, then its values. */
  items: Array<[number, ...SqlValue[]]>;
}

/** A successful outcome without rows: [rowsAffected, insertId]; any other outcome as it is. */
type PackedOutcome = [number, number] | SqlOutcome;

export function packStatements(statements: SqlStatement[]): SqlStatement[] | string {
  if (statements.some((s) => s.params.some(notJson))) return statements;
  const texts: string[] = [];
  const places = new Map<string, number>();
  const items = statements.map(({ sql, params }): [number, ...SqlValue[]] => {
    let place = places.get(sql);
    if (place === undefined) {
      place = texts.push(sql) - 1;
      places.set(sql, place);
    }
    return [place, ...params];
  });
  return JSON.stringify({ texts, items } satisfies PackedStatements);
}

export function unpackStatements(value: SqlStatement[] | string): SqlStatement[] {
  if (typeof value !== 'string') return value;
  const { texts, items } = JSON.parse(value) as PackedStatements;
  return items.map(([place, ...params]) => ({ sql: texts[place]!, params }));
}

export function packOutcomes(outcomes: SqlOutcome[]): SqlOutcome[] | string {
  if (outcomes.some((o) => o.ok && o.result.rows.some((row) => Object.values(row).some(notJson)))) return outcomes;
  const counts = (o: SqlOutcome) => o.ok && o.result.rows.length === 0 && typeof o.result.insertId === 'number';
  return JSON.stringify(outcomes.map((o): PackedOutcome => (o.ok && counts(o) ? [o.result.rowsAffected, o.result.insertId!] : o)));
}

export function unpackOutcomes(value: SqlOutcome[] | string): SqlOutcome[] {
  if (typeof value !== 'string') return value;
  return (JSON.parse(value) as PackedOutcome[]).map((o) => (Array.isArray(o) ? { ok: true, result: { rows: [], rowsAffected: o[0], insertId: o[1] } } : o));
}

function notJson(value: unknown): boolean {
  return value instanceof Uint8Array || (typeof value === 'number' && !Number.isFinite(value));
}
