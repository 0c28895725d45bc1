import type { ReportReason } from '@ovra/protocol';
import { sql, type SqlSession } from '../db/sql.js';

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

const INSERT = sql(`INSERT INTO reports (reporter, reported, reason, note, filed_at) VALUES (@reporter, @reported, @reason, @note, @filed_at) RETURNING id`, { pluck: true });
const ADD_MESSAGE = sql(`INSERT INTO report_messages (report_id, message_id) VALUES (?, ?) ON CONFLICT DO NOTHING`);
const REPORTERS = sql(`SELECT COUNT(DISTINCT reporter) FROM reports WHERE reported = @reported AND closed_at = 0 AND filed_at > @since`, { pluck: true });
const OPEN_AGAINST = sql(`SELECT COUNT(*) FROM reports WHERE reported = ? AND closed_at = 0`, { pluck: true });
const CLOSE = sql(`UPDATE reports SET closed_at = @now, outcome = @outcome WHERE id = @id AND closed_at = 0`);
const CLOSE_ALL = sql(`UPDATE reports SET closed_at = @now, outcome = @outcome WHERE reported = @reported AND closed_at = 0`);
const BY_ID = sql(`SELECT id, reporter, reported, reason, note, filed_at, closed_at, outcome FROM reports WHERE id = ?`);
// "Looks under 18" first, as the stores ask such reports to be acted on first; then oldest first.
const QUEUE = sql(
  `SELECT r.id, r.reporter, r.reported, r.reason, r.note, r.filed_at,
     u.gender AS reported_gender, u.birthday AS reported_birthday, u.reg AS reported_reg, u.held_at AS reported_held_at,
     (SELECT COUNT(*) FROM reports o WHERE o.reported = r.reported AND o.closed_at = 0) AS open_against
   FROM reports r JOIN usr u ON u.id = r.reported
   WHERE r.closed_at = 0
   ORDER BY (r.reason = 'underage') DESC, r.filed_at, r.id
   LIMIT @limit`,
);
const MESSAGES = sql(
  `SELECT rm.report_id, m.id, m.mes_voice, m.mes_img, m.mes_duration, m.reg, m.files_removed_at
   FROM reports r JOIN report_messages rm ON rm.report_id = r.id JOIN ovra_messages m ON m.id = rm.message_id
   WHERE r.closed_at = 0
   ORDER BY rm.report_id, m.id`,
);

type StoredReport = NewReport & { id: number; closed_at: number; outcome: string };

/** Reports of abuse and the messages they carry; open while `closed_at` is 0. */
export class ReportRepository {
  constructor(private readonly session: SqlSession) {}

  async insert(report: NewReport): Promise<number> {
    return (await this.session.get<number>(INSERT, report))!;
  }

  async addMessage(reportId: number, messageId: number): Promise<void> {
    await this.session.run(ADD_MESSAGE, [reportId, messageId]);
  }

  /** How many different users have open reports against `reported` filed after `since`. */
  async openReportersSince(reported: number, since: number): Promise<number> {
    return (await this.session.get<number>(REPORTERS, { reported, since }))!;
  }

  async openAgainst(reported: number): Promise<number> {
    return (await this.session.get<number>(OPEN_AGAINST, [reported]))!;
  }

  /** Closes one open report; false when it was not open. */
  async close(id: number, outcome: ReportOutcome, now: number): Promise<boolean> {
    return (await this.session.run(CLOSE, { id, outcome, now })) === 1;
  }

  /** Closes every open report against an account. */
  async closeAllAgainst(reported: number, outcome: ReportOutcome, now: number): Promise<void> {
    await this.session.run(CLOSE_ALL, { reported, outcome, now });
  }

  byId(id: number): Promise<StoredReport | undefined> {
    return this.session.get<StoredReport>(BY_ID, [id]);
  }

  queue(limit: number): Promise<QueuedReport[]> {
    return this.session.all<QueuedReport>(QUEUE, { limit });
  }

  /** The messages the listed open reports carry. */
  async messagesOf(reportIds: readonly number[]): Promise<ReportedMessage[]> {
    if (reportIds.length === 0) return [];
    const listed = new Set(reportIds);
    return (await this.session.all<ReportedMessage>(MESSAGES)).filter((message) => listed.has(message.report_id));
  }
}
