import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import type { SqliteDatabase } from '../db/sqlite-database.js';
import { FolderFileStore } from '../files/folder-file-store.js';
import { Storage } from '../storage/storage.js';
import { migrations } from '../db/migrations.js';
import { openServerDatabase } from './server-database.js';
import { referenceDatasetsVersion } from '../reference/datasets.js';

/**
 * Opens a database in `dataDir` that starts as a copy of a fully set-up one (schema and reference
 * lists), built once per schema and dataset version and kept on purpose between runs, in
 * `OVRA_CACHE_DIR` or else the OS temp folder. Tests and benchmarks use it so that each fresh data
 * folder costs a file copy instead of a first-start load.
 */
export async function openDatabaseFromTemplate(dataDir: string, fileName = 'ovra.db'): Promise<SqliteDatabase> {
  const template = path.join(process.env['OVRA_CACHE_DIR'] || os.tmpdir(), `ovra-cache-db-template-${templateKey()}.db`);
  if (!fs.existsSync(template)) await buildTemplate(template);
  fs.mkdirSync(dataDir, { recursive: true });
  const target = path.join(dataDir, fileName);
  if (!fs.existsSync(target)) fs.copyFileSync(template, target);
  return openServerDatabase(dataDir, fileName);
}

/** The embedded storage on such a copy: the database and the stored files in `dataDir`; `database` for a look at its rows. */
export async function openStorageFromTemplate(dataDir: string): Promise<{ storage: Storage; database: SqliteDatabase }> {
  const database = await openDatabaseFromTemplate(dataDir);
  return { storage: new Storage(database, new FolderFileStore(dataDir)), database };
}

/** Names a set-up database by what it holds: the schema steps and the dataset versions. */
export function templateKey(): string {
  const hash = createHash('sha256');
  for (const step of migrations) hash.update(step.toString());
  hash.update(referenceDatasetsVersion());
  return hash.digest('hex').slice(0, 16);
}

/** Builds the template under a unique name and renames it into place, so parallel builders never see half a file. */
async function buildTemplate(template: string): Promise<void> {
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-db-template-build-'));
  const partial = `${template}.${randomUUID()}.partial`;
  try {
    const db = await openServerDatabase(buildDir);
    try {
      db.handle.prepare('VACUUM INTO ?').run(partial);
    } finally {
      await db.close();
    }
    fs.renameSync(partial, template);
  } finally {
    fs.rmSync(buildDir, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}
