/*
 * Passes content to the share sheet, turns every ending into a logged `ShareOutcome`, and credits
 * the counter only when the outcome says the content was shared.
 */
import { EXTRA_CHANCE_PERCENT } from '@ovra/protocol';
import type { Logger } from '../log';
import { shareFailure, type ShareOutcome, type SharingPort } from '../platform/sharing';

/** Sharing the app through the system's share sheet; only a share the user completed earns points. */
export class Sharing {
  constructor(
    private readonly sharing: SharingPort,
    private readonly counter: { addmypercent(percent: number, type: string): void },
    private readonly log: Logger,
  ) {}

  async useSharing(subject = '', message = '', file = '', link = ''): Promise<ShareOutcome> {
    // A rejection from the port becomes an outcome through `shareFailure`, so it takes the same
    // branches below as a reported failure and callers need no catch of their own for it.
    const outcome = await this.sharing.share({ subject, message, file, link }).catch(shareFailure);
    if (outcome.shared) {
      this.log.consolingLog('backend', 'SUCCESS', 'useSharing', outcome.via);
      this.counter.addmypercent(EXTRA_CHANCE_PERCENT.share, 'share');
    } else if (outcome.cancelled) {
      this.log.consolingLog('backend', 'INFO', 'useSharing', 'cancelled');
    } else {
      this.log.consolingLog('backend', 'ERROR', 'useSharing', outcome.error);
    }
    return outcome;
  }
}
