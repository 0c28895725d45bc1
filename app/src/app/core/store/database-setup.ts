import { CREATE_KV_TABLE, SCAN_FINISHED, type LocalStore } from './local-store';
import type { Logger } from '../log';
import type { UserRecord } from '../account/user-record';
import type { Localization } from '../i18n/localization';
import type { TableSync } from './table-sync';

/** The ways setting up the local database can fail, each with its own alert on the start-up screen. */
export const DATABASE_FAILURES = ['dberror', 'codeerror', 'createerror', 'syncherror'] as const;
export type DatabaseFailure = (typeof DATABASE_FAILURES)[number];

/** How `createDatabase` ends: a failure, "registered" (the app has run before), or the user list of a first start. */
export type DatabaseOutcome = DatabaseFailure | typeof SCAN_FINISHED | UserRecord[];

export function isDatabaseFailure(outcome: unknown): outcome is DatabaseFailure {
  return (DATABASE_FAILURES as readonly unknown[]).includes(outcome);
}

/** Opens the local database at start: a first start creates the key-value table and synchronises everything. */
export class DatabaseSetup {
  constructor(
    private readonly store: Pick<LocalStore, 'open' | 'tableExists' | 'execute' | 'setData' | 'getLastUpdateTime'>,
    private readonly localization: Pick<Localization, 'getDeviceLanguage'>,
    private readonly tables: Pick<TableSync, 'syncUsr'>,
    private readonly log: Logger,
  ) {}

  async createDatabase(): Promise<DatabaseOutcome> {
    const { store, log } = this;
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
      return await this.tables.syncUsr();
    } catch (error) {
      log.consolingLog('backend', 'ERR', 'createDatabase Start syncUsr', error, 1);
      return 'syncherror';
    }
  }

  private settleLanguage(): void {
    this.localization.getDeviceLanguage().catch((error: unknown) => this.log.consolingLog('backend', 'ERROR', 'getDeviceLanguage:', error, 1));
  }
}
