/** The push-notification service. */

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  description: string;
  importance: number;
  badge: boolean;
}

export interface PushOptions {
  android: { sound: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
}

/** What the service reports once it runs; every event may arrive at any time. */
export interface PushEvents {
  registration(registrationId: string): void;
  notification(notification: unknown): void;
  error(error: unknown): void;
}

/** Whether the service runs, or why this platform has none. */
export type PushStart = { started: true } | { started: false; reason: string };

export interface PushPort {
  createChannel(channel: PushChannel): Promise<void>;
  /** Sets the service up anew, replacing the handlers of an earlier set-up. */
  init(options: PushOptions, events: PushEvents): Promise<PushStart>;
}
