/** The ads SDK: banner, full-screen and rewarded ads, requested one at a time and shown when loaded. */

export type AdKind = 'banner' | 'interstitial' | 'rewarded';

/** How the SDK is set up once per start. */
export interface AdsOptions {
  publisherId: string;
  bannerId: string;
  interstitialId: string;
  rewardedId: string;
  /** Test mode of the SDK: test ads, nothing counted as real. */
  isTesting: boolean;
  /** Where the banner sits. */
  bannerAt: 'bottom' | 'top';
  /** False: the app's content makes room for the banner instead of lying under it. */
  overlap: boolean;
  /** True: a top banner is moved below the status bar. */
  offsetTopBar: boolean;
  /** Which kinds the SDK may show as soon as they have loaded, without being asked. */
  autoShow: Readonly<Record<AdKind, boolean>>;
  bannerSize: 'standard';
}

/** What the SDK reports, in the order it happens to an ad. */
export type AdEvent =
  | { type: 'loaded'; kind: AdKind }
  | { type: 'failed'; kind: AdKind; report: string }
  /** A loaded ad could not be shown. */
  | { type: 'show-failed'; kind: AdKind; report: string }
  | { type: 'opened'; kind: AdKind }
  | { type: 'closed'; kind: AdKind }
  /** The user followed the ad out of the app. */
  | { type: 'left-app'; kind: AdKind }
  | { type: 'video-started'; kind: 'rewarded' }
  | { type: 'video-completed'; kind: 'rewarded' }
  /** The user has earned the reward of a rewarded ad. */
  | { type: 'rewarded'; kind: 'rewarded'; reward?: { type: string; amount: number } };

export type AdResult = { ok: true } | { ok: false; error: string };

export interface AdsPort {
  configure(options: AdsOptions): Promise<AdResult>;
  /** Every event from now on goes to the handler. */
  listen(handler: (event: AdEvent) => void): void;
  /** Creates the banner view and loads its ad; "loaded" follows. */
  createBanner(): Promise<AdResult>;
  showBanner(): Promise<AdResult>;
  /** Loads a full-screen ad; "loaded" or "failed" follows. */
  requestInterstitial(): Promise<AdResult>;
  showInterstitial(): Promise<AdResult>;
  /** Loads a rewarded ad; "loaded" or "failed" follows. */
  requestRewarded(): Promise<AdResult>;
  showRewarded(): Promise<AdResult>;
}

/** The failure of a call, as a result. */
export function adFailure(error: unknown): AdResult {
  return { ok: false, error: String((error as Error)?.message ?? error) };
}
