// The database a server test runs on. The test script runs the server suite twice: on the embedded
// SQLite database, and on a private PostgreSQL server whose address it hands over in
// OVRA_TEST_POSTGRES. Each test database starts as a copy of a set-up one and is removed after the
// test file (`after-each-file.ts`), passed or failed.
import type { Engine, SqlDatabase } from '../src/db/sql.js';
import { SqliteDatabase } from '../src/db/sqlite-database.js';
import { openDatabaseFromTemplate } from '../src/setup/database-template.js';
import { createDatabaseFromTemplate, type ScratchDatabase } from '../src/setup/postgres-template.js';
import { temporaryFolder } from './temporary-folders.js';

/** The PostgreSQL server of this run, when it runs on PostgreSQL. */
export const TEST_POSTGRES: string | undefined = process.env['OVRA_TEST_POSTGRES'] || undefined;
export const TEST_ENGINE: Engine = TEST_POSTGRES ? 'postgres' : 'sqlite';

const scratch = new Set<ScratchDatabase>();

export interface TestDatabase {
  database: SqlDatabase;
  /** The database's address, on PostgreSQL (for a server process of its own). */
  url: string | undefined;
}

/** A fresh database of this run's engine, with its schema and the reference lists; on SQLite in `dataDir` (a new folder when not given). */
export async function testDatabase(dataDir = temporaryFolder('ovra-test-database-')): Promise<TestDatabase> {
  if (!TEST_POSTGRES) return { database: new SqliteDatabase(await openDatabaseFromTemplate(dataDir)), url: undefined };
  const made = await createDatabaseFromTemplate(TEST_POSTGRES, { poolSize: 10 });
  scratch.add(made);
  return { database: made.database, url: made.url };
}

/** Closes and removes this file's PostgreSQL databases. */
export async function dropTestDatabases(): Promise<void> {
  const made = [...scratch];
  scratch.clear();
  await Promise.all(made.map((database) => database.drop()));
}
