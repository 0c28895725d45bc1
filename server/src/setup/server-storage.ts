import { dataPlace, type ServerConfig } from '../config.js';
import { DatabaseFileStore } from '../files/database-file-store.js';
import { FolderFileStore } from '../files/folder-file-store.js';
import { opening } from '../start/start-failure.js';
import { Storage } from '../storage/storage.js';
import { openPostgresServerDatabase, openServerDatabase } from './server-database.js';

/**
 * The server's storage: with `DATABASE_URL`, PostgreSQL holds the data and the stored files, so any
 * number of server machines share them; without it, the embedded SQLite database and the data
 * folder. A database that cannot be opened is named in the error (never with its password).
 */
export async function openServerStorage(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  onIdleError?: (error: Error) => void,
): Promise<Storage> {
  return opening(`the database could not be opened (${dataPlace(config)})`, async () => {
    const { databaseUrl, dataDir } = config;
    if (!databaseUrl) return new Storage(await openServerDatabase(dataDir), new FolderFileStore(dataDir));
    const database = await openPostgresServerDatabase(databaseUrl, { poolSize: config.databasePoolSize, onIdleError });
    return new Storage(database, new DatabaseFileStore(database));
  });
}
