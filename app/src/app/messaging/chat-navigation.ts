import { sameId } from '../core/store/identifiers';

/** The route of the chat screen. */
export const CHAT_ROUTE = 'message';

/** A list row as the chat screen is opened with it. */
export type ChatParams = Record<string, string>;

/**
 * The navigation parameters that open the chat with a row's other party: every field of the row,
 * as text (query parameters carry text only). Fields without a value are left out.
 */
export function chatParams(row: Readonly<Record<string, unknown>>): ChatParams {
  const params: ChatParams = {};
  for (const [name, value] of Object.entries(row)) {
    if (value === undefined || value === null || typeof value === 'object' || typeof value === 'function') continue;
    params[name] = String(value);
  }
  return params;
}

/** An id that names a user: neither empty nor 0 (the recipient of a random message not handed yet). */
function isUserId(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '' && !sameId(value, 0);
}

/**
 * The chat partner named by the parameters of a row: its recipient when that is someone else (a
 * row of the user's own message), else its sender; nothing when neither names another user.
 */
export function partnerOf(params: Readonly<Record<string, unknown>>, ownId: unknown): string | undefined {
  for (const candidate of [params['mes_to'], params['mes_from']]) {
    if (isUserId(candidate) && !sameId(candidate, ownId)) return String(candidate);
  }
  return undefined;
}
