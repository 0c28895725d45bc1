import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { messageRepository, type MessageRow } from './message-repository.js';
import { RandomMatching, type Recipient } from './random-matching.js';

export interface MessageDeliveryOptions {
  /** Seconds after a hand-over before an unacknowledged message is handed again. */
  redeliverySeconds: number;
  /** Most messages one poll hands over. */
  batchSize?: number;
  draw?: () => number;
}

/**
 * What a poll ("checkmes") hands over: the acknowledged messages are settled first; then the
 * messages of the poll's kind that are due (new ones, and unacknowledged ones whose time has come
 * again); a random poll of an account that is owed one also takes a new message from the pool.
 * A poll that finds nothing due reads one index and writes nothing.
 */
export class MessageDelivery {
  private readonly matching: RandomMatching;
  private readonly batchSize: number;

  constructor(private readonly options: MessageDeliveryOptions) {
    this.matching = new RandomMatching(options);
    this.batchSize = options.batchSize ?? 50;
  }

  check(db: Db, recipient: Recipient, random: 0 | 1, acknowledged: readonly number[], now: number): MessageRow[] {
    const messages = messageRepository(db);
    if (acknowledged.length > 0) writeTransaction(db, () => messages.acknowledge(recipient.id, acknowledged));
    const handed = messages.anyDue(recipient.id, random, now) ? this.handDue(db, recipient.id, random, now) : [];
    if (random === 1) {
      const picked = this.matching.handOver(db, recipient, now);
      if (picked) handed.push(picked);
    }
    return handed;
  }

  private handDue(db: Db, recipient: number, random: 0 | 1, now: number): MessageRow[] {
    const messages = messageRepository(db);
    return writeTransaction(db, () => {
      // Read again under the lock, so that two polls at once do not both hand the same message.
      const due = messages.due(recipient, random, now, this.batchSize);
      for (const message of due) messages.handed(message.id, now, now + this.options.redeliverySeconds);
      return due;
    });
  }
}
