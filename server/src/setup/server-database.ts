import { openDatabase, type Db } from '../db/database.js';
import { SqliteDatabase } from '../db/sqlite-database.js';
import { ensureReferenceData } from '../reference/load-reference-data.js';

/**
 * The server's database as the actions need it: opened (created on first run) with its schema up to
 * date and, on first start, the reference lists loaded (about a second).
 */
export async function openServerDatabase(dataDir: string, fileName?: string): Promise<Db> {
  const db = openDatabase(dataDir, fileName);
  try {
    await ensureReferenceData(new SqliteDatabase(db));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
