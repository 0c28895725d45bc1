/*
 * Translates between the app's ads port and the AdMob plugin. Calls go down through `call`, which
 * turns a resolved promise into success and an exception into a failure result; those that need ad
 * units pass through `configured` first and are refused until `configure` has stored the options.
 * Plugin events come up through `listen`, which renames them to the app's own events. Banner size
 * events stay inside the adapter and only adjust the space the page leaves free.
 */
import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize, InterstitialAdPluginEvents, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { AdMobError, AdMobPlugin } from '@capacitor-community/admob';
import { adFailure, type AdEvent, type AdKind, type AdResult, type AdsOptions, type AdsPort } from '../ads';
import { reserveBannerSpace } from '../banner-space';

/** What the adapter uses of the Capacitor community AdMob plugin. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'resumeBanner' | 'prepareInterstitial' | 'showInterstitial' | 'prepareRewardVideoAd' | 'showRewardVideoAd' | 'addListener'
>;

/**
 * The plugin types `addListener` with one overload per event. This single looser signature takes
 * them all, and the `never` parameter lets handlers with different payload types fit it.
 */
type Listen = (eventName: string, listener: (info?: never) => void) => Promise<unknown>;

/**
 * The phones' ads: Google's SDK through the Capacitor community AdMob plugin. The plugin shows
 * nothing unasked: its prepare calls only load, and the banner call both loads and shows, so the
 * banner's "show" only resumes it. The publisher id is the shell's (AndroidManifest, Info.plist).
 */
export class AdmobAds implements AdsPort {
  private options: AdsOptions | undefined;

  constructor(
    private readonly admob: AdMobCalls,
    private readonly doc: Document = document,
  ) {}

  async configure(options: AdsOptions): Promise<AdResult> {
    // Stored before the plugin is asked, so the options stay available even when initialisation
    // fails.
    this.options = options;
    return this.call(() => this.admob.initialize({ initializeForTesting: options.isTesting }));
  }

  /**
   * Registers a fresh set of listeners on each call and keeps no handle to remove them, so a
   * second call would make events arrive at both handlers.
   */
  listen(handler: (event: AdEvent) => void): void {
    // Binding keeps the plugin as `this` once the method is held in a variable.
    const on = this.admob.addListener.bind(this.admob) as unknown as Listen;
    const report = (type: 'failed' | 'show-failed', kind: AdKind) => (error?: AdMobError) => handler({ type, kind, report: errorReport(error) });
    const simple = (type: 'loaded' | 'opened' | 'closed', kind: AdKind) => () => handler({ type, kind });

    void on(BannerAdPluginEvents.Loaded, simple('loaded', 'banner'));
    void on(BannerAdPluginEvents.FailedToLoad, report('failed', 'banner'));
    void on(BannerAdPluginEvents.Opened, simple('opened', 'banner'));
    void on(BannerAdPluginEvents.Closed, simple('closed', 'banner'));
    // A report without a size counts as height 0, which means no space is needed.
    void on(BannerAdPluginEvents.SizeChanged, (size?: { height: number }) => this.bannerSized(size?.height ?? 0));

    void on(InterstitialAdPluginEvents.Loaded, simple('loaded', 'interstitial'));
    void on(InterstitialAdPluginEvents.FailedToLoad, report('failed', 'interstitial'));
    void on(InterstitialAdPluginEvents.Showed, simple('opened', 'interstitial'));
    void on(InterstitialAdPluginEvents.FailedToShow, report('show-failed', 'interstitial'));
    void on(InterstitialAdPluginEvents.Dismissed, simple('closed', 'interstitial'));

    void on(RewardAdPluginEvents.Loaded, simple('loaded', 'rewarded'));
    void on(RewardAdPluginEvents.FailedToLoad, report('failed', 'rewarded'));
    void on(RewardAdPluginEvents.Showed, () => {
      // One plugin event stands for two of the app's events; the opening is reported before the
      // start of the video.
      handler({ type: 'opened', kind: 'rewarded' });
      handler({ type: 'video-started', kind: 'rewarded' });
    });
    void on(RewardAdPluginEvents.FailedToShow, report('show-failed', 'rewarded'));
    void on(RewardAdPluginEvents.Dismissed, simple('closed', 'rewarded'));
    void on(RewardAdPluginEvents.Rewarded, (reward?: { type: string; amount: number }) =>
      handler({ type: 'rewarded', kind: 'rewarded', reward: reward ? { type: reward.type, amount: reward.amount } : undefined }),
    );
  }

  createBanner(): Promise<AdResult> {
    // The result tells that the plugin accepted the request. Whether a banner really arrived comes
    // later, as a loaded or failed event.
    return this.configured((options) =>
      this.admob.showBanner({
        adId: options.bannerId,
        adSize: BannerAdSize.BANNER,
        position: options.bannerAt === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: options.isTesting,
      }),
    );
  }

  showBanner(): Promise<AdResult> {
    return this.call(() => this.admob.resumeBanner());
  }

  requestInterstitial(): Promise<AdResult> {
    return this.configured((options) => this.admob.prepareInterstitial({ adId: options.interstitialId, isTesting: options.isTesting }));
  }

  showInterstitial(): Promise<AdResult> {
    return this.call(() => this.admob.showInterstitial());
  }

  requestRewarded(): Promise<AdResult> {
    return this.configured((options) => this.admob.prepareRewardVideoAd({ adId: options.rewardedId, isTesting: options.isTesting }));
  }

  showRewarded(): Promise<AdResult> {
    return this.call(() => this.admob.showRewardVideoAd());
  }

  private bannerSized(height: number): void {
    // The options are read when the event arrives, not when `listen` is called, so listening may
    // start before `configure`. With `overlap` set, the banner lies over the page and nothing is
    // reserved.
    if (this.options && !this.options.overlap) reserveBannerSpace(this.doc, height, this.options.bannerAt);
  }

  /** A call that needs the options of `configure`; refused before them. */
  private configured(run: (options: AdsOptions) => Promise<unknown>): Promise<AdResult> {
    // The local constant keeps the checked value for the closure, where the compiler would not
    // trust the mutable field to be still defined.
    const options = this.options;
    return options ? this.call(() => run(options)) : Promise.resolve(NOT_CONFIGURED);
  }

  private async call(run: () => Promise<unknown>): Promise<AdResult> {
    try {
      // `run` is invoked inside the try block, so an exception thrown before a promise exists
      // becomes a failure result too.
      await run();
      return { ok: true };
    } catch (error) {
      return adFailure(error);
    }
  }
}

/**
 * Stands below the class because it is read only when a method runs, after the module has been
 * evaluated.
 */
const NOT_CONFIGURED: AdResult = { ok: false, error: 'The ads are not set up yet' };

function errorReport(error: AdMobError | undefined): string {
  if (!error) return 'no report';
  // Code 3 with the message "No fill" becomes "3: No fill".
  return `${error.code}: ${error.message}`;
}
