import { extraChancePoints, useExtraChanceForPick } from '../extra-chance/extra-chance.js';
import type { Storage } from '../storage/storage.js';
import type { MessageRow } from './message-repository.js';
import type { Seeker } from './random-pool-repository.js';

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

// A claim fails only when the message stopped fitting between the search and the claim (a block
// made at that moment); the next search finds another. Bounded, so one request never searches long.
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

  async handOver(storage: Storage, recipient: Recipient, now: number): Promise<MessageRow | undefined> {
    // Asked first without a transaction: the random poll of an account that is owed nothing writes nothing.
    if (recipient.held || !(await storage.pool.isOwed(recipient.id))) return undefined;
    const seeker: Seeker = { id: recipient.id, wantedGender: recipient.gender === 1 ? 2 : 1, language: recipient.language, country: recipient.country, age: recipient.age, now };
    const points = await extraChancePoints(storage, recipient.id, now);
    const byRating = points > 0 && this.draw() * 100 < points;
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      const outcome = await storage.transaction(async (transaction) => {
        // Owed is asked again, holding the balance: two polls of one account must not both take a message.
        if (!(await transaction.pool.holdBalanceIfOwed(recipient.id))) return 'done' as const;
        // The search runs inside the transaction, so the message it finds is this poll's to take;
        // polls on other server processes skip it (see RandomPoolRepository).
        const rated = byRating ? await transaction.pool.bestRatedFit(seeker) : undefined;
        const id = rated ?? (await transaction.pool.preferred(seeker));
        if (id === undefined) return 'done' as const;
        if (!(await transaction.pool.claim(id, seeker))) return 'taken' as const;
        const handed = (await transaction.messages.assignRandom(id, recipient.id, now))!;
        await transaction.messages.addDelivery(id, recipient.id, 1, now + this.options.redeliverySeconds);
        await transaction.pool.countReceived(recipient.id);
        if (rated !== undefined) await useExtraChanceForPick(transaction, recipient.id, now);
        return handed;
      });
      if (outcome === 'done') return undefined;
      if (outcome !== 'taken') return outcome;
    }
    return undefined;
  }
}
