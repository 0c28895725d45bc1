import { PASSWORD_MAX_LENGTH, TERMS_VERSION } from '@ovra/protocol';
import { findCaller, isSuspended, newToken, tokenHash } from '../accounts/identity.js';
import type { LoginThrottle } from '../accounts/login-throttle.js';
import { QUEUE_FULL, type PasswordHasher } from '../accounts/password.js';
import { passwordProblem } from '../accounts/password-policy.js';
import { isBlank, normaliseEmail, normaliseLoginName, normalisePhone, parseBirthday, parseGender } from '../accounts/profile-fields.js';
import { parseId, parseLanguageCode } from '../checks/field-forms.js';
import { newPromoCode } from '../accounts/promo.js';
import { userReplyRow, type RefusalReason } from '../accounts/user-rows.js';
import type { UserChanges } from '../accounts/user-repository.js';
import { locks } from '../storage/locks.js';
import type { Storage } from '../storage/storage.js';
import type { ActionContext, ActionHandler, ActionReply } from './registry.js';
import { accountSuspended, hashingBusy, rateLimited, refusal } from './replies.js';

export interface AccountServices {
  passwords: PasswordHasher;
  loginThrottle: LoginThrottle;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Waits so long (the login throttle's delays). */
  sleep: (ms: number) => Promise<void>;
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const refused = (reason: RefusalReason): ActionReply => refusal('usr', reason);
const deviceId = (fields: Record<string, string>) => (fields.device_id ?? '').trim();

/** The larger wait of several allowances, each taken in turn (all of them count the event). */
async function allowAll(allow: ActionContext['allow'], ...takes: Array<Parameters<ActionContext['allow']>>): Promise<number> {
  let wait = 0;
  for (const [name, key] of takes) wait = Math.max(wait, await allow(name, key));
  return wait;
}

interface Place {
  language: string;
  country: number;
  region: number;
  city: number;
}

/** The language and place a request carries, when the language is on the list and the place ids belong together. */
async function checkLanguageAndPlace(storage: Storage, fields: Record<string, string>): Promise<Place | RefusalReason> {
  const language = parseLanguageCode(fields.language);
  if (!language || !(await storage.reference.isLanguageCode(language))) return 'language_invalid';
  const [country, region, city] = [parseId(fields.country), parseId(fields.region), parseId(fields.city)];
  if (country === undefined || region === undefined || city === undefined || !(await storage.reference.isPlace(country, region, city))) return 'place_invalid';
  return { language, country, region, city };
}

/**
 * "registration": an anonymous account from gender, birthday (an adult's), language and place, for
 * a user who has accepted the current terms of use (`terms`, checked by the contract; the version
 * and the time are stored).
 * Login name and password are not taken here (the settings screen adds them with "updusr").
 * Any invalid field gets the refusal row and writes nothing; past the allowance per address, 429.
 */
export function registrationAction(services: AccountServices): ActionHandler {
  return async ({ fields, storage, clientAddress, allow }) => {
    const gender = parseGender(fields.gender);
    if (!gender) return refused('gender_invalid');
    const birthday = parseBirthday(fields.birthday, new Date(services.now()));
    if (!birthday) return refused('birthday_invalid');
    if (!birthday.adult) return refused('birthday_not_adult');
    const place = await checkLanguageAndPlace(storage, fields);
    if (typeof place === 'string') return refused(place);
    const wait = await allow('registrationsPerAddress', clientAddress);
    if (wait > 0) return rateLimited('usr', wait, 'Too many new accounts from this address; try again later.');

    const token = newToken();
    const now = seconds(services.now());
    const user = await storage.transaction(async ({ users }) => {
      const id = await users.insert({ token_hash: tokenHash(token), device_id: deviceId(fields), birthday: birthday.date, ...place, gender, promo: await newPromoCode(users), now, terms_version: TERMS_VERSION });
      return (await users.byId(id))!;
    });
    return { body: { usr: [userReplyRow(user, token)] } };
  };
}

/**
 * "login": `loginnam` (phone number or e-mail, normalised) and `pwd`. A right pair gets a fresh
 * token (the old one stops working) and the user row; a wrong pair an empty `usr` list. Failed
 * logins are throttled (accounts/login-throttle.ts): a name and address pair or an address over its
 * limit gets 429 until its window has passed; a name under attack is slowed down, not refused.
 */
export function loginAction(services: AccountServices): ActionHandler {
  return async ({ fields, storage, clientAddress }) => {
    const name = normaliseLoginName(fields.loginnam);
    // Bounded, so that the throttle's memory stays bounded whatever a request sends.
    const limitKey = name?.value ?? (fields.loginnam ?? '').trim().toLowerCase().slice(0, 254);
    const throttle = services.loginThrottle;
    const attempt = await throttle.attempt(storage, limitKey, clientAddress);
    if (attempt.wait > 0) return rateLimited('usr', attempt.wait, 'Too many failed logins; try again later.');
    if ('delayMs' in attempt && attempt.delayMs > 0) await services.sleep(attempt.delayMs);

    const password = fields.pwd ?? '';
    const users = storage.users;
    const user = name && password && password.length <= PASSWORD_MAX_LENGTH ? await users.byLogin(name.kind, name.value) : undefined;
    const matches = await services.passwords.verify(password.slice(0, PASSWORD_MAX_LENGTH), user?.password_hash || undefined);
    if (matches === QUEUE_FULL) {
      await throttle.succeeded(storage, limitKey, clientAddress);
      return hashingBusy('usr');
    }
    if (!user || !matches) {
      // A guess from an address without failures was checked at once; its answer waits instead.
      const delay = 'clean' in attempt && attempt.clean ? await throttle.failureDelay(storage, limitKey) : 0;
      if (delay > 0) await services.sleep(delay);
      return { body: { usr: [] } };
    }

    await throttle.succeeded(storage, limitKey, clientAddress);
    // Only the right password learns that the account is suspended; it gets no token.
    if (isSuspended(user)) return accountSuspended();
    const token = newToken();
    const now = seconds(services.now());
    await users.recordLogin(user.id, { token_hash: tokenHash(token), loginnam: name!.value, device_id: deviceId(fields) || user.device_id, now });
    return { body: { usr: [userReplyRow((await users.byId(user.id))!, token)] } };
  };
}

/**
 * "updusr": the caller's language and place, phone number and e-mail (an absent field keeps its
 * value, an empty one or "0" clears it) and, when `password` is non-empty, a new password of at
 * least 8 characters that is not a common one. Gender and birthday stay as registered. When the
 * account has a password, changing the password, the e-mail or the phone number needs the current
 * one in `current_password`. A phone number or e-mail of another account is refused.
 *
 * Only the fields the request sets are written, in one transaction after the (slow) hash, so two
 * overlapping updates both land and no other account can take the number or address in between.
 */
export function updateUserAction(services: AccountServices): ActionHandler {
  return async ({ fields, storage, clientAddress, allow, log }) => {
    const caller = await findCaller(storage, fields);
    if (!caller) return refused('unknown_token');
    if (isSuspended(caller.user)) return accountSuspended();
    const user = caller.user;
    const place = await checkLanguageAndPlace(storage, fields);
    if (typeof place === 'string') return refused(place);

    const phonenumber = contactField(fields.phonenumber, normalisePhone);
    if (phonenumber === INVALID) return refused('phonenumber_invalid');
    const email = contactField(fields.email, normaliseEmail);
    if (email === INVALID) return refused('email_invalid');
    const password = fields.password ?? '';
    const problem = password ? passwordProblem(password) : undefined;
    if (problem) return refused(problem);

    const changesLogin = password !== '' || (phonenumber !== undefined && phonenumber !== user.phonenumber) || (email !== undefined && email !== user.email);
    const needsCurrent = changesLogin && user.password_hash !== '';
    const current = fields.current_password ?? '';
    if (needsCurrent && current === '') return refused('current_password_required');
    if (password !== '' || needsCurrent) {
      // Each of these costs a password hash: counted per account and per address before any is made.
      const wait = await allowAll(allow, ['passwordChangesPerAccount', `account:${user.id}`], ['passwordChangesPerAddress', clientAddress]);
      if (wait > 0) return rateLimited('usr', wait, 'Too many password changes; try again later.');
    }
    if (needsCurrent) {
      const matches = await services.passwords.verify(current, user.password_hash, 'change');
      if (matches === QUEUE_FULL) return hashingBusy('usr');
      if (!matches) return refused('current_password_wrong');
    }
    const passwordHash = password ? await services.passwords.hash(password) : undefined;
    if (passwordHash === QUEUE_FULL) return hashingBusy('usr');

    const id = user.id;
    const changes: UserChanges = { ...place, phonenumber, email, password_hash: passwordHash, upd: seconds(services.now()) };
    const outcome = await storage.transaction(async (transaction) => {
      // Whoever else sets the same number or address at this moment waits, and then finds it taken.
      if (phonenumber) await transaction.lock(locks.contact('phonenumber', phonenumber));
      if (email) await transaction.lock(locks.contact('email', email));
      const users = transaction.users;
      if (phonenumber && (await users.heldByOther('phonenumber', phonenumber, id))) return 'phonenumber_taken' as const;
      if (email && (await users.heldByOther('email', email, id))) return 'email_taken' as const;
      await users.update(id, changes);
      return (await users.byId(id))!;
    });
    if (typeof outcome === 'string') {
      // The answer tells whether a number or address has an account: few of them per account and address.
      const wait = await allowAll(allow, ['takenAnswersPerAccount', `account:${id}`], ['takenAnswersPerAddress', clientAddress]);
      log.warn({ account: id, address: clientAddress, reason: outcome, limited: wait > 0 }, 'refused a contact another account holds');
      if (wait > 0) return rateLimited('usr', wait, 'Too many taken phone numbers or e-mail addresses; try again later.');
      return refused(outcome);
    }
    return { body: { usr: [userReplyRow(outcome, caller.token)] } };
  };
}

const INVALID = Symbol('invalid');

/** A phone number or e-mail field: undefined when absent (kept), "" when blank (cleared), its normal form, or INVALID. */
function contactField(text: string | undefined, normalise: (text: string) => string | undefined): string | undefined | typeof INVALID {
  if (text === undefined) return undefined;
  if (isBlank(text)) return '';
  return normalise(text) ?? INVALID;
}
