/**
 * Microphone authorization as the diagnostics plug-in reports it: iOS values in lower case
 * ("authorized", "not_determined", "denied_always"), Android values in upper case ("GRANTED",
 * "NOT_REQUESTED", "DENIED_ONCE", "DENIED_ALWAYS"); other values may appear.
 */
export type MicrophoneStatus = string;

export interface MicrophonePermissionPort {
  /** The current status; rejects when the question cannot be answered. */
  status(): Promise<MicrophoneStatus>;
  /** Lets the system ask the user for microphone access; rejects when the request fails. */
  request(): Promise<void>;
  /**
   * Opens the app's page in the system settings. False where the platform cannot open it
   * (a browser's own settings are out of a page's reach).
   */
  openAppSettings(): Promise<boolean>;
}
