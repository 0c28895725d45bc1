import type { ExtraChanceKind } from '@ovra/protocol';
import type { BackendRequests } from '../backend-requests';
import type { Logger } from '../log';

/** Why points were earned, as the backend records them. */
export type ExtraChanceType = ExtraChanceKind | '';

/** The highest extra chance, in percent. */
export const MAX_PERCENT = 100;

/**
 * The extra chance earned in this run of the app. The backend keeps the user's real total; every
 * addition is reported to it, and the running sum here only serves the screen that shows it.
 */
export class ExtraChanceCounter {
  private percent = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly requests: Pick<BackendRequests, 'send'>,
    private readonly log: Logger,
  ) {}

  get mypercent(): number {
    return this.percent;
  }

  /** Reports the addition without waiting for the answer, and raises the sum at once, up to 100. */
  addmypercent(percent: number, type: ExtraChanceType | string = ''): void {
    void this.report(percent, type);
    if (this.percent < MAX_PERCENT) this.percent = Math.min(MAX_PERCENT, this.percent + percent);
    for (const listener of [...this.listeners]) listener();
  }

  /** Hears every credit from now on, whatever it raised the sum by; returns the unsubscription. */
  onCredit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  getmypercent(): number {
    return this.percent;
  }

  private async report(percent: number, type: string): Promise<void> {
    const reply = await this.requests.send('addmypercent', { type, percent });
    if (reply.error !== undefined) this.log.consolingLog('backend', 'ERROR', 'addmypercent', reply, 1);
  }
}
