import type { ReportReason } from '@ovra/protocol';
import type { PageTag } from '../core/log';
import type { ReportOutcome } from '../core/safety/abuse-reports';

/** Files the report: the other user, the reason, the user's words, the page of the log lines. */
export type FileReport = (other: unknown, reason: ReportReason, text: string, page: PageTag) => Promise<ReportOutcome>;

/** Where the sheet is: the reasons to choose from, the report on its way, a failure to try again, the thanks. */
export type ReportPhase = 'choosing' | 'sending' | 'failed' | 'thanked';

/**
 * The report sheet's state for one other user: the chosen reason and the optional line, and the
 * report, which goes out once however often "Report and block" is tapped while it is on its way.
 */
export class ReportForm {
  reason: ReportReason | undefined;
  text = '';
  phase: ReportPhase = 'choosing';

  constructor(
    private readonly file: FileReport,
    readonly other: unknown,
    private readonly page: PageTag,
  ) {}

  get canSend(): boolean {
    return this.reason !== undefined && (this.phase === 'choosing' || this.phase === 'failed');
  }

  /** Sends the report; the outcome when one went out, nothing when there was nothing to send. */
  async send(): Promise<ReportOutcome | undefined> {
    if (!this.canSend) return undefined;
    this.phase = 'sending';
    const outcome = await this.file(this.other, this.reason!, this.text, this.page);
    this.phase = outcome.ok ? 'thanked' : 'failed';
    return outcome;
  }
}
