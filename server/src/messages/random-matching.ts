import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { extraChancePoints, useExtraChanceForPick } from '../extra-chance/extra-chance.js';
import { messageRepository, type MessageRow } from './message-repository.js';
import { randomPoolRepository, type Seeker } from './random-pool-repository.js';

/** The account a random message is looked for, as the matching sees it. */
export interface Recipient {
  id: number;
  gender: number;
  language: string;
  country: number;
  age: number;
  /** Held out of the random pool by reports: handed no random message until a moderator has looked. */
  held: boolean;
}

export interface RandomMatchingOptions {
  /** Seconds after a hand-over before an unacknowledged message is handed again. */
  redeliverySeconds: number;
  /** A number in [0, 1): the draw that decides whether the extra chance picks. */
  draw?: () => number;
}

// A claim fails only when another poll took the same message a moment earlier; the next search
// finds another. Bounded, so a burst of polls cannot keep one request searching.
const CLAIM_ATTEMPTS = 5;

/**
 * Hands a waiting random message to an account that is owed one: the fitting message first in the
 * preference order or, as often in a hundred as the account's extra-chance points say, the fitting
 * message of the best-rated sender. The hand-over is one transaction that only one poll can win.
 */
export class RandomMatching {
  private readonly draw: () => number;

  constructor(private readonly options: RandomMatchingOptions) {
    this.draw = options.draw ?? Math.random;
  }

  handOver(db: Db, recipient: Recipient, now: number): MessageRow | undefined {
    const pool = randomPoolRepository(db);
    if (recipient.held || !pool.isOwed(recipient.id)) return undefined;
    const seeker: Seeker = { id: recipient.id, wantedGender: recipient.gender === 1 ? 2 : 1, language: recipient.language, country: recipient.country, age: recipient.age, now };
    const points = extraChancePoints(db, recipient.id, now);
    const byRating = points > 0 && this.draw() * 100 < points;
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      const rated = byRating ? pool.bestRatedFit(seeker) : undefined;
      const id = rated ?? pool.preferred(seeker);
      if (id === undefined) return undefined;
      const outcome = writeTransaction(db, () => {
        // Owed is asked again under the lock: two polls of one account must not both take a message.
        if (!pool.isOwed(recipient.id)) return 'not-owed' as const;
        if (!pool.claim(id, seeker)) return 'taken' as const;
        const messages = messageRepository(db);
        messages.assignRandom(id, recipient.id, now);
        messages.addDelivery(id, recipient.id, 1, now + this.options.redeliverySeconds);
        pool.countReceived(recipient.id);
        if (rated !== undefined) useExtraChanceForPick(db, recipient.id, now);
        return messages.byId(id)!;
      });
      if (outcome === 'not-owed') return undefined;
      if (outcome !== 'taken') return outcome;
    }
    return undefined;
  }
}
