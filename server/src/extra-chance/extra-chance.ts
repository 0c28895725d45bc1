import { EXTRA_CHANCE_PERCENT, type ExtraChanceKind } from '@ovra/protocol';
import { locks } from '../storage/locks.js';
import type { Storage, Stores, TransactionStores } from '../storage/storage.js';
import type { StoredPoints } from './extra-chance-repository.js';

/** How often a day (UTC) each kind of report counts. */
export const CREDITS_PER_DAY: Record<ExtraChanceKind, number> = { share: 2, rewarded: 5, interstitial: 5 };

/** Most points an account holds: a chance of 100 %. */
export const MAX_POINTS = 100;
/** Points one pick made by the extra chance uses up. */
export const POINTS_PER_PICK = 10;
/** Points fade by one every this many seconds (10 a day). */
export const SECONDS_PER_FADED_POINT = 8640;

/** Points as they stand at `now`: faded since they last changed, the part of a point not yet faded kept. */
export function pointsAt(stored: StoredPoints | undefined, now: number): StoredPoints {
  if (!stored) return { points: 0, changed: now };
  const faded = Math.max(0, Math.floor((now - stored.changed) / SECONDS_PER_FADED_POINT));
  if (faded >= stored.points) return { points: 0, changed: now };
  return { points: stored.points - faded, changed: stored.changed + faded * SECONDS_PER_FADED_POINT };
}

/** `counted` false: the kind's credits of the day were used up and the report added nothing. */
export type CreditOutcome = { added: number; points: number; counted: boolean };

/**
 * An account's extra chance: points in percent, the chance that a random message handed to it is
 * the one of the best-rated sender that fits. Reports of shares and ads add points (they cannot be
 * verified, so each kind counts a few times a day and the total stops at 100); picks use them up,
 * and time fades them.
 */
export async function extraChancePoints(stores: Stores, user: number, now: number): Promise<number> {
  return pointsAt(await stores.extraChance.points(user), now).points;
}

export function creditExtraChance(storage: Storage, user: number, kind: ExtraChanceKind, now: number): Promise<CreditOutcome> {
  const day = new Date(now * 1000).toISOString().slice(0, 10);
  return storage.transaction(async (transaction) => {
    await transaction.lock(locks.points(user));
    const repository = transaction.extraChance;
    const current = pointsAt(await repository.points(user), now);
    if ((await repository.creditsOn(user, kind, day)) >= CREDITS_PER_DAY[kind]) return { added: 0, points: current.points, counted: false };
    await repository.countCredit(user, kind, day);
    const points = Math.min(MAX_POINTS, current.points + EXTRA_CHANCE_PERCENT[kind]);
    // A credit starts the fading anew.
    await repository.setPoints(user, { points, changed: now });
    return { added: points - current.points, points, counted: true };
  });
}

/** Takes the points of one pick; runs inside the hand-over's transaction. */
export async function useExtraChanceForPick(transaction: TransactionStores, user: number, now: number): Promise<void> {
  await transaction.lock(locks.points(user));
  const current = pointsAt(await transaction.extraChance.points(user), now);
  await transaction.extraChance.setPoints(user, { points: Math.max(0, current.points - POINTS_PER_PICK), changed: current.changed });
}
