import { REPORT_MAX_MESSAGES, type ReportReason } from '@ovra/protocol';
import { parseId, parseIdList } from '../checks/field-forms.js';
import { fileReport, type HoldRule } from '../safety/reports.js';
import { isReply, namedCaller, unixSeconds } from './messaging-callers.js';
import type { ActionHandler } from './registry.js';
import { badField, rateLimited } from './replies.js';

/**
 * "report": the caller reports `rep_to` for `rep_reason`, with an optional `rep_text` and the ids
 * of the messages received from them in `rep_mes`, and blocks them. Reply: `ovra_block` with the
 * block's row (as "blockstat" answers it) and `report` with the report's id.
 */
export function reportAction(hold: HoldRule, now: () => number): ActionHandler {
  return async ({ fields, storage, allow, log }) => {
    const caller = await namedCaller(storage, fields, 'rep_from');
    if (isReply(caller)) return caller;
    const messageIds = parseIdList(fields.rep_mes, REPORT_MAX_MESSAGES);
    if (typeof messageIds === 'string') return badField('rep_mes', messageIds);
    const wait = await allow('reportsPerAccount', `account:${caller.id}`);
    if (wait > 0) return rateLimited('ovra_block', wait, 'Too many reports in a short time; try again later.');
    const outcome = await fileReport(
      storage,
      { reporter: caller.id, reported: parseId(fields.rep_to)!, reason: fields.rep_reason!.trim() as ReportReason, note: fields.rep_text ?? '', messageIds },
      hold,
      unixSeconds(now()),
    );
    if (!outcome.ok) return badField(outcome.field, outcome.message);
    log.info({ report: outcome.reportId, reason: fields.rep_reason, held: outcome.held }, 'report filed');
    return { body: { ovra_block: [outcome.block], report: { id: outcome.reportId } } };
  };
}
