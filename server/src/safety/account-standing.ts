import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { messageRepository } from '../messages/message-repository.js';
import { randomPoolRepository } from '../messages/random-pool-repository.js';
import { accountStandingRepository } from './account-standing-repository.js';
import { reportRepository } from './report-repository.js';

/**
 * Holds an account out of the random pool: its waiting random messages stay out of reach and it is
 * handed none. Runs inside the caller's write transaction; true when the account was not held before.
 */
export function holdAccount(db: Db, id: number, now: number): boolean {
  if (!accountStandingRepository(db).hold(id, now)) return false;
  randomPoolRepository(db).holdSender(id, true);
  return true;
}

/** Lets a held account back into the random pool. Runs inside the caller's write transaction. */
function releaseAccount(db: Db, id: number): void {
  accountStandingRepository(db).release(id);
  randomPoolRepository(db).holdSender(id, false);
}

/**
 * A moderator dismisses a report. Once no report against the account is open any more, a hold the
 * reports caused ends. False when the report was not open.
 */
export function dismissReport(db: Db, reportId: number, now: number): boolean {
  return writeTransaction(db, () => {
    const reports = reportRepository(db);
    const report = reports.byId(reportId);
    if (!report || !reports.close(reportId, 'dismissed', now)) return false;
    if (reports.openAgainst(report.reported) === 0) releaseAccount(db, report.reported);
    return true;
  });
}

/**
 * A moderator suspends an account: its waiting random messages leave the pool and none of its
 * messages is handed again, its push registration goes, and every open report against it is
 * closed. Its requests are refused from then on (the token lookup reads `suspended_at`). False when
 * there is no such account.
 */
export function suspendAccount(db: Db, id: number, now: number): boolean {
  return writeTransaction(db, () => {
    const standing = accountStandingRepository(db);
    if (!standing.standing(id)) return false;
    standing.suspend(id, now);
    randomPoolRepository(db).removeSender(id);
    messageRepository(db).dropDeliveriesOfSender(id);
    reportRepository(db).closeAllAgainst(id, 'suspended', now);
    return true;
  });
}
