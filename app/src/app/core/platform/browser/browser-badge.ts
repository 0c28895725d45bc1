import type { BadgePort } from '../badge';

type BadgingNavigator = Navigator & { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };

/**
 * The icon badge through the Badging API where the installed app has it. The API cannot read the
 * badge back, so the number last set is kept here.
 */
export class BrowserBadge implements BadgePort {
  private count = 0;

  constructor(private readonly browser: BadgingNavigator = navigator) {}

  async get(): Promise<number> {
    return this.count;
  }

  async set(count: number): Promise<void> {
    this.count = count;
    try {
      if (count > 0) await this.browser.setAppBadge?.(count);
      else await this.browser.clearAppBadge?.();
    } catch {
      // Not installed as an app, or not allowed: the count is still kept.
    }
  }
}
