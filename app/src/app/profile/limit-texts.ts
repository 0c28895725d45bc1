import type { LimitError } from '@ovra/protocol';

/**
 * What the user is told when the backend answered a registration, login or save with one of its
 * limits: too many attempts from this address or for this account, or the password work full.
 */
export const LIMIT_TEXTS: Record<LimitError, string> = {
  rate_limited: 'messages.notsaved.toomany',
  busy: 'messages.notsaved.busy',
};
