import { afterAll } from 'vitest';
import { dropTestDatabases } from './test-database.js';
import { removeTemporaryFolders } from './temporary-folders.js';

// Registered before the file's own hooks, so it runs after them (once servers and databases are closed).
afterAll(async () => {
  await dropTestDatabases();
  removeTemporaryFolders();
});
