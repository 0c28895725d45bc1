import { CREATE_KV_TABLE, SCAN_FINISHED, type LocalStore } from './local-store';
import type { Logger } from '../log';
import type { UserRecord } from '../account/user-record';

/** The ways setting up the local database can fail, each with its own alert on the start-up screen. */
export const DATABASE_FAILURES = ['dberror', 'codeerror', 'createerror', 'syncherror'] as const;
export type DatabaseFailure = (typeof DATABASE_FAILURES)[number];

/** How `createDatabase` ends: a failure, "registered" (the app has run before), or the user list of a first start. */
export type DatabaseOutcome = DatabaseFailure | typeof SCAN_FINISHED | UserRecord[];

export function isDatabaseFailure(outcome: unknown): outcome is DatabaseFailure {
  return (DATABASE_FAILURES as readonly unknown[]).includes(outcome);
}

/** What setting up the database works with. */
export interface DatabaseSetupParts {
  store: Pick<LocalStore, 'open' | 'tableExists' | 'execute' | 'setData' | 'getLastUpdateTime'>;
  /** Starts settling the interface language; not waited for. */
  getDeviceLanguage(): Promise<void>;
  syncUsr(): Promise<UserRecord[]>;
  log: Logger;
}

/** Opens the local database at start: a first start creates the key-value table and synchronises everything. */
export class DatabaseSetup {
  constructor(private readonly parts: DatabaseSetupParts) {}

  async createDatabase(): Promise<DatabaseOutcome> {
    const { store, log } = this.parts;
    const opened = await store.open();
    if (opened !== true) {
      log.consolingLog('backend', 'ERROR', 'DATABASE :', opened, 1);
      return 'dberror';
    }
    const kv = await store.tableExists('kv');
    if (kv === true) {
      this.settleLanguage();
      return store.getLastUpdateTime();
    }
    // Any failure but a missing table means a database this app cannot work with.
    if (kv !== false) return 'codeerror';

    const created = await store.execute(CREATE_KV_TABLE);
    if (!created.ok) {
      log.consolingLog('backend', 'ERROR', 'CREATE KV TABLE', created.error, 1);
      return 'createerror';
    }
    this.settleLanguage();
    void store.setData('sgmes', 0);
    try {
      return await this.parts.syncUsr();
    } catch (error) {
      log.consolingLog('backend', 'ERR', 'createDatabase Start syncUsr', error, 1);
      return 'syncherror';
    }
  }

  private settleLanguage(): void {
    this.parts.getDeviceLanguage().catch((error: unknown) => this.parts.log.consolingLog('backend', 'ERROR', 'getDeviceLanguage:', error, 1));
  }
}
