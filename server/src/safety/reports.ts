import { REPORT_MAX_MESSAGES, type ReportReason, type TableRow } from '@ovra/protocol';
import { blockWithin } from '../relations/relations.js';
import { locks } from '../storage/locks.js';
import type { Storage } from '../storage/storage.js';
import { holdAccount } from './account-standing.js';

export interface ReportInput {
  reporter: number;
  reported: number;
  reason: ReportReason;
  /** The reporter's own words, as sent (may be empty). */
  note: string;
  /** Messages the reporter received from the reported user; none: the last ones received. */
  messageIds: readonly number[];
}

/** When reports hold an account out of the random pool: so many different reporters within the window. */
export interface HoldRule {
  reporters: number;
  windowSeconds: number;
}

export type FiledReport =
  | { ok: true; reportId: number; /** The reporter's block of the reported user, as the app mirrors it. */ block: TableRow; /** This report put the account on hold. */ held: boolean }
  | { ok: false; field: string; message: string };

/**
 * Files a report: a user reports someone a random message passed with, with the messages received
 * from them, and blocks them at the same time. An account that enough different users report
 * within the window is held out of the random pool until a moderator has looked.
 */
export async function fileReport(storage: Storage, input: ReportInput, rule: HoldRule, now: number): Promise<FiledReport> {
  const { reporter, reported } = input;
  if (reported === reporter) return { ok: false, field: 'rep_to', message: 'A report is about another user.' };
  if (!(await storage.users.byId(reported))) return { ok: false, field: 'rep_to', message: 'There is no such user.' };
  const messages = storage.messages;
  // Only someone a message passed with can be reported, so nobody can flood the queue with strangers' ids.
  if (!(await messages.conversationExists(reporter, reported))) return { ok: false, field: 'rep_to', message: 'There is no conversation with this user.' };
  for (const id of input.messageIds) {
    if (!(await messages.wasReceived(id, reported, reporter))) return { ok: false, field: 'rep_mes', message: 'rep_mes may name only messages received from the reported user.' };
  }
  const note = input.note.trim().normalize('NFC');

  return storage.transaction(async (transaction) => {
    // The reported account's standing first (the order of storage/locks.ts): the count of its
    // reporters and its hold are decided by one report at a time.
    await transaction.lock(locks.standing(reported));
    const reports = transaction.reports;
    const reportId = await reports.insert({ reporter, reported, reason: input.reason, note, filed_at: now });
    const carried = input.messageIds.length > 0 ? input.messageIds : await transaction.messages.lastReceived(reported, reporter, REPORT_MAX_MESSAGES);
    for (const id of carried) await reports.addMessage(reportId, id);
    // A report against an account suspended meanwhile has nothing left for a moderator to do.
    if ((await transaction.standing.standing(reported))!.suspended_at > 0) await reports.close(reportId, 'suspended', now);
    const block = await blockWithin(transaction, reporter, reported, now);
    const held = (await reports.openReportersSince(reported, now - rule.windowSeconds)) >= rule.reporters && (await holdAccount(transaction, reported, now));
    return { ok: true as const, reportId, block, held };
  });
}
