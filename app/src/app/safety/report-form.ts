import type { ReportReason } from '@ovra/protocol';
import type { PageTag } from '../core/log';
import type { ReportOutcome } from '../core/safety/abuse-reports';

/** Files the report: the other user, the reason, the user's words, the page of the log lines. */
export type FileReport = (other: unknown, reason: ReportReason, text: string, page: PageTag) => Promise<ReportOutcome>;

/** The text with each run of line breaks, tabs and other control characters turned into one space. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
}

/** Where the sheet is: the reasons to choose from, the report on its way, a failure to try again, the thanks. */
export type ReportPhase = 'choosing' | 'sending' | 'failed' | 'thanked';

/**
 * The report sheet's state for one other user: the chosen reason and the optional words, and the
 * report, which goes out once however often "Report and block" is tapped while it is on its way.
 */
export class ReportForm {
  reason: ReportReason | undefined;
  phase: ReportPhase = 'choosing';
  private line = '';

  constructor(
    private readonly file: FileReport,
    readonly other: unknown,
    private readonly page: PageTag,
  ) {}

  /** The user's words, on one line: the backend takes no line breaks or other control characters. */
  get text(): string {
    return this.line;
  }

  set text(value: string) {
    this.line = oneLine(value);
  }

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
