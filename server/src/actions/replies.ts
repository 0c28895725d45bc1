import type { BadFieldError, RefusalReason, RefusedRow } from '@ovra/protocol';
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
