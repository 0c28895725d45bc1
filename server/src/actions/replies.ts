import { ACCOUNT_SUSPENDED, type BadFieldError, type RefusalReason, type RefusedRow, type SuspendedError } from '@ovra/protocol';
import type { ActionReply } from './registry.js';

/** A missing or malformed field: 400, answered before any database work. */
export function badField(field: string, message: string): ActionReply {
  const body: BadFieldError = { error: 'bad_field', field, message };
  return { status: 400, body };
}

/** A refusal: status 200 and the row `{"id":"0","reason":…}` as the only element of the reply member. */
export function refusal(member: string, reason: RefusalReason): ActionReply {
  const row: RefusedRow = { id: '0', reason };
  return { body: { [member]: [row] } };
}

/** Over a limit: 429, the reply member empty, and the seconds after which a retry may pass. */
export function rateLimited(member: string, retryAfter: number, message = 'Too many requests of this kind; try again later.'): ActionReply {
  return { status: 429, body: { [member]: [], error: 'rate_limited', message, retry_after: retryAfter } };
}

/** Password hashing has more work waiting than it takes: 503, try again in a moment. */
export function hashingBusy(member: string): ActionReply {
  return { status: 503, body: { [member]: [], error: 'busy', message: 'The server is busy; try again in a moment.', retry_after: 1 } };
}

/** Every request of a suspended account: 403, and the reason the app shows. */
export function accountSuspended(): ActionReply {
  const body: SuspendedError = { error: ACCOUNT_SUSPENDED, message: 'This account has been suspended for breaking the terms of use.' };
  return { status: 403, body };
}
