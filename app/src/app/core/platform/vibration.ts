/** The vibration motor. */
export interface VibrationPort {
  /** One duration in ms, or a list of durations (vibrate, pause, vibrate, ...). */
  vibrate(pattern: number | readonly number[]): void;
}
