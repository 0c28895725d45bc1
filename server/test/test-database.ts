// The database a server test runs on. The test script runs the server suite twice: on the embedded
// SQLite database, and on a private PostgreSQL server whose address it hands over in
// OVRA_TEST_POSTGRES. Each test database starts as a copy of a set-up one and is removed after the
// test file (`after-each-file.ts`), passed or failed.
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Engine, type SqlDatabase, type Statement } from '../src/db/sql.js';
import BetterSqlite from 'better-sqlite3';
import { PostgresDatabase } from '../src/db/postgres-database.js';
import { SqliteDatabase } from '../src/db/sqlite-database.js';
import { DatabaseFileStore } from '../src/files/database-file-store.js';
import { FolderFileStore } from '../src/files/folder-file-store.js';
import { openDatabaseFromTemplate } from '../src/setup/database-template.js';
import { createDatabaseFromTemplate, createEmptyDatabase, type ScratchDatabase } from '../src/setup/postgres-template.js';
import { Storage } from '../src/storage/storage.js';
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
  if (!TEST_POSTGRES) return { database: await openDatabaseFromTemplate(dataDir), url: undefined };
  const made = await createDatabaseFromTemplate(TEST_POSTGRES, { poolSize: 10 });
  scratch.add(made);
  return { database: made.database, url: made.url };
}

/** On PostgreSQL, the address of an empty database (removed after the test file), for a first start. */
export async function emptyPostgresDatabase(): Promise<string> {
  const made = await createEmptyDatabase(TEST_POSTGRES!, { poolSize: 1 });
  scratch.add(made);
  await made.database.close();
  return made.url;
}

/** SQL text run as it stands, for a test's own look at the database (each text prepared once). */
export interface TestQueries {
  one<T = Record<string, any>>(text: string, ...parameters: unknown[]): Promise<T | undefined>;
  all<T = Record<string, any>>(text: string, ...parameters: unknown[]): Promise<T[]>;
  run(text: string, ...parameters: unknown[]): Promise<number>;
}

export function testQueries(database: SqlDatabase): TestQueries {
  const statements = new Map<string, Statement>();
  const statement = (text: string) => {
    let found = statements.get(text);
    if (!found) statements.set(text, (found = sql(text)));
    return found;
  };
  return {
    one: (text, ...parameters) => database.get(statement(text), parameters),
    all: (text, ...parameters) => database.all(statement(text), parameters),
    run: (text, ...parameters) => database.run(statement(text), parameters),
  };
}

/**
 * A mark of every write the database has taken so far; equal marks mean no row was written in
 * between. SQLite counts the changes of its one connection; PostgreSQL gives each row version the
 * transaction that wrote it, so a table's row count and newest writer change with any write.
 */
export async function writeMark(sql: TestQueries): Promise<string> {
  if (!TEST_POSTGRES) return JSON.stringify(await sql.one(`SELECT total_changes() AS n`));
  const tables = await sql.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name NOT LIKE 'ref\\_%' ORDER BY table_name`,
  );
  const marks = [];
  for (const { table_name: table } of tables) marks.push([table, await sql.one(`SELECT count(*) AS n, max(xmin::text::bigint) AS newest FROM ${table}`)]);
  return JSON.stringify(marks);
}

/** The storage a server of this run's engine works on: the test database and, on SQLite, the files in `dataDir`. */
export async function testStorage(dataDir: string): Promise<{ storage: Storage; url: string | undefined; sql: TestQueries }> {
  const { database, url } = await testDatabase(dataDir);
  const files = TEST_POSTGRES ? new DatabaseFileStore(database) : new FolderFileStore(dataDir);
  return { storage: new Storage(database, files), url, sql: testQueries(database) };
}

/** Stores a file as the server would, outside any message (as a stopped upload may have left one). */
export async function storeFile(storage: Storage, kind: 'audio' | 'images', name: string, content: string | Buffer): Promise<void> {
  const source = path.join(temporaryFolder('ovra-stored-file-'), 'file');
  fs.writeFileSync(source, content);
  await storage.transaction((transaction) => transaction.placeFile(kind, name, source));
}

/** The names of the stored files of one kind, whichever store holds them. */
export async function storedFileNames(storage: Storage, dataDir: string, kind: 'audio' | 'images'): Promise<string[]> {
  if (TEST_POSTGRES) return (await testQueries(storage.database).all<{ name: string }>(`SELECT name FROM stored_files WHERE kind = ? ORDER BY name`, kind)).map((row) => row.name);
  const folder = path.join(dataDir, kind);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/**
 * A connection of its own to a test server's database, as another server process would have: to
 * the database file in `dataDir`, or to the PostgreSQL database at `url`. Closed with `close`.
 */
export function otherConnection(dataDir: string, url: string | undefined): TestQueries & { close(): Promise<void> } {
  const database: SqlDatabase = url ? PostgresDatabase.connect(url, { poolSize: 1 }) : new SqliteDatabase(new BetterSqlite(path.join(dataDir, 'ovra.db')));
  return { ...testQueries(database), close: () => database.close() };
}

/** Closes and removes this file's PostgreSQL databases. */
export async function dropTestDatabases(): Promise<void> {
  const made = [...scratch];
  scratch.clear();
  await Promise.all(made.map((database) => database.drop()));
}
