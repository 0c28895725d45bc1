import type { PollOutcome } from '../../core/messages/message-delivery';
import type { MessageRecord } from '../../core/messages/message-record';

/** Waits of the chat's poll, in ms. */
const POLL_TIMING = {
  /** After a reply without news. */
  rearm: 1000,
  /** After a reply with news. */
  afterNews: 2000,
} as const;

/**
 * The chat's poll for new messages while the chat is open: a "checkmes" one second after every
 * reply without news, two seconds after a batch of news. A recording stops it and the stored
 * upload starts it again; once the screen is left no poll goes out any more, also not from a
 * reply or a timer that falls due later. Only one loop runs at a time: a reply of a loop that was
 * stopped or started anew since still hands its news on, but never arms another poll.
 */
export class IncomingPoll {
  /** The poll may arm itself again. */
  srchMsg = true;
  /** The pending poll timer (`newincomingcheck`). */
  private newincomingcheck: ReturnType<typeof setTimeout> | undefined;
  /** Counts the starts and stops, so a reply can tell whether its loop still runs. */
  private loop = 0;
  private left = false;

  constructor(
    private readonly check: () => Promise<PollOutcome>,
    private readonly arrived: (messages: MessageRecord[]) => void,
  ) {}

  /** Polls now (or after `delay` ms) unless a recording or the screen's leaving has stopped the poll. */
  start(delay = 0): void {
    if (this.srchMsg) this.schedule(delay);
  }

  /** Lets the poll arm itself again and polls now (or after `delay` ms). */
  resume(delay = 0): void {
    this.srchMsg = true;
    this.schedule(delay);
  }

  /** Stops the loop: no re-arm, and every pending poll timer cancelled. */
  stop(): void {
    this.srchMsg = false;
    this.loop++;
    this.cancelTimer();
  }

  /** The screen is left: the poll stops for good. */
  release(): void {
    this.left = true;
    this.stop();
  }

  private schedule(delay: number): void {
    if (this.left) return;
    this.cancelTimer();
    const loop = ++this.loop;
    if (delay <= 0) {
      void this.checkForIncomingMessages(loop);
      return;
    }
    this.newincomingcheck = setTimeout(() => {
      this.newincomingcheck = undefined;
      void this.checkForIncomingMessages(loop);
    }, delay);
  }

  private async checkForIncomingMessages(loop: number): Promise<void> {
    if (this.left || loop !== this.loop) return;
    const outcome = await this.check();
    const current = !this.left && loop === this.loop;
    if (outcome.kind === 'news') {
      if (current) {
        this.stop();
        this.newincomingcheck = setTimeout(() => {
          this.newincomingcheck = undefined;
          this.resume();
        }, POLL_TIMING.afterNews);
      }
      this.arrived(outcome.messages);
      return;
    }
    // A reply that is not JSON stops the poll until a stored upload starts it again.
    if (outcome.kind === 'invalid') {
      if (current) this.stop();
      return;
    }
    if (current && this.srchMsg) this.schedule(POLL_TIMING.rearm);
  }

  private cancelTimer(): void {
    if (this.newincomingcheck !== undefined) clearTimeout(this.newincomingcheck);
    this.newincomingcheck = undefined;
  }
}
