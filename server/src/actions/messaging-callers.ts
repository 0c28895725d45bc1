import { checkNamedCaller, findCaller, isSuspended } from '../accounts/identity.js';
import { ageOn } from '../accounts/profile-fields.js';
import type { StoredUser } from '../accounts/user-rows.js';
import type { Sender } from '../messages/message-uploads.js';
import type { Storage } from '../storage/storage.js';
import type { ActionReply } from './registry.js';
import { accountSuspended, badField } from './replies.js';

/** The signed-in caller of a messaging request, or the refusal: 400 `bad_field` "token", 403 for a suspended account. */
export async function signedInCaller(storage: Storage, fields: Record<string, string>): Promise<StoredUser | ActionReply> {
  const caller = await findCaller(storage, fields);
  if (!caller) return badField('token', 'The request carries no token of a signed-in account.');
  return isSuspended(caller.user) ? accountSuspended() : caller.user;
}

/** The caller of a request that names its sender in `member`: the token's owner, who must be the one named. */
export async function namedCaller(storage: Storage, fields: Record<string, string>, member: string): Promise<StoredUser | ActionReply> {
  const check = await checkNamedCaller(storage, fields, member);
  if (check.ok) return isSuspended(check.caller.user) ? accountSuspended() : check.caller.user;
  return check.reason === 'unknown_token'
    ? badField('token', 'The request carries no token of a signed-in account.')
    : badField(member, `${member} must be the id of the signed-in account.`);
}

/** Unix seconds of a clock in milliseconds: the stamps of rows and the clock of messaging. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000);

export function isReply(value: StoredUser | ActionReply): value is ActionReply {
  return 'body' in value;
}

/** An account as messaging sees it: its gender, language and place, and its age today. */
export function messagingParty(user: StoredUser, nowMs: number): Sender {
  return {
    id: user.id,
    gender: user.gender,
    language: user.language,
    country: user.country,
    region: user.region,
    city: user.city,
    // Worked out when read: a chat poll, the most frequent request, never needs it.
    get age() {
      return ageOn(user.birthday, new Date(nowMs));
    },
    held: user.held_at > 0,
  };
}
