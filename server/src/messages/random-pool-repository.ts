import { sql, type Dialect, type SqlSession } from '../db/sql.js';

/** A random message as it waits: who sent it and what the matching orders it by. */
export interface PoolEntry {
  message_id: number;
  sender: number;
  gender: number;
  language: string;
  country: number;
  age: number;
  waiting_since: number;
  expires: number;
}

/** The recipient a waiting message is looked for: what every fitting message must and should match. */
export interface Seeker {
  id: number;
  /** The gender of the senders that fit (the opposite of the seeker's). */
  wantedGender: number;
  language: string;
  country: number;
  age: number;
  now: number;
}

/** The preference tiers, best first; a message's tier is the first whose condition it meets. */
export const PREFERENCE_TIERS = [
  'p.language = @language AND p.country = @country AND p.age BETWEEN @ageLow AND @ageHigh',
  'p.language = @language AND p.country = @country',
  'p.language = @language AND p.age BETWEEN @ageLow AND @ageHigh',
  'p.language = @language',
  'p.country = @country AND p.age BETWEEN @ageLow AND @ageHigh',
  'p.country = @country',
  'p.age BETWEEN @ageLow AND @ageHigh',
  'TRUE',
] as const;

/** Largest age difference, in years, that counts as close in age. */
const AGE_SPAN = 10;

// What every fitting message meets: the wanted gender, not expired, not the seeker's own, its
// sender not held out of the pool, and no block between sender and seeker in either direction.
const FITS = `p.gender = @gender AND p.expires > @now AND p.sender <> @seeker AND p.held = 0
  AND NOT EXISTS (SELECT 1 FROM ovra_block b WHERE b.block_from = @seeker AND b.block_to = p.sender AND b.block_stat = 1)
  AND NOT EXISTS (SELECT 1 FROM ovra_block b WHERE b.block_from = p.sender AND b.block_to = @seeker AND b.block_stat = 1)`;
const HEARD = `EXISTS (SELECT 1 FROM ovra_messages m WHERE m.mes_from = p.sender AND m.mes_to = @seeker)`;
const OLDEST = `ORDER BY p.waiting_since, p.message_id LIMIT 1`;
// Each condition of the tiers as a 0/1 sort key, for the few messages of senders heard from before.
const TIER_KEYS = `(p.language = @language) DESC, (p.country = @country) DESC, (p.age BETWEEN @ageLow AND @ageHigh) DESC`;

// Found for a hand-over, and taken with it: where the engine locks rows, polls at the same moment
// skip each other's candidates instead of waiting for them or finding the same one.
const FOR_HAND_OVER = (dialect: Dialect) => dialect.skipLocked('p');

// Senders the seeker has never heard from come first: one query per tier, each the oldest message
// of its tier, so that every query walks an index in waiting order and stops at the first fit.
const NEW_SENDER_TIERS = PREFERENCE_TIERS.map((tier) =>
  sql((dialect) => `SELECT p.message_id FROM random_pool p WHERE ${FITS} AND ${tier} AND NOT ${HEARD} ${OLDEST} ${FOR_HAND_OVER(dialect)}`, { pluck: true }),
);
const HEARD_SENDERS = sql(
  (dialect) => `SELECT p.message_id FROM random_pool p
   WHERE ${FITS} AND p.sender IN (SELECT m.mes_from FROM ovra_messages m WHERE m.mes_to = @seeker)
   ORDER BY ${TIER_KEYS}, p.waiting_since, p.message_id LIMIT 1 ${FOR_HAND_OVER(dialect)}`,
  { pluck: true },
);
const BEST_RATED = sql(
  (dialect) => `SELECT p.message_id FROM random_pool p WHERE ${FITS} AND p.rating > 0 ORDER BY p.rating DESC, p.waiting_since, p.message_id LIMIT 1 ${FOR_HAND_OVER(dialect)}`,
  { pluck: true },
);
const CLAIM = sql(`DELETE FROM random_pool AS p WHERE p.message_id = @id AND ${FITS}`);
const ADD = sql(
  `INSERT INTO random_pool (message_id, sender, gender, language, country, age, rating, waiting_since, expires, held)
   VALUES (@message_id, @sender, @gender, @language, @country, @age,
     (SELECT COUNT(*) FROM ovra_friends WHERE fr_to = @sender AND fr_stat = 1), @waiting_since, @expires,
     coalesce((SELECT CASE WHEN held_at > 0 THEN 1 ELSE 0 END FROM usr WHERE id = @sender), 0))`,
);
const PURGE = sql(`DELETE FROM random_pool WHERE expires <= ?`);
const RATING = sql(`UPDATE random_pool SET rating = (SELECT COUNT(*) FROM ovra_friends WHERE fr_to = @sender AND fr_stat = 1) WHERE sender = @sender`);
const OWED = sql(`SELECT 1 FROM random_balance WHERE user_id = ? AND sent > received`, { pluck: true });
const OWED_HELD = sql((dialect) => `SELECT 1 FROM random_balance WHERE user_id = ? AND sent > received ${dialect.forUpdate}`, { pluck: true });
const SENT = sql(`INSERT INTO random_balance (user_id, sent) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET sent = random_balance.sent + 1`);
const RECEIVED = sql(`INSERT INTO random_balance (user_id, received) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET received = random_balance.received + 1`);
const HOLD = sql(`UPDATE random_pool SET held = @held WHERE sender = @sender`);
const REMOVE_SENDER = sql(`DELETE FROM random_pool WHERE sender = ?`);

