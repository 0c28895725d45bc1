import { openDatabase, type Db } from '../db/database.js';
import { ensureReferenceData } from '../reference/load-reference-data.js';

/**
 * The server's database as the actions need it: opened (created on first run) with its schema up to
 * date and, on first start, the reference lists loaded (about a second).
 */
export function openServerDatabase(dataDir: string, fileName?: string): Db {
  const db = openDatabase(dataDir, fileName);
  try {
    ensureReferenceData(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
