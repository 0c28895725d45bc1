import { parseReply, type ErrorRecord, type ReplyRecord } from '../backend-requests';
import type { MessageRecord } from './message-record';

/**
 * The message the backend stored, from the reply of an upload (a voice message or a picture): the
 * first element of its "ovra_messages" list when that has an `id`; otherwise why there is none.
 */
export function storedMessage(reply: ReplyRecord | ErrorRecord): MessageRecord | string {
  if (reply.error !== undefined) return reply.error || `status ${reply.status}`;
  const parsed = parseReply(reply);
  if (parsed.kind === 'empty') return 'empty reply';
  if (parsed.kind === 'invalid') return parsed.error;
  const list = (parsed.value as { ovra_messages?: unknown } | null)?.ovra_messages;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof first !== 'object' || first === null || (first as MessageRecord).id === undefined) return 'no stored message in the reply';
  return first as MessageRecord;
}
