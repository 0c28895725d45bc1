import { ACK_MAX_IDS } from '@ovra/protocol';
import type { Logger, PageTag } from '../log';
import { parseReply, type BackendRequests } from '../backend-requests';
import type { LocalStore } from '../store/local-store';
import type { AppState } from '../app-state';
import { calculateAge } from '../account/profile-checks';
import { hasAccountId } from '../account/user-record';
import { listedCopy, type MessageRecord } from './message-record';

/** What a poll for new messages brought. */
export type PollOutcome =
  /** New messages (those with an `id`), in the order of the reply. */
  | { kind: 'news'; messages: MessageRecord[] }
  /** Nothing new: an empty list, no list, an empty body, another status, or no answer. */
  | { kind: 'nothing' }
  /** A body that is not JSON. */
  | { kind: 'invalid'; error: string };

export interface DeliveryDependencies {
  requests: Pick<BackendRequests, 'send'>;
  store: Pick<LocalStore, 'getObjectData' | 'setObjectData' | 'lastupd'>;
  state: Pick<AppState, 'currentUser'>;
  log: Logger;
}

/** A store write that went through (its result record, not a failure record or false). */
function isWritten(result: unknown): boolean {
  return typeof result === 'object' && result !== null && 'rowsAffected' in result;
}

/** A message id as the acknowledgement lists it: a number where it is one. */
function ackId(id: string): number | string {
  return /^\d+$/.test(id) ? Number(id) : id;
}

/**
 * Receiving messages, shared by the home screen's random search and the chat's poll. Every
 * "checkmes" carries `ack`, the ids of the messages stored since the last poll that got an
 * answer, so the backend stops handing them over; a message whose id is stored already is
 * skipped entirely, so one that is handed over twice is listed, announced and counted once.
 */
export class MessageDelivery {
  /** Ids stored and not yet acknowledged by a poll that got an answer. */
  private readonly unacknowledged = new Set<string>();
  /** Arrivals being stored, so two copies in one reply store and count once. */
  private readonly arriving = new Set<string>();

  constructor(private readonly deps: DeliveryDependencies) {}

  /** Ids the next poll acknowledges. */
  pendingAcknowledgements(): (number | string)[] {
    return [...this.unacknowledged].map(ackId);
  }

  /** One "checkmes": random messages (`mes_rand` 1) or chat messages and pictures (0). */
  async checkForIncomingMessages(mesRand: 0 | 1, page: PageTag): Promise<PollOutcome> {
    // Ids beyond what one poll may carry wait for the next one.
    const acknowledged = [...this.unacknowledged].slice(0, ACK_MAX_IDS);
    const user = this.deps.state.currentUser;
    // Without an account (the session ended under an open screen) the backend could only refuse.
    if (!hasAccountId(user)) return { kind: 'nothing' };
    const reply = await this.deps.requests.send('checkmes', {
      lastupd: JSON.stringify(this.deps.store.lastupd),
      age: calculateAge(String(user['birthday'] ?? '')),
      mes_rand: mesRand,
      ack: JSON.stringify(acknowledged.map(ackId)),
    });
    if (reply.error !== undefined || reply.status !== 200) return { kind: 'nothing' };
    for (const id of acknowledged) this.unacknowledged.delete(id);
    const parsed = parseReply(reply);
    if (parsed.kind === 'empty') return { kind: 'nothing' };
    if (parsed.kind === 'invalid') {
      this.deps.log.consolingLog(page, 'ERROR', 'checkForIncomingMessages', parsed.error);
      return { kind: 'invalid', error: parsed.error };
    }
    const list = (parsed.value as { ovra_messages?: unknown } | null)?.ovra_messages;
    if (!Array.isArray(list) || list.length === 0) return { kind: 'nothing' };
    const messages = list.filter(
      (element): element is MessageRecord => typeof element === 'object' && element !== null && (element as MessageRecord).id !== undefined && (element as MessageRecord).id !== null,
    );
    return { kind: 'news', messages };
  }

  /**
   * Stores an arrived message: its copy keyed by `idx` when it is new, nothing when its id is
   * stored already (or being stored). The next poll acknowledges it once it is stored; one that
   * could not be stored is handed over again later.
   */
  async arrive(element: MessageRecord): Promise<MessageRecord | undefined> {
    const id = String(element.id ?? '');
    if (id === '' || this.arriving.has(id)) return undefined;
    this.arriving.add(id);
    try {
      const known = await this.deps.store.getObjectData('ovra_messages', { id: element.id });
      if (known.length > 0) {
        this.unacknowledged.add(id);
        return undefined;
      }
      const stored = await this.deps.store.setObjectData('ovra_messages', element);
      if (isWritten(stored)) this.unacknowledged.add(id);
      return listedCopy(element);
    } finally {
      this.arriving.delete(id);
    }
  }
}
