import type { Db } from './database.js';

/**
 * Runs `work` as one write transaction that takes the database's write lock at its start
 * (BEGIN IMMEDIATE), so that what it reads cannot change under it, also not from another
 * server process on the same database file. A throw rolls everything back.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