/**
 * The pool of waiting random messages and every account's balance of random messages. The searches
 * run inside the hand-over's transaction, and `claim` takes the message found out of the pool,
 * which succeeds for one caller only.
 */
export class RandomPoolRepository {
  constructor(private readonly session: SqlSession) {}

  /** The fitting message first in the preference order: new senders by tier, then senders heard from; oldest first within. */
  async preferred(seeker: Seeker): Promise<number | undefined> {
    const parameters = searchParameters(seeker);
    for (const tier of NEW_SENDER_TIERS) {
      const found = await this.session.get<number>(tier, parameters);
      if (found !== undefined) return found;
    }
    return this.session.get<number>(HEARD_SENDERS, parameters);
  }

  /** The fitting message of the sender most often marked interesting (the oldest of equals), when anybody fitting is marked. */
  bestRatedFit(seeker: Seeker): Promise<number | undefined> {
    return this.session.get<number>(BEST_RATED, searchParameters(seeker));
  }

  /** Takes the message out of the pool for the seeker when it is still there and still fits; true for exactly one caller. */
  async claim(id: number, seeker: Seeker): Promise<boolean> {
    const { seeker: seekerId, gender, now } = searchParameters(seeker);
    return (await this.session.run(CLAIM, { id, seeker: seekerId, gender, now })) === 1;
  }

  async add(entry: PoolEntry): Promise<void> {
    await this.session.run(ADD, entry);
  }

  async purgeExpired(now: number): Promise<void> {
    await this.session.run(PURGE, [now]);
  }

  /** Brings the rating of a sender's waiting messages up to date after a mark changed. */
  async refreshRating(sender: number): Promise<void> {
    await this.session.run(RATING, { sender });
  }

  /** Holds a sender's waiting messages out of reach (`held` true) or lets them be found again. */
  async holdSender(sender: number, held: boolean): Promise<void> {
    await this.session.run(HOLD, { sender, held: held ? 1 : 0 });
  }

  /** Takes every waiting message of a sender out of the pool: nobody receives them. */
  async removeSender(sender: number): Promise<void> {
    await this.session.run(REMOVE_SENDER, [sender]);
  }

  async isOwed(user: number): Promise<boolean> {
    return (await this.session.get(OWED, [user])) !== undefined;
  }

  /**
   * Inside a transaction: whether the account is owed a random message, holding its balance until
   * the transaction ends, so that another hand-over to the same account waits and then asks anew.
   */
  async holdBalanceIfOwed(user: number): Promise<boolean> {
    return (await this.session.get(OWED_HELD, [user])) !== undefined;
  }

  async countSent(user: number): Promise<void> {
    await this.session.run(SENT, [user]);
  }

  async countReceived(user: number): Promise<void> {
    await this.session.run(RECEIVED, [user]);
  }
}

function searchParameters(seeker: Seeker) {
  return {
    seeker: seeker.id,
    gender: seeker.wantedGender,
    language: seeker.language,
    country: seeker.country,
    ageLow: seeker.age - AGE_SPAN,
    ageHigh: seeker.age + AGE_SPAN,
    now: seeker.now,
  };
}
