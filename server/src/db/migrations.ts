import type Database from 'better-sqlite3';

/**
 * Schema steps in order; the database's user_version counts the steps applied.
 * Never edit a step that has shipped: append a new one.
 */
export const migrations: Array<(db: Database.Database) => void> = [
  (db) => {
    // Key-value facts about the server itself (first-start work done, dataset versions).
    db.exec(`CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
];
