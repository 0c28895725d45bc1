import { locks } from '../storage/locks.js';
import type { Storage, TransactionStores } from '../storage/storage.js';

/**
 * Holds an account out of the random pool: its waiting random messages stay out of reach and it is
 * handed none. Runs inside the caller's transaction; true when the account was not held before.
 */
export async function holdAccount(transaction: TransactionStores, id: number, now: number): Promise<boolean> {
  await transaction.lock(locks.standing(id));
  if (!(await transaction.standing.hold(id, now))) return false;
  await transaction.pool.holdSender(id, true);
  return true;
}

/** Lets a held account back into the random pool. Runs inside the caller's transaction. */
async function releaseAccount(transaction: TransactionStores, id: number): Promise<void> {
  await transaction.lock(locks.standing(id));
  await transaction.standing.release(id);
  await transaction.pool.holdSender(id, false);
}

/**
 * A moderator dismisses a report. Once no report against the account is open any more, a hold the
 * reports caused ends. False when the report was not open.
 */
export async function dismissReport(storage: Storage, reportId: number, now: number): Promise<boolean> {
  const report = await storage.reports.byId(reportId);
  if (!report) return false;
  return storage.transaction(async (transaction) => {
    // Reports against the account are filed under the same lock: none slips in unseen.
    await transaction.lock(locks.standing(report.reported));
    if (!(await transaction.reports.close(reportId, 'dismissed', now))) return false;
    if ((await transaction.reports.openAgainst(report.reported)) === 0) await releaseAccount(transaction, report.reported);
    return true;
  });
}

/**
 * A moderator suspends an account: its waiting random messages leave the pool and none of its
 * messages is handed again, its push registration goes, and every open report against it is
 * closed. Its requests are refused from then on (the token lookup reads `suspended_at`). False when
 * there is no such account.
 */
export function suspendAccount(storage: Storage, id: number, now: number): Promise<boolean> {
  return storage.transaction(async (transaction) => {
    await transaction.lock(locks.standing(id));
    const standing = transaction.standing;
    if (!(await standing.standing(id))) return false;
    await standing.suspend(id, now);
    await transaction.pool.removeSender(id);
    await transaction.messages.dropDeliveriesOfSender(id);
    await transaction.reports.closeAllAgainst(id, 'suspended', now);
    return true;
  });
}
