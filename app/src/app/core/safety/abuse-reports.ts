import { REPORT_MAX_MESSAGES, type FieldRecord, type ReportReason, type TableRow } from '@ovra/protocol';
import type { AppState } from '../app-state';
import { parseReply, type BackendRequests } from '../backend-requests';
import type { Logger, PageTag } from '../log';
import type { LocalStore } from '../store/local-store';
import type { TableSync } from '../store/table-sync';

export interface AbuseReportDependencies {
  requests: Pick<BackendRequests, 'send'>;
  store: Pick<LocalStore, 'getObjectDataFree'>;
  tableSync: Pick<TableSync, 'updCreateTableData'>;
  state: Pick<AppState, 'currentUser'>;
  log: Logger;
}

/** A filed report gives the block it came with, as stored; a report that did not go through, nothing. */
export type ReportOutcome = { ok: true; block: TableRow } | { ok: false };

// The messages the user received from the other user, newest first: they go with the report.
const LAST_RECEIVED = `SELECT idx FROM ovra_messages WHERE mes_from = ? AND mes_to = ? ORDER BY CAST(idx AS INTEGER) DESC LIMIT ${REPORT_MAX_MESSAGES}`;

/**
 * Reports another user to the moderators ("report"): the reason, the user's own words and the
 * last messages received from them. The backend blocks them at once; the block's row is written
 * into `ovra_block`, so every list shows the block.
 */
export class AbuseReports {
  constructor(private readonly deps: AbuseReportDependencies) {}

  async report(other: unknown, reason: ReportReason, text: string, page: PageTag = 'backend'): Promise<ReportOutcome> {
    const own = this.deps.state.currentUser['id'] as FieldRecord[string];
    const received = await this.deps.store.getObjectDataFree(LAST_RECEIVED, [other, own]);
    const ids = received.map((row) => Number(row['idx'])).filter((id) => Number.isSafeInteger(id) && id > 0);
    const reply = await this.deps.requests.send('report', {
      rep_from: own,
      rep_to: other as FieldRecord[string],
      rep_reason: reason,
      rep_text: text.trim(),
      rep_mes: JSON.stringify(ids),
    });
    const parsed = parseReply(reply);
    if (parsed.kind !== 'json') {
      this.deps.log.consolingLog(page, 'ERROR', 'report:', parsed.kind === 'invalid' ? parsed.error : (reply.error ?? ''), 1);
      return { ok: false };
    }
    const list = (parsed.value as Record<string, unknown> | null)?.['ovra_block'];
    const block: unknown = Array.isArray(list) ? list[0] : undefined;
    if (typeof block !== 'object' || block === null || (block as TableRow)['id'] === undefined || (block as TableRow)['id'] === null) {
      this.deps.log.consolingLog(page, 'ERROR', 'report:', parsed.value, 1);
      return { ok: false };
    }
    this.deps.log.consolingLog(page, 'SUCCESS', 'report filed, blocked:', (block as TableRow)['block_to']);
    await this.deps.tableSync.updCreateTableData('ovra_block', [block as TableRow]);
    return { ok: true, block: block as TableRow };
  }
}
