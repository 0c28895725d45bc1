/*
 * Checks the AdMob adapter in both directions against a hand-made plugin and page. Calls made on
 * the adapter end up in a list that is compared with the exact plugin calls and options expected.
 * In the other direction, a test fires a plugin event by its name and looks at the events or the
 * page style that come out. No SDK and no real DOM take part.
 */
import { describe, expect, it } from 'vitest';
import type { AdsOptions, AdEvent } from '../ads';
import { AdmobAds, type AdMobCalls } from './admob-ads';

/**
 * Test mode is on and `overlap` is off, so by default the adapter reserves page space for the
 * banner. A test that needs another value spreads this object and overrides the one field.
 */
const OPTIONS: AdsOptions = {
  publisherId: 'pub-1',
  bannerId: 'unit/banner',
  interstitialId: 'unit/interstitial',
  rewardedId: 'unit/rewarded',
  isTesting: true,
  bannerAt: 'bottom',
  overlap: false,
  offsetTopBar: false,
  autoShow: { banner: false, interstitial: false, rewarded: false },
  bannerSize: 'standard',
};

/** The AdMob plugin's calls as the native side answers them: each call recorded, failures as told. */
function pluginAnswering(failing: Partial<Record<keyof AdMobCalls, string>> = {}) {
  const calls: Array<[string, unknown?]> = [];
  const listeners = new Map<string, (info?: unknown) => void>();
  // Builds one fake plugin method. It records the call before it may throw, so a refused call
  // still shows up in `calls`.
  const call = (name: keyof AdMobCalls) => async (options?: unknown) => {
    // A call without options is stored as a one-element entry, which lets the expectations tell
    // `['resumeBanner']` from a call that passed an options object.
    calls.push(options === undefined ? [name] : [name, options]);
    if (failing[name]) throw new Error(failing[name]);
    // The answers only imitate the plugin's shapes; the adapter drops the resolved value and
    // reports plain success.
    return name === 'showRewardVideoAd' ? { type: 'coins', amount: 10 } : name.startsWith('prepare') ? { adUnitId: 'x' } : undefined;
  };
  const plugin = {
    initialize: call('initialize'),
    showBanner: call('showBanner'),
    resumeBanner: call('resumeBanner'),
    prepareInterstitial: call('prepareInterstitial'),
    showInterstitial: call('showInterstitial'),
    prepareRewardVideoAd: call('prepareRewardVideoAd'),
    showRewardVideoAd: call('showRewardVideoAd'),
    addListener: async (name: string, listener: (info?: unknown) => void) => {
      // Keeps one listener per event name, so a second registration under the same name would
      // replace the first.
      listeners.set(name, listener);
      return { remove: async () => undefined };
    },
  } as unknown as AdMobCalls;
  // Firing a name nobody registered does nothing, so a missing registration shows up as an empty
  // event list instead of an exception.
  return { plugin, calls, fire: (name: string, info?: unknown) => listeners.get(name)?.(info), listeners };
}

/** The app's root as far as the adapter touches it. */
function pageRoot() {
  const style = new Map<string, string>();
  // The same object answers as `body` and for whatever selector is asked, so the style map catches
  // the change no matter which of the two the code under test picks.
  const root = { style: { setProperty: (name: string, value: string) => void style.set(name, value) } };
  return { doc: { querySelector: () => root, body: root } as unknown as Document, style };
}

