import { APP_NAME } from '@ovra/protocol';
import { initialUserRecord, type UserRecord } from '../app/core/account/user-record';
import { BackendRequests } from '../app/core/backend-requests';
import { LocalStore } from '../app/core/store/local-store';
import { ReferenceData } from '../app/core/account/reference-data';
import { TableSync } from '../app/core/store/table-sync';
import { FetchHttp } from '../app/core/platform/browser/fetch-http';
import type { SqlDatabase, SqlDatabaseOpener } from '../app/core/platform/sql-database';
import { openerOf } from './node-sqlite';
import { MemoryFiles } from './memory-files';
import { memoryLogger } from './memory-log';

export const TEST_DEVICE = { device: 'Pixel 8', device_id: 'test-device-1', device_serial: 'unknown', device_version: '14', device_os: 'Android' };

/** What a test core is built from: the backend at `baseUrl`, and an open local database (or an opener, or none). */
export interface TestCoreOptions {
  baseUrl: string;
  appKey?: string;
  database?: SqlDatabase;
  opener?: SqlDatabaseOpener;
  user?: UserRecord;
}

const NO_DATABASE_FILE: SqlDatabaseOpener = { open: async () => ({ ok: false, error: { code: 1, message: 'no database in this test' } }) };

/**
 * The store, request, synchronisation and reference-data areas wired as the service wires them.
 * `opened` settles once the given database is the store's connection.
 */
export function startCoreAreas(options: TestCoreOptions) {
  const { logger, lines } = memoryLogger();
  const state = { userData: [options.user ?? initialUserRecord()] as UserRecord[] };
  const users = { get: () => state.userData, set: (list: UserRecord[]) => (state.userData = list) };
  const store = new LocalStore(options.opener ?? (options.database ? openerOf(options.database) : NO_DATABASE_FILE), logger);
  const opened = options.database ? store.open() : Promise.resolve(true as const);
  const requests = new BackendRequests(
    { backProjectBase: `${options.baseUrl}${APP_NAME}/`, authorization: options.appKey ?? 'ovra-development-key' },
    new FetchHttp(10_000),
    new MemoryFiles(),
    { currentUser: () => state.userData[0] ?? {}, deviceData: () => ({ ...TEST_DEVICE }) },
  );
  const tableSync = new TableSync(store, requests, logger, users);
  const referenceData = new ReferenceData(store, requests, logger, users, tableSync);
  return { state, store, requests, tableSync, referenceData, lines, logger, opened };
}

/** The areas of `startCoreAreas`, once the given database is open. */
export async function makeCoreAreas(options: TestCoreOptions) {
  const areas = startCoreAreas(options);
  await areas.opened;
  return areas;
}
