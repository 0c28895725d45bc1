import type { ConnectivityPort } from '../connectivity';

/** The browser's own idea of being online, and its "online" event. */
export class BrowserConnectivity implements ConnectivityPort {
  isOnline(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  onReconnect(listener: () => void): () => void {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  }
}
