import type { SplashScreenPort } from '../splash-screen';

/** A web page has no native splash screen: the start-up screen's picture is part of the page. */
export class BrowserSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    // Nothing to hide.
  }
}
