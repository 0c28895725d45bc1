import { openDatabase } from '../db/database.js';
import { PostgresDatabase, type PostgresOptions } from '../db/postgres-database.js';
import { migratePostgres } from '../db/postgres-schema.js';
import type { SqlDatabase } from '../db/sql.js';
import { SqliteDatabase } from '../db/sqlite-database.js';
import { ensureReferenceData } from '../reference/load-reference-data.js';

/** The reference lists on first start (about a second); the database is closed again if that fails. */
async function withReferenceData<T extends SqlDatabase>(database: T): Promise<T> {
  try {
    await ensureReferenceData(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * The embedded database as the actions need it: opened (created on first run) with its schema up
 * to date and, on first start, the reference lists loaded.
 */
export function openServerDatabase(dataDir: string, fileName?: string): Promise<SqliteDatabase> {
  return withReferenceData(new SqliteDatabase(openDatabase(dataDir, fileName)));
}

/**
 * A PostgreSQL database as the actions need it: the schema brought up to date and, on first start,
 * the reference lists loaded; server processes that start at the same moment do each once.
 */
export async function openPostgresServerDatabase(url: string, options: PostgresOptions): Promise<PostgresDatabase> {
  const database = PostgresDatabase.connect(url, options);
  try {
    await migratePostgres(database.pool);
  } catch (error) {
    await database.close();
    throw error;
  }
  return withReferenceData(database);
}
