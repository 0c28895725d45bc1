import { REPORT_MAX_MESSAGES, type ReportReason, type TableRow } from '@ovra/protocol';
import { userRepository } from '../accounts/user-repository.js';
import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { messageRepository } from '../messages/message-repository.js';
import { blockWithin } from '../relations/relations.js';
import { holdAccount } from './account-standing.js';
import { accountStandingRepository } from './account-standing-repository.js';
import { reportRepository } from './report-repository.js';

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
export function fileReport(db: Db, input: ReportInput, rule: HoldRule, now: number): FiledReport {
  const { reporter, reported } = input;
  if (reported === reporter) return { ok: false, field: 'rep_to', message: 'A report is about another user.' };
  if (!userRepository(db).byId(reported)) return { ok: false, field: 'rep_to', message: 'There is no such user.' };
  const messages = messageRepository(db);
  // Only someone a message passed with can be reported, so nobody can flood the queue with strangers' ids.
  if (!messages.conversationExists(reporter, reported)) return { ok: false, field: 'rep_to', message: 'There is no conversation with this user.' };
  if (input.messageIds.some((id) => !messages.wasReceived(id, reported, reporter))) {
    return { ok: false, field: 'rep_mes', message: 'rep_mes may name only messages received from the reported user.' };
  }
  const note = input.note.trim().normalize('NFC');

  return writeTransaction(db, () => {
    const reports = reportRepository(db);
    const reportId = reports.insert({ reporter, reported, reason: input.reason, note, filed_at: now });
    const carried = input.messageIds.length > 0 ? input.messageIds : messages.lastReceived(reported, reporter, REPORT_MAX_MESSAGES);
    for (const id of carried) reports.addMessage(reportId, id);
    // A report against an account suspended meanwhile has nothing left for a moderator to do.
    if (accountStandingRepository(db).standing(reported)!.suspended_at > 0) reports.close(reportId, 'suspended', now);
    const block = blockWithin(db, reporter, reported, now);
    const held = reports.openReportersSince(reported, now - rule.windowSeconds) >= rule.reporters && holdAccount(db, reported, now);
    return { ok: true as const, reportId, block, held };
  });
}
