import type { MessageDelivery } from '../../core/messages/message-delivery';
import type { MessageRecord } from '../../core/messages/message-record';
import type { OpenRandomCount } from '../../core/messages/open-random-count';
import type { ScreenTimers } from '../../core/ui/screen-timers';

/** What the search works with. */
export interface RandomSearchDependencies {
  openRandomCount: Pick<OpenRandomCount, 'read'>;
  delivery: Pick<MessageDelivery, 'checkForIncomingMessages'>;
  /** The screen is in front: only then does the search poll. */
  inFront(): boolean;
  /** The messages a poll brought, in the order of the reply; the search is stopped meanwhile. */
  arrived(messages: MessageRecord[]): Promise<void>;
  /** The screen's timers. */
  timers: ScreenTimers;
}

/** Wait after a poll without news before the count is looked at again. */
const REARM_DELAY = 1000;

/**
 * The search for the random message the user is owed in return for each one sent: while the
 * count "sgmes" is above 0 the backend is asked once a second. A message that arrives stops the
 * search until the screen has announced it; leaving the screen stops it too.
 */
export class RandomSearch {
  /** The search runs: the header shows the search animation. */
  searchingRand = false;
  /** The search may re-arm itself after a poll. */
  srchMsg = false;
  /** Counts every stop, so that a re-arm, a poll or a count read overtaken by a stop does not go on. */
  private generation = 0;
  private released = false;

  constructor(private readonly deps: RandomSearchDependencies) {}

  /** Stops the search: no re-arm, and an answer still under way starts nothing new. */
  stop(): void {
    this.srchMsg = false;
    this.generation++;
  }

  /** The screen is gone: nothing runs any more. */
  release(): void {
    this.stop();
    this.released = true;
  }

  /** Looks at the count and, while it is above 0 and the screen is in front, polls. */
  async checkRandMesDiff(): Promise<void> {
    this.stop();
    if (this.released || !this.deps.inFront()) return;
    const generation = this.generation;
    const count = await this.deps.openRandomCount.read();
    if (generation !== this.generation) return;
    if (count > 0) {
      this.searchingRand = true;
      this.srchMsg = true;
      await this.poll(generation);
    } else {
      // Also a count that is not a number.
      this.searchingRand = false;
    }
  }

  private async poll(generation: number): Promise<void> {
    const outcome = await this.deps.delivery.checkForIncomingMessages(1, 'home');
    if (this.released) return;
    if (outcome.kind === 'news' && outcome.messages.length > 0) {
      this.stop();
      await this.deps.arrived(outcome.messages);
      return;
    }
    // A reply that is not JSON ends the polling until something starts the search again.
    if (outcome.kind === 'invalid') return;
    if (this.srchMsg && generation === this.generation) {
      this.deps.timers.after(REARM_DELAY, () => {
        if (generation === this.generation) void this.checkRandMesDiff();
      });
    }
  }
}
