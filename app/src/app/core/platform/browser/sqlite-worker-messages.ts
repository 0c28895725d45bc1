import type { SqlStatement } from '../sql-batch';
import type { SqlOutcome } from '../sql-database';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'batch'; statements: SqlStatement[] };

export type WorkerReply =
  | { id: number; type: 'opened' }
  | { id: number; type: 'failed'; message: string }
  | { id: number; type: 'outcomes'; outcomes: SqlOutcome[] };
