import type { PushChannel, PushEvents, PushOptions, PushPort, PushStart } from '../push';

/**
 * Push in the browser. Web push needs a push server with its own keys, which the backend does not
 * run; so the service reports why it cannot start, gives no registration id, and no request follows.
 */
export class BrowserPush implements PushPort {
  /** Channels are Android's; a browser has none to create. */
  async createChannel(_channel: PushChannel): Promise<void> {}

  async init(_options: PushOptions, _events: PushEvents): Promise<PushStart> {
    if (!('serviceWorker' in navigator) || !('PushManager' in globalThis)) return { started: false, reason: 'This browser has no push service' };
    const permission = typeof Notification === 'undefined' ? 'unavailable' : Notification.permission;
    return { started: false, reason: `No web push server is set up for this app (notification permission: ${permission})` };
  }
}