describe('the AdMob adapter: calls', () => {
  it('initialises in test mode and asks for a standard banner at the bottom, without margin, with the banner unit', async () => {
    const { plugin, calls } = pluginAnswering();
    const ads = new AdmobAds(plugin, pageRoot().doc);
    expect(await ads.configure(OPTIONS)).toEqual({ ok: true });
    expect(await ads.createBanner()).toEqual({ ok: true });
    expect(await ads.showBanner()).toEqual({ ok: true });
    // The order matters here: the banner is requested by `createBanner`, and `showBanner` adds
    // nothing but the resume call.
    expect(calls).toEqual([
      ['initialize', { initializeForTesting: true }],
      ['showBanner', { adId: 'unit/banner', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0, isTesting: true }],
      ['resumeBanner'],
    ]);
  });

  it('loads the full-screen and rewarded ads with their units, and shows them only when asked', async () => {
    const { plugin, calls } = pluginAnswering();
    const ads = new AdmobAds(plugin, pageRoot().doc);
    await ads.configure({ ...OPTIONS, isTesting: false });
    await ads.requestInterstitial();
    await ads.requestRewarded();
    // Skips the `initialize` entry. The list ends after the two prepare calls, which proves that
    // loading alone shows nothing.
    expect(calls.slice(1)).toEqual([
      ['prepareInterstitial', { adId: 'unit/interstitial', isTesting: false }],
      ['prepareRewardVideoAd', { adId: 'unit/rewarded', isTesting: false }],
    ]);
    await ads.showInterstitial();
    await ads.showRewarded();
    // Three calls came before: one `initialize` and two prepares. What is left are the two show
    // calls, compared by name only.
    expect(calls.slice(3).map(([name]) => name)).toEqual(['showInterstitial', 'showRewardVideoAd']);
  });

  it('asks for nothing before it has been set up, and gives a refused call as a failure', async () => {
    const before = pluginAnswering();
    const ads = new AdmobAds(before.plugin, pageRoot().doc);
    expect((await ads.createBanner()).ok).toBe(false);
    expect((await ads.requestRewarded()).ok).toBe(false);
    // The refusals must come from the adapter itself, so the plugin may not have seen a single
    // call.
    expect(before.calls).toEqual([]);

    const refusing = new AdmobAds(pluginAnswering({ prepareInterstitial: 'No fill', initialize: 'no app id' }).plugin, pageRoot().doc);
    expect(await refusing.configure(OPTIONS)).toEqual({ ok: false, error: 'no app id' });
    // The options are stored even though initialisation was refused, so this request still reaches
    // the plugin and fails with the plugin's own message, not with the one for ads that are not
    // set up.
    expect(await refusing.requestInterstitial()).toEqual({ ok: false, error: 'No fill' });
  });
});

describe('the AdMob adapter: events', () => {
  it.each<[string, unknown, AdEvent[]]>([
    ['bannerAdLoaded', undefined, [{ type: 'loaded', kind: 'banner' }]],
    ['bannerAdFailedToLoad', { code: 3, message: 'No fill' }, [{ type: 'failed', kind: 'banner', report: '3: No fill' }]],
    ['bannerAdOpened', undefined, [{ type: 'opened', kind: 'banner' }]],
    ['interstitialAdLoaded', { adUnitId: 'u' }, [{ type: 'loaded', kind: 'interstitial' }]],
    ['interstitialAdFailedToLoad', { code: 2, message: 'Network error' }, [{ type: 'failed', kind: 'interstitial', report: '2: Network error' }]],
    ['interstitialAdShowed', undefined, [{ type: 'opened', kind: 'interstitial' }]],
    ['interstitialAdFailedToShow', { code: 1, message: 'expired' }, [{ type: 'show-failed', kind: 'interstitial', report: '1: expired' }]],
    ['interstitialAdDismissed', undefined, [{ type: 'closed', kind: 'interstitial' }]],
    ['onRewardedVideoAdLoaded', { adUnitId: 'u' }, [{ type: 'loaded', kind: 'rewarded' }]],
    ['onRewardedVideoAdShowed', undefined, [{ type: 'opened', kind: 'rewarded' }, { type: 'video-started', kind: 'rewarded' }]],
    ['onRewardedVideoAdReward', { type: 'coins', amount: 10 }, [{ type: 'rewarded', kind: 'rewarded', reward: { type: 'coins', amount: 10 } }]],
    ['onRewardedVideoAdDismissed', undefined, [{ type: 'closed', kind: 'rewarded' }]],
  ])('the plugin\'s "%s" reaches the app as its own event', (name, info, expected) => {
    const { plugin, fire } = pluginAnswering();
    const ads = new AdmobAds(plugin, pageRoot().doc);
    const events: AdEvent[] = [];
    // The fake's `addListener` stores the listener before its promise settles, so events can be
    // fired right after `listen` without waiting.
    ads.listen((event) => events.push(event));
    fire(name, info);
    expect(events).toEqual(expected);
  });

  it('makes room for the banner at the bottom of the app as the banner reports its height, and gives it back at 0', async () => {
    const { plugin, fire } = pluginAnswering();
    const { doc, style } = pageRoot();
    const ads = new AdmobAds(plugin, doc);
    // The size handler reads the stored options for `overlap` and `bannerAt`; without this step
    // the size event would change nothing.
    await ads.configure(OPTIONS);
    ads.listen(() => undefined);
    fire('bannerAdSizeChanged', { width: 360, height: 50 });
    expect(style.get('bottom')).toBe('50px');
    fire('bannerAdSizeChanged', { width: 0, height: 0 });
    // An empty value removes an inline style property, so the app gets its full height back.
    expect(style.get('bottom')).toBe('');
  });
});
