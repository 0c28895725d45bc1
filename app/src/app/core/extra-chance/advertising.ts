import { EXTRA_CHANCE_PERCENT } from '@ovra/protocol';
import type { Logger } from '../log';
import type { AdEvent, AdKind, AdResult, AdsOptions, AdsPort } from '../platform/ads';

/** The ad settings of the app. */
export interface AdSettings {
  adMobPublisherId: string;
  adMobBannerId: string;
  adMobInterstitialId: string;
  adMobRewardedId: string;
  /** The SDK's test mode; the app's testing switch. */
  adMobTesting: boolean;
}

const SHOW_FAILURE: Record<AdKind, string> = {
  banner: 'Error showing banner ad:',
  interstitial: 'Error showing interstitial ad:',
  rewarded: 'Error showing rewarded ad:',
};

/** The SDK's options: banner at the bottom, beside the content, nothing shown unasked. */
export function adsOptions(settings: AdSettings): AdsOptions {
  return {
    publisherId: settings.adMobPublisherId,
    bannerId: settings.adMobBannerId,
    interstitialId: settings.adMobInterstitialId,
    rewardedId: settings.adMobRewardedId,
    isTesting: settings.adMobTesting,
    bannerAt: 'bottom',
    overlap: false,
    offsetTopBar: false,
    autoShow: { banner: false, interstitial: false, rewarded: false },
    bannerSize: 'standard',
  };
}

/**
 * The ads of the app: the SDK's set-up and event handlers, and one request per kind. An ad is shown
 * only when the SDK reports it loaded; a rewarded ad credits its points by the SDK's reward event.
 * Failures are logged and nothing is retried: the user can ask again.
 */
export class Advertising {
  private listening = false;
  private readonly closedListeners = new Set<() => void>();

  constructor(
    private readonly ads: AdsPort,
    private readonly settings: AdSettings,
    private readonly counter: { addmypercent(percent: number, type: string): void },
    private readonly log: Logger,
  ) {}

  /** Sets the SDK up and installs the handlers; once per start. */
  async loadAdmob(): Promise<void> {
    const configured = await this.ads.configure(adsOptions(this.settings));
    if (configured.ok) this.log.consolingLog('backend', 'SUCCESS', 'admob options set');
    else this.log.consolingLog('backend', 'ERROR', 'Error setting admob options:', configured.error);
    if (this.listening) return;
    this.listening = true;
    this.ads.listen((event) => void this.handle(event));
  }

  /** Hears every full-screen or rewarded ad that the user closes; returns the unsubscription. */
  onAdClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => void this.closedListeners.delete(listener);
  }

  async useBanner(): Promise<void> {
    this.logFailure('Error loading banner ad:', await this.ads.createBanner());
  }

  async useInterstitial(): Promise<void> {
    this.logFailure('Error loading interstitial ad:', await this.ads.requestInterstitial());
  }

  async useRewarded(): Promise<void> {
    const requested = await this.ads.requestRewarded();
    if (requested.ok) this.log.consolingLog('backend', 'SUCCESS', ' Rewarded ad loaded');
    else this.logFailure('Error loading rewarded ad:', requested);
  }

  private async handle(event: AdEvent): Promise<void> {
    switch (event.type) {
      case 'loaded':
        this.logFailure(SHOW_FAILURE[event.kind], await this.show(event.kind));
        return;
      case 'failed':
        this.log.consolingLog('backend', 'ERROR', 'Error loading ad:', event, 1);
        return;
      case 'show-failed':
        this.log.consolingLog('backend', 'ERROR', SHOW_FAILURE[event.kind], event.report);
        return;
      case 'rewarded':
        this.log.consolingLog('backend', 'SUCCESS', 'rewarded', event, 1);
        this.counter.addmypercent(EXTRA_CHANCE_PERCENT.rewarded, 'rewarded');
        return;
      case 'closed':
        this.log.consolingLog('backend', 'INFO', event.type, event, 1);
        for (const listener of [...this.closedListeners]) listener();
        return;
      default:
        this.log.consolingLog('backend', 'INFO', event.type, event, 1);
    }
  }

  private show(kind: AdKind): Promise<AdResult> {
    if (kind === 'banner') return this.ads.showBanner();
    if (kind === 'interstitial') return this.ads.showInterstitial();
    return this.ads.showRewarded();
  }

  private logFailure(label: string, result: AdResult): void {
    if (!result.ok) this.log.consolingLog('backend', 'ERROR', label, result.error);
  }
}
