/*
 * Builds the moderator's queue page as one string from a `QueueView`, with every age measured
 * against the view's `now` instead of the clock. Messages are grouped by report, each report
 * becomes a card, and each card renders its own messages. The pieces pass between these functions
 * as `SafeHtml`, so the `html` tag escapes database text once, where it enters, and leaves
 * finished markup alone. Actions leave the page as plain form posts that carry `check`; their
 * outcome comes back as a `notice` key.
 */
import type { ReportReason } from '@ovra/protocol';
import { ageOn } from '../accounts/profile-fields.js';
import { isNoFile } from '../messages/message-fields.js';
import { documentPage, html, type SafeHtml } from '../pages/html.js';
import { PAGE_STYLESHEET_PATH } from '../pages/page-style.js';
import type { QueuedReport, ReportedMessage } from '../safety/report-repository.js';

/** Stores expect action on a report within 24 hours: from 20 hours on a report shows in red. */
export const OVERDUE_SECONDS = 20 * 3600;

/**
 * Typed as a full `Record`, so a reason added to the protocol fails to compile until it has a
 * label here.
 */
const REASON_NAMES: Record<ReportReason, string> = {
  harassment: 'Harassment',
  sexual_content: 'Sexual content',
  underage: 'Looks under 18',
  spam: 'Spam or advertising',
  other: 'Other',
};

/** What a finished action tells the moderator on the page it returns to. */
export const NOTICES = {
  dismissed: 'The report was dismissed.',
  suspended: 'The account was suspended; its open reports are closed.',
  gone: 'That report or account had been dealt with already.',
} as const;
/**
 * Callers pass a key, not a sentence, so the page can show no wording other than that in
 * `NOTICES`.
 */
export type Notice = keyof typeof NOTICES;

