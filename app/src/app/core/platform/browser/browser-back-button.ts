import type { BackButtonPort } from '../back-button';

/** Marks the history entry kept on top while a screen holds the back button. */
const HELD_ENTRY = 'ovraHeldBack';

/** What this port reads of the Navigation API (Chromium and its web views have it). */
interface NavigationEntries {
  currentEntry: { index: number } | null;
  entries(): { index: number; sameDocument: boolean }[];
}

/**
 * The browser's back button and the phone's back gesture in a web view. A browser goes back
 * before a page can object, so while a screen holds the button one history entry with the same
 * address is kept on top: going back lands on the entry below it (the same screen, so the router
 * does nothing), the held entry is put back, and the press goes to the holder.
 */
export class BrowserBackButton implements BackButtonPort {
  private handler: (() => void) | undefined;
  private heldAddress = '';
  private listening = false;
  private leaving = false;

  constructor(private readonly win: Window = window) {}

  hold(handler: () => void): () => void {
    this.handler = handler;
    this.heldAddress = this.win.location.href;
    this.listen();
    if (!this.onHeldEntry()) this.pushHeldEntry();
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  exitApp(): void {
    void this.exit();
  }

  private async exit(): Promise<void> {
    // Inside the phone's shell its App plugin ends the app; it is loaded only when it is needed.
    const capacitor = await import('@capacitor/core').catch(() => undefined);
    if (capacitor?.Capacitor.isNativePlatform() && capacitor.Capacitor.isPluginAvailable('App')) {
      await capacitor.registerPlugin<{ exitApp(): Promise<void> }>('App').exitApp();
      return;
    }
    // An installed web app has a window of its own, which it may close.
    if (['standalone', 'fullscreen', 'minimal-ui'].some((mode) => this.win.matchMedia?.(`(display-mode: ${mode})`).matches)) {
      this.win.close();
      return;
    }
    this.leave();
  }

  /** Goes back to where the browser was before the app: the entry before this page's first. */
  private leave(): void {
    this.leaving = true;
    const navigation = (this.win as Window & { navigation?: NavigationEntries }).navigation;
    const current = navigation?.currentEntry;
    let steps = 1;
    if (navigation && current) {
      const entries = navigation.entries();
      let first = current.index;
      while (first > 0 && entries[first - 1]?.sameDocument) first--;
      steps = current.index - first + 1;
    }
    let left = false;
    this.win.addEventListener('pagehide', () => (left = true), { once: true });
    this.win.history.go(-steps);
    // Nothing was before the app: a window the app may close is closed, as a last back step does.
    setTimeout(() => {
      this.leaving = false;
      if (!left) this.win.close();
    }, 1000);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener('popstate', () => {
      const handler = this.handler;
      // Forward, or back to another address, or on the way out: the browser's own step.
      if (!handler || this.leaving || this.onHeldEntry() || this.win.location.href !== this.heldAddress) return;
      this.pushHeldEntry();
      handler();
    });
  }

  private onHeldEntry(): boolean {
    const state: unknown = this.win.history.state;
    return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HELD_ENTRY] === true;
  }

  private pushHeldEntry(): void {
    const state: unknown = this.win.history.state;
    // The router's own state stays with the entry, so it takes the held entry for the same screen.
    const base = typeof state === 'object' && state !== null ? state : {};
    this.win.history.pushState({ ...base, [HELD_ENTRY]: true }, '', this.win.location.href);
  }
}
