import type { Advertising } from './advertising';
import type { ExtraChanceCounter } from './extra-chance-counter';

/**
 * Calls `listener` whenever the extra chance shown may be out of date: a credit landed (a share
 * completed, a reward earned, a full-screen press credited) or a full-screen ad was closed, which
 * is when the user sees the screen under it again. Returns the unsubscription.
 */
export function watchExtraChance(
  counter: Pick<ExtraChanceCounter, 'onCredit'>,
  advertising: Pick<Advertising, 'onAdClosed'>,
  listener: () => void,
): () => void {
  const stops = [counter.onCredit(listener), advertising.onAdClosed(listener)];
  return () => {
    for (const stop of stops) stop();
  };
}
