import { PASSWORD_MAX_LENGTH } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import { findCaller, newToken, tokenHash } from '../accounts/identity.js';
import type { LoginLimiter } from '../accounts/login-limiter.js';
import type { PasswordHasher } from '../accounts/password.js';
import { isBlank, normaliseEmail, normaliseLoginName, normalisePhone, parseBirthday, parseGender } from '../accounts/profile-fields.js';
import { parseId, parseLanguageCode } from '../checks/field-forms.js';
import { newPromoCode } from '../accounts/promo.js';
import { userById, userReplyRow, type RefusalReason, type StoredUser } from '../accounts/user-rows.js';
import { isLanguageCode, isPlace } from '../reference/reference-lists.js';
import type { ActionHandler, ActionReply } from './registry.js';
import { refusal } from './replies.js';

export interface AccountServices {
  passwords: PasswordHasher;
  loginLimiter: LoginLimiter;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const refused = (reason: RefusalReason): ActionReply => refusal('usr', reason);
const deviceId = (fields: Record<string, string>) => (fields.device_id ?? '').trim().slice(0, 255);

interface Place {
  language: string;
  country: number;
  region: number;
  city: number;
}

/** The language and place a request carries, when the language is on the list and the place ids belong together. */
function checkLanguageAndPlace(db: Db, fields: Record<string, string>): Place | RefusalReason {
  const language = parseLanguageCode(fields.language);
  if (!language || !isLanguageCode(db, language)) return 'language_invalid';
  const [country, region, city] = [parseId(fields.country), parseId(fields.region), parseId(fields.city)];
  if (country === undefined || region === undefined || city === undefined || !isPlace(db, country, region, city)) return 'place_invalid';
  return { language, country, region, city };
}

/**
 * "registration": an anonymous account from gender, birthday (an adult's), language and place.
 * Login name and password are not taken here (the settings screen adds them with "updusr").
 * Any invalid field gets the refusal row and writes nothing.
 */
export function registrationAction(services: AccountServices): ActionHandler {
  return ({ fields, db }) => {
    const gender = parseGender(fields.gender);
    if (!gender) return refused('gender_invalid');
    const birthday = parseBirthday(fields.birthday, new Date(services.now()));
    if (!birthday) return refused('birthday_invalid');
    if (!birthday.adult) return refused('birthday_not_adult');
    const place = checkLanguageAndPlace(db, fields);
    if (typeof place === 'string') return refused(place);

    const token = newToken();
    const now = seconds(services.now());
    const user = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO usr (token_hash, device_id, birthday, language, country, region, city, gender, promo, lastlog, upd, reg)
           VALUES (@token_hash, @device_id, @birthday, @language, @country, @region, @city, @gender, @promo, @now, @now, @now)`,
        )
        .run({ token_hash: tokenHash(token), device_id: deviceId(fields), birthday: birthday.date, ...place, gender, promo: newPromoCode(db), now });
      return userById(db, Number(lastInsertRowid))!;
    })();
    return { body: { usr: [userReplyRow(user, token)] } };
  };
}

// The column a login name is looked up in, by its kind; never taken from request text.
const LOGIN_COLUMN = { email: 'email', phonenumber: 'phonenumber' } as const;

/**
 * "login": `loginnam` (phone number or e-mail, normalised) and `pwd`. A right pair gets a fresh
 * token (the old one stops working) and the user row; a wrong pair an empty `usr` list. Too many
 * failures for a name or from an address get 429 until their window has passed.
 */
export function loginAction(services: AccountServices): ActionHandler {
  return async ({ fields, db, clientAddress }) => {
    const name = normaliseLoginName(fields.loginnam);
    // Bounded, so that the limiter's memory stays bounded whatever a request sends.
    const limitKey = name?.value ?? (fields.loginnam ?? '').trim().toLowerCase().slice(0, 254);
    const wait = services.loginLimiter.attempt(limitKey, clientAddress);
    if (wait > 0) {
      return { status: 429, body: { usr: [], error: 'rate_limited', message: 'Too many failed logins; try again later.', retry_after: wait } };
    }

    const password = fields.pwd ?? '';
    const user =
      name && password && password.length <= PASSWORD_MAX_LENGTH
        ? (db.prepare(`SELECT * FROM usr WHERE ${LOGIN_COLUMN[name.kind]} = ?`).get(name.value) as StoredUser | undefined)
        : undefined;
    const matches = await services.passwords.verify(password.slice(0, PASSWORD_MAX_LENGTH), user?.password_hash || undefined);
    if (!user || !matches) return { body: { usr: [] } };

    services.loginLimiter.succeeded(limitKey, clientAddress);
    const token = newToken();
    const now = seconds(services.now());
    db.prepare(`UPDATE usr SET token_hash = ?, loginnam = ?, device_id = ?, lastlog = ?, upd = ? WHERE id = ?`).run(
      tokenHash(token),
      name!.value,
      deviceId(fields) || user.device_id,
      now,
      now,
      user.id,
    );
    return { body: { usr: [userReplyRow(userById(db, user.id)!, token)] } };
  };
}

/**
 * "updusr": the caller's language and place, phone number and e-mail (an absent field keeps its
 * value, an empty one or "0" clears it) and, when `password` is non-empty, a new password. Gender
 * and birthday stay as registered. A phone number or e-mail of another account is refused.
 */
export function updateUserAction(services: AccountServices): ActionHandler {
  return async ({ fields, db }) => {
    const caller = findCaller(db, fields);
    if (!caller) return refused('unknown_token');
    const place = checkLanguageAndPlace(db, fields);
    if (typeof place === 'string') return refused(place);

    const phonenumber = contactField(fields.phonenumber, normalisePhone, caller.user.phonenumber);
    if (phonenumber === undefined) return refused('phonenumber_invalid');
    const email = contactField(fields.email, normaliseEmail, caller.user.email);
    if (email === undefined) return refused('email_invalid');
    const password = fields.password ?? '';
    const passwordHash = password ? await services.passwords.hash(password) : caller.user.password_hash;

    // Checked and written in one transaction after the (slow) hash, so no other account can take the
    // number or address in between.
    const id = caller.user.id;
    const outcome = db.transaction((): RefusalReason | StoredUser => {
      if (phonenumber && db.prepare(`SELECT 1 FROM usr WHERE phonenumber = ? AND id <> ?`).get(phonenumber, id)) return 'phonenumber_taken';
      if (email && db.prepare(`SELECT 1 FROM usr WHERE email = ? AND id <> ?`).get(email, id)) return 'email_taken';
      db.prepare(
        `UPDATE usr SET language = @language, country = @country, region = @region, city = @city,
           phonenumber = @phonenumber, email = @email, password_hash = @passwordHash, upd = @now WHERE id = @id`,
      ).run({ ...place, phonenumber, email, passwordHash, now: seconds(services.now()), id });
      return userById(db, id)!;
    })();
    if (typeof outcome === 'string') return refused(outcome);
    return { body: { usr: [userReplyRow(outcome, caller.token)] } };
  };
}

/** A phone number or e-mail field: absent keeps `current`, blank clears, otherwise its normal form or undefined when malformed. */
function contactField(text: string | undefined, normalise: (text: string) => string | undefined, current: string): string | undefined {
  if (text === undefined) return current;
  if (isBlank(text)) return '';
  return normalise(text);
}
