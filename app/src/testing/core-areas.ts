import { AppState, type DeviceRecord } from '../app/core/app-state';
import { makeSettings } from '../app/core/app-settings';
import { makeCoreAreas, type CorePorts } from '../app/core/core-areas';
import { initialUserRecord, type UserRecord } from '../app/core/account/user-record';
import type { SqlDatabase, SqlDatabaseOpener } from '../app/core/platform/sql-database';
import { productionSettings } from '../environments/production-settings';
import { openerOf } from './node-sqlite';
import { TEST_DEVICE_INFO, testPorts } from './test-ports';

/** The device record the test core's device port gives. */
export const TEST_DEVICE: DeviceRecord = {
  device: TEST_DEVICE_INFO.model,
  device_id: TEST_DEVICE_INFO.uuid,
  device_serial: TEST_DEVICE_INFO.serial,
  device_version: TEST_DEVICE_INFO.osVersion,
  device_os: TEST_DEVICE_INFO.platform,
};

/** What a test core is built from. */
export interface TestCoreOptions {
  /** The backend, ending with "/". */
  baseUrl: string;
  appKey?: string;
  /** A connection the store is opened on at once; or `opener`, which the store opens itself when asked. */
  database?: SqlDatabase;
  opener?: SqlDatabaseOpener;
  /** The current user record (the initial one when absent). */
  user?: UserRecord;
  /** Ports in place of the test ones. */
  ports?: Partial<CorePorts>;
}

/** The settings a testing build carries, pointed at the backend of the test. */
export function testState(options: Pick<TestCoreOptions, 'baseUrl' | 'appKey' | 'user'>): AppState {
  const state = new AppState(
    makeSettings({ ...productionSettings, isTesting: true, backBase: options.baseUrl, appKey: options.appKey ?? productionSettings.appKey }),
  );
  state.userData = [options.user ?? initialUserRecord()];
  // As the platform-ready steps leave it: requests carry this device.
  state.deviceData = { ...TEST_DEVICE };
  return state;
}

/**
 * The whole core, built by the app's own factory over the test ports and a shared state; log
 * lines are kept in `lines`. `opened` settles once a given database is the store's connection.
 */
export function startTestCore(options: TestCoreOptions) {
  const lines: string[] = [];
  const sqlDatabase = options.opener ?? (options.database ? openerOf(options.database) : undefined);
  const { ports, standIns } = testPorts({ logLine: (line) => void lines.push(line), ...(sqlDatabase ? { sqlDatabase } : {}), ...options.ports });
  const state = testState(options);
  const core = makeCoreAreas(state, ports);
  const opened = options.database ? core.store.open() : Promise.resolve(true as const);
  return { ...core, state, ports, standIns, lines, opened };
}

export type TestCore = ReturnType<typeof startTestCore>;

/** The core of `startTestCore`, once a given database is open. */
export async function makeTestCore(options: TestCoreOptions): Promise<TestCore> {
  const core = startTestCore(options);
  await core.opened;
  return core;
}
