import type { ServerConfig } from '../config.js';
import { DatabaseFileStore } from '../files/database-file-store.js';
import { FolderFileStore } from '../files/folder-file-store.js';
import { Storage } from '../storage/storage.js';
import { openPostgresServerDatabase, openServerDatabase } from './server-database.js';

/**
 * The server's storage: with `DATABASE_URL`, PostgreSQL holds the data and the stored files, so any
 * number of server machines share them; without it, the embedded SQLite database and the data
 * folder.
 */
export async function openServerStorage(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  onIdleError?: (error: Error) => void,
): Promise<Storage> {
  if (!config.databaseUrl) return new Storage(await openServerDatabase(config.dataDir), new FolderFileStore(config.dataDir));
  const database = await openPostgresServerDatabase(config.databaseUrl, { poolSize: config.databasePoolSize, onIdleError });
  return new Storage(database, new DatabaseFileStore(database));
}
