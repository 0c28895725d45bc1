import type { Storage } from '../storage/storage.js';
import type { MessageRow } from './message-repository.js';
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

  async check(storage: Storage, recipient: Recipient, random: 0 | 1, acknowledged: readonly number[], now: number): Promise<MessageRow[]> {
    if (acknowledged.length > 0) await storage.transaction((transaction) => transaction.messages.acknowledge(recipient.id, acknowledged));
    const handed = (await storage.messages.anyDue(recipient.id, random, now)) ? await this.handDue(storage, recipient.id, random, now) : [];
    if (random === 1) {
      const picked = await this.matching.handOver(storage, recipient, now);
      if (picked) handed.push(picked);
    }
    return handed;
  }

  private handDue(storage: Storage, recipient: number, random: 0 | 1, now: number): Promise<MessageRow[]> {
    return storage.transaction(async (transaction) => {
      // Read again inside the transaction, which takes the rows it hands: two polls at once do not
      // both hand the same message.
      const due = await transaction.messages.due(recipient, random, now, this.batchSize);
      for (const message of due) await transaction.messages.handed(message.id, now, now + this.options.redeliverySeconds);
      return due;
    });
  }
}