/** "3 h 05 min", "2 d 4 h", "12 min": how long ago, to the minute. */
export function elapsed(seconds: number): string {
  // A time slightly in the future counts as 0 minutes instead of going negative.
  const minutes = Math.max(0, Math.floor(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47 before days take over: 7,500 s is 125 min, shown as "2 h 05 min".
  if (hours < 48) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  // Minutes are dropped from here on: 187,200 s is 52 h, shown as "2 d 4 h".
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/**
 * Takes Unix seconds and cuts the ISO text after the minutes, so 90,000 gives "1970-01-02 01:00".
 * The zone is lost in the cut, which is why callers write "UTC" after it. A value that makes no
 * valid date throws.
 */
function utcStamp(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

export interface QueueView {
  /**
   * Shown in the order given; nothing here sorts them.
   */
  reports: QueuedReport[];
  /**
   * The messages of all the reports in one flat list, matched to their report by `report_id`.
   */
  messages: ReportedMessage[];
  /**
   * Unix seconds, the same unit as `filed_at`.
   */
  now: number;
  /** The value each form carries. */
  check: string;
  notice?: Notice;
}

function reportedMessage(message: ReportedMessage): SafeHtml {
  const when = `${utcStamp(message.reg)} UTC`;
  // Tested before the file names, so that a removed file gets no player or link even if its name
  // is still in the row.
  if (message.files_removed_at > 0) return html`<li>Message ${message.id} · ${when}: its file is no longer kept.</li>`;
  if (!isNoFile(message.mes_voice)) {
    // `preload="none"` keeps a long queue from fetching every clip on load; a clip is requested
    // when it is played.
    return html`<li><audio controls preload="none" src="/moderation/files/audio/${message.mes_voice}" aria-label="Voice message ${message.id}"></audio>Voice · ${message.mes_duration} s · ${when}</li>`;
  }
  if (!isNoFile(message.mes_img)) {
    return html`<li><a href="/moderation/files/images/${message.mes_img}"><img src="/moderation/files/images/${message.mes_img}" alt="Picture message ${message.id}"></a>Picture · ${when}</li>`;
  }
  // Reached when the message names neither a voice file nor a picture.
  return html`<li>Message ${message.id} · ${when}</li>`;
}

function reportCard(report: QueuedReport, messages: ReportedMessage[], view: QueueView): SafeHtml {
  const age = view.now - report.filed_at;
  // The limit itself counts: at exactly 72,000 s the card is already overdue.
  const overdue = age >= OVERDUE_SECONDS;
  // Age on the day of the view, not on the day the report was filed.
  const years = ageOn(report.reported_birthday, new Date(view.now * 1000));
  const gender = report.reported_gender === 2 ? 'woman' : 'man';
  // The `overdue` and `underage` classes are what the stylesheet colours, so rename them in both
  // places. The two forms address different things: dismissing names the report, suspending names
  // the account. `required` on the checkbox is enforced by the browser alone.
  return html`<article class="report${overdue ? ' overdue' : ''}" id="report-${report.id}" aria-label="Report ${report.id}">
<div>
<div class="when">${elapsed(age)}<small>${overdue ? 'past 20 hours · ' : ''}filed ${utcStamp(report.filed_at)} UTC</small></div>
<span class="reason${report.reason === 'underage' ? ' underage' : ''}">${REASON_NAMES[report.reason]}</span>
</div>
<div>
<dl>
<dt>Reported</dt><dd>account ${report.reported}: ${gender}, ${years} by the birthday given, registered ${utcStamp(report.reported_reg)} UTC</dd>
<dt>Standing</dt><dd>${report.open_against} open report${report.open_against === 1 ? '' : 's'}${report.reported_held_at > 0 ? ' · held out of the random pool' : ''}</dd>
<dt>Reporter</dt><dd>account ${report.reporter} · report ${report.id}</dd>
</dl>
${report.note ? html`<blockquote>${report.note}</blockquote>` : ''}
${messages.length > 0 ? html`<ul class="messages">${messages.map(reportedMessage)}</ul>` : html`<p>No messages came with this report.</p>`}
</div>
<div class="actions">
<form method="post" action="/moderation/reports/${report.id}/dismiss">
<input type="hidden" name="check" value="${view.check}">
<button type="submit">Dismiss</button>
</form>
<form method="post" action="/moderation/accounts/${report.reported}/suspend">
<input type="hidden" name="check" value="${view.check}">
<label class="confirm"><input type="checkbox" name="confirm" value="1" required> I have checked the messages</label>
<button type="submit" class="danger">Suspend account ${report.reported}</button>
</form>
</div>
</article>`;
}

/** The queue: open reports, "looks under 18" first, then oldest first, each with its messages and actions. */
export function moderationQueuePage(view: QueueView): string {
  // Grouped once up front, so each card looks its messages up instead of scanning the whole list.
  // Within a report they keep the order of `view.messages`.
  const byReport = new Map<number, ReportedMessage[]>();
  for (const message of view.messages) byReport.set(message.report_id, [...(byReport.get(message.report_id) ?? []), message]);
  // The minimum is searched for because the first report need not be the oldest: "looks under 18"
  // reports come ahead of older ones. Starting from `view.now` gives an empty queue a defined
  // value.
  const oldest = view.reports.reduce((least, report) => Math.min(least, report.filed_at), view.now);
  const body = html`<main class="queue">
<header>
<h1>Open reports</h1>
<p>${view.reports.length} open${view.reports.length > 0 ? html` · oldest ${elapsed(view.now - oldest)} ago` : ''} · as of ${utcStamp(view.now)} UTC · <a href="/moderation/">Reload</a></p>
</header>
${view.notice ? html`<p class="notice" role="status">${NOTICES[view.notice]}</p>` : ''}
${view.reports.length === 0 ? html`<p class="empty">No open reports.</p>` : view.reports.map((report) => reportCard(report, byReport.get(report.id) ?? [], view))}
</main>`;
  // The count in the title lets a moderator see the queue's length from the browser tab.
  return documentPage({ lang: 'en', title: `Ovra moderation (${view.reports.length})`, stylesheet: PAGE_STYLESHEET_PATH, body, noindex: true });
}
