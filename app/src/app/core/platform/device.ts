/** Device information and keep-awake ports. */

export interface DeviceInfo {
  model: string;
  /** Stable for this installation. */
  uuid: string;
  serial: string;
  osVersion: string;
  /** "iOS", "Android", or the browser's platform name. */
  platform: string;
  isTablet: boolean;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

export interface KeepAwakePort {
  /** Keeps the screen on while the app runs; the outcome is the platform's business. */
  keepAwake(): Promise<void>;
}
