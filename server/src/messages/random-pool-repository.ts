import type { Db } from '../db/database.js';
import { perDatabase } from '../db/per-database.js';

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
  '1',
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

/**
 * The pool of waiting random messages and every account's balance of random messages. Reads find a
 * candidate without a lock; `claim` takes it out of the pool, which succeeds for one caller only.
 */
export class RandomPoolRepository {
  private readonly newSenderTiers;
  private readonly heardSenders;
  private readonly bestRated;
  private readonly claimStatement;
  private readonly addStatement;
  private readonly purgeStatement;
  private readonly ratingStatement;
  private readonly owedStatement;
  private readonly sentStatement;
  private readonly receivedStatement;
  private readonly holdStatement;
  private readonly removeSenderStatement;

  constructor(db: Db) {
    // Senders the seeker has never heard from come first: one query per tier, each the oldest
    // message of its tier, so that every query walks an index in waiting order and stops at the first fit.
    this.newSenderTiers = PREFERENCE_TIERS.map((tier) =>
      db.prepare(`SELECT p.message_id FROM random_pool p WHERE ${FITS} AND ${tier} AND NOT ${HEARD} ${OLDEST}`),
    );
    this.heardSenders = db.prepare(
      `SELECT p.message_id FROM random_pool p
       WHERE ${FITS} AND p.sender IN (SELECT m.mes_from FROM ovra_messages m WHERE m.mes_to = @seeker)
       ORDER BY ${TIER_KEYS}, p.waiting_since, p.message_id LIMIT 1`,
    );
    this.bestRated = db.prepare(`SELECT p.message_id FROM random_pool p WHERE ${FITS} AND p.rating > 0 ORDER BY p.rating DESC, p.waiting_since, p.message_id LIMIT 1`);
    this.claimStatement = db.prepare(`DELETE FROM random_pool AS p WHERE p.message_id = @id AND ${FITS}`);
    this.addStatement = db.prepare(
      `INSERT INTO random_pool (message_id, sender, gender, language, country, age, rating, waiting_since, expires, held)
       VALUES (@message_id, @sender, @gender, @language, @country, @age,
         (SELECT COUNT(*) FROM ovra_friends WHERE fr_to = @sender AND fr_stat = 1), @waiting_since, @expires,
         coalesce((SELECT held_at > 0 FROM usr WHERE id = @sender), 0))`,
    );
    this.purgeStatement = db.prepare(`DELETE FROM random_pool WHERE expires <= ?`);
    this.ratingStatement = db.prepare(`UPDATE random_pool SET rating = (SELECT COUNT(*) FROM ovra_friends WHERE fr_to = @sender AND fr_stat = 1) WHERE sender = @sender`);
    this.owedStatement = db.prepare(`SELECT 1 FROM random_balance WHERE user_id = ? AND sent > received`);
    this.sentStatement = db.prepare(`INSERT INTO random_balance (user_id, sent) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET sent = sent + 1`);
    this.receivedStatement = db.prepare(`INSERT INTO random_balance (user_id, received) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET received = received + 1`);
    this.holdStatement = db.prepare(`UPDATE random_pool SET held = @held WHERE sender = @sender`);
    this.removeSenderStatement = db.prepare(`DELETE FROM random_pool WHERE sender = ?`);
  }

  /** The fitting message first in the preference order: new senders by tier, then senders heard from; oldest first within. */
  preferred(seeker: Seeker): number | undefined {
    const parameters = this.parameters(seeker);
    for (const tier of this.newSenderTiers) {
      const found = tier.get(parameters) as { message_id: number } | undefined;
      if (found) return found.message_id;
    }
    return (this.heardSenders.get(parameters) as { message_id: number } | undefined)?.message_id;
  }

  /** The fitting message of the sender most often marked interesting (the oldest of equals), when anybody fitting is marked. */
  bestRatedFit(seeker: Seeker): number | undefined {
    return (this.bestRated.get(this.parameters(seeker)) as { message_id: number } | undefined)?.message_id;
  }

  /** Takes the message out of the pool for the seeker when it is still there and still fits; true for exactly one caller. */
  claim(id: number, seeker: Seeker): boolean {
    const { seeker: seekerId, gender, now } = this.parameters(seeker);
    return this.claimStatement.run({ id, seeker: seekerId, gender, now }).changes === 1;
  }

  add(entry: PoolEntry): void {
    this.addStatement.run(entry);
  }

  purgeExpired(now: number): void {
    this.purgeStatement.run(now);
  }

  /** Brings the rating of a sender's waiting messages up to date after a mark changed. */
  refreshRating(sender: number): void {
    this.ratingStatement.run({ sender });
  }

  /** Holds a sender's waiting messages out of reach (`held` true) or lets them be found again. */
  holdSender(sender: number, held: boolean): void {
    this.holdStatement.run({ sender, held: held ? 1 : 0 });
  }

  /** Takes every waiting message of a sender out of the pool: nobody receives them. */
  removeSender(sender: number): void {
    this.removeSenderStatement.run(sender);
  }

  isOwed(user: number): boolean {
    return this.owedStatement.get(user) !== undefined;
  }

  countSent(user: number): void {
    this.sentStatement.run(user);
  }

  countReceived(user: number): void {
    this.receivedStatement.run(user);
  }

  private parameters(seeker: Seeker) {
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
}

export const randomPoolRepository = perDatabase((db) => new RandomPoolRepository(db));
