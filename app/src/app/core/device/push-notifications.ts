import type { BackendRequests } from '../backend-requests';
import { errorText, type Logger } from '../log';
import type { BadgePort } from '../platform/badge';
import type { PushChannel, PushOptions, PushPort } from '../platform/push';

export const PUSH_CHANNEL: Readonly<PushChannel> = { id: 'channel1', description: 'My first test channel', importance: 3, badge: false };

export const PUSH_OPTIONS: Readonly<PushOptions> = {
  android: { sound: true },
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
};

/** Push notifications: the service's set-up, the icon badge and the device's registration with the backend. */
export class PushNotifications {
  /** Badge updates run one after another, so that notifications arriving together all count. */
  private badgeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly push: PushPort,
    private readonly badge: BadgePort,
    private readonly requests: Pick<BackendRequests, 'send'>,
    private readonly appName: string,
    private readonly log: Logger,
  ) {}

  /** Sets the push service up anew and clears the badge. Notifications only count on the badge. */
  async pushMessagesRegister(): Promise<void> {
    void this.push.createChannel({ ...PUSH_CHANNEL }).catch(() => undefined);
    const started = this.push
      .init(structuredClone(PUSH_OPTIONS) as PushOptions, {
        registration: (registrationId) => void this.register(registrationId),
        notification: (notification) => this.received(notification),
        error: (error) => this.log.consolingLog('backend', 'ERROR', ' Received a notification:', errorText(error)),
      })
      .catch((error) => ({ started: false as const, reason: errorText(error) }));
    const cleared = this.queueBadge(() => this.badge.set(0));
    const start = await started;
    if (!start.started) this.log.consolingLog('backend', 'INFO', 'pushMessagesRegister', start.reason);
    await cleared;
  }

  /** Settles when the badge updates issued so far have run. */
  badgeSettled(): Promise<void> {
    return this.badgeQueue;
  }

  private received(notification: unknown): void {
    void this.queueBadge(async () => {
      const count = await this.badge.get();
      await this.badge.set((Number.isFinite(count) ? count : 0) + 1);
    });
    this.log.consolingLog('backend', 'INFO', ' Received a notification:', notification, 1);
  }

  private queueBadge(step: () => Promise<void>): Promise<void> {
    this.badgeQueue = this.badgeQueue.then(step).catch((error) => this.log.consolingLog('backend', 'ERROR', 'badge', errorText(error)));
    return this.badgeQueue;
  }

  /** Tells the backend where this device receives pushes; the answer is not needed. */
  private async register(registrationId: string): Promise<void> {
    if (!registrationId) {
      this.log.consolingLog('backend', 'INFO', 'pushreg', 'no registration id');
      return;
    }
    const reply = await this.requests.send('pushreg', { gcm: registrationId, appname: this.appName });
    if (reply.error !== undefined) this.log.consolingLog('backend', 'ERROR', 'pushreg', reply, 1);
  }
}
