import type { VibrationPort } from '../vibration';

/** The Vibration API; browsers without a motor ignore the request. */
export class BrowserVibration implements VibrationPort {
  vibrate(pattern: number | readonly number[]): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  }
}
