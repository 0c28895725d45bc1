import type { ReportReason } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';

export type ReportOutcome = 'dismissed' | 'suspended';

export interface NewReport {
  reporter: number;
  reported: number;
  reason: ReportReason;
  note: string;
  filed_at: number;
}

/** An open report as the moderation queue lists it, with the reported account as it stands. */
export interface QueuedReport {
  id: number;
  reporter: number;
  reported: number;
  reason: ReportReason;
  note: string;
  filed_at: number;
  reported_gender: number;
  reported_birthday: string;
  reported_reg: number;
  reported_held_at: number;
  /** Open reports against the same account, this one included. */
  open_against: number;
}

/** A message a report carries, with its files as they are now. */
export interface ReportedMessage {
  report_id: number;
  id: number;
  mes_voice: string;
  mes_img: string;
  mes_duration: string;
  reg: number;
  files_removed_at: number;
}

/** Reports of abuse and the messages they carry; open while `closed_at` is 0. */
export class ReportRepository {
  private readonly insertStatement;
  private readonly addMessageStatement;
  private readonly reportersStatement;
  private readonly openAgainstStatement;
  private readonly closeStatement;
  private readonly closeAllStatement;
  private readonly byIdStatement;
  private readonly queueStatement;
  private readonly messagesStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO reports (reporter, reported, reason, note, filed_at) VALUES (@reporter, @reported, @reason, @note, @filed_at)`,
    );
    this.addMessageStatement = db.prepare(`INSERT OR IGNORE INTO report_messages (report_id, message_id) VALUES (?, ?)`);
    this.reportersStatement = db
      .prepare(`SELECT COUNT(DISTINCT reporter) FROM reports WHERE reported = @reported AND closed_at = 0 AND filed_at > @since`)
      .pluck();
    this.openAgainstStatement = db.prepare(`SELECT COUNT(*) FROM reports WHERE reported = ? AND closed_at = 0`).pluck();
    this.closeStatement = db.prepare(`UPDATE reports SET closed_at = @now, outcome = @outcome WHERE id = @id AND closed_at = 0`);
    this.closeAllStatement = db.prepare(`UPDATE reports SET closed_at = @now, outcome = @outcome WHERE reported = @reported AND closed_at = 0`);
    this.byIdStatement = db.prepare(`SELECT id, reporter, reported, reason, note, filed_at, closed_at, outcome FROM reports WHERE id = ?`);
    // "Looks under 18" first, as the stores ask such reports to be acted on first; then oldest first.
    this.queueStatement = db.prepare(
      `SELECT r.id, r.reporter, r.reported, r.reason, r.note, r.filed_at,
         u.gender AS reported_gender, u.birthday AS reported_birthday, u.reg AS reported_reg, u.held_at AS reported_held_at,
         (SELECT COUNT(*) FROM reports o WHERE o.reported = r.reported AND o.closed_at = 0) AS open_against
       FROM reports r JOIN usr u ON u.id = r.reported
       WHERE r.closed_at = 0
       ORDER BY (r.reason = 'underage') DESC, r.filed_at, r.id
       LIMIT @limit`,
    );
    this.messagesStatement = db.prepare(
      `SELECT rm.report_id, m.id, m.mes_voice, m.mes_img, m.mes_duration, m.reg, m.files_removed_at
       FROM reports r JOIN report_messages rm ON rm.report_id = r.id JOIN ovra_messages m ON m.id = rm.message_id
       WHERE r.closed_at = 0
       ORDER BY rm.report_id, m.id`,
    );
  }

  insert(report: NewReport): number {
    return Number(this.insertStatement.run(report).lastInsertRowid);
  }

  addMessage(reportId: number, messageId: number): void {
    this.addMessageStatement.run(reportId, messageId);
  }

  /** How many different users have open reports against `reported` filed after `since`. */
  openReportersSince(reported: number, since: number): number {
    return this.reportersStatement.get({ reported, since }) as number;
  }

  openAgainst(reported: number): number {
    return this.openAgainstStatement.get(reported) as number;
  }

  /** Closes one open report; false when it was not open. */
  close(id: number, outcome: ReportOutcome, now: number): boolean {
    return this.closeStatement.run({ id, outcome, now }).changes === 1;
  }

  /** Closes every open report against an account. */
  closeAllAgainst(reported: number, outcome: ReportOutcome, now: number): void {
    this.closeAllStatement.run({ reported, outcome, now });
  }

  byId(id: number): (NewReport & { id: number; closed_at: number; outcome: string }) | undefined {
    return this.byIdStatement.get(id) as (NewReport & { id: number; closed_at: number; outcome: string }) | undefined;
  }

  queue(limit: number): QueuedReport[] {
    return this.queueStatement.all({ limit }) as QueuedReport[];
  }

  /** The messages the listed open reports carry. */
  messagesOf(reportIds: readonly number[]): ReportedMessage[] {
    if (reportIds.length === 0) return [];
    const listed = new Set(reportIds);
    return (this.messagesStatement.all() as ReportedMessage[]).filter((message) => listed.has(message.report_id));
  }
}

export const reportRepository = perDatabase((db) => new ReportRepository(db));
