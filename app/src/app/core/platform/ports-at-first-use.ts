import { adFailure, type AdEvent, type AdResult, type AdsOptions, type AdsPort } from './ads';
import type { CameraOptions, CameraOutcome, CameraPort } from './camera';
import { shareFailure, type ShareContent, type ShareOutcome, type SharingPort } from './sharing';

/**
 * The implementation behind a port, loaded when it is first asked for. A load that fails (the
 * chunk could not be fetched) is tried again at the next use.
 */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * The ads port, with its implementation (our own promotion in a browser, the SDK's plugin on a
 * phone, each with its pictures and views) loaded at the first call: no ad is shown on the first
 * screen. A failed load is the call's failure. The set-up given to `configure` is kept and goes to
 * the implementation whichever call loads it: when the load at the set-up fails, the one a later
 * request makes is set up before it serves that request.
 */
export function adsAtFirstUse(load: () => Promise<AdsPort>): AdsPort {
  const loaded = loadOnce(load);
  const handlers: Array<(event: AdEvent) => void> = [];
  let listening: AdsPort | undefined;
  let options: AdsOptions | undefined;
  /** The set-up under way or made, with the implementation and the options it went to. */
  let setUp: { ads: AdsPort; options: AdsOptions; result: Promise<AdResult> } | undefined;
  const configured = (ads: AdsPort): Promise<AdResult> | undefined => {
    if (!options) return undefined;
    if (setUp?.ads !== ads || setUp.options !== options) setUp = { ads, options, result: ads.configure(options) };
    return setUp.result;
  };
  const call = async (use: (ads: AdsPort) => Promise<AdResult>): Promise<AdResult> => {
    let ads: AdsPort;
    try {
      ads = await loaded();
    } catch (error) {
      return adFailure(error);
    }
    if (listening !== ads) {
      // Events only follow a call, so the handlers given before the load are in place in time.
      listening = ads;
      ads.listen((event) => handlers.forEach((handler) => handler(event)));
    }
    await configured(ads);
    return use(ads);
  };
  return {
    configure: (next) => {
      options = next;
      return call(async (ads) => (await configured(ads)) ?? { ok: true });
    },
    listen: (handler) => void handlers.push(handler),
    createBanner: () => call((ads) => ads.createBanner()),
    showBanner: () => call((ads) => ads.showBanner()),
    requestInterstitial: () => call((ads) => ads.requestInterstitial()),
    showInterstitial: () => call((ads) => ads.showInterstitial()),
    requestRewarded: () => call((ads) => ads.requestRewarded()),
    showRewarded: () => call((ads) => ads.showRewarded()),
  };
}

/** The sharing port, with its implementation (the share sheet and its icons) loaded at the first share. */
export function sharingAtFirstUse(load: () => Promise<SharingPort>): SharingPort {
  const loaded = loadOnce(load);
  return {
    share: async (content: ShareContent): Promise<ShareOutcome> => {
      try {
        return await (await loaded()).share(content);
      } catch (error) {
        return shareFailure(error);
      }
    },
  };
}

/** The camera port, with its implementation (the preview over the app, the picture's encoding) loaded at the first call. */
export function cameraAtFirstUse(load: () => Promise<CameraPort>): CameraPort {
  const loaded = loadOnce(load);
  return {
    // Both reject when the platform cannot tell or ask, as a failed load does.
    hasPermission: async () => (await loaded()).hasPermission(),
    requestPermissions: async () => (await loaded()).requestPermissions(),
    takePicture: async (options: CameraOptions): Promise<CameraOutcome> => {
      let camera: CameraPort;
      try {
        camera = await loaded();
      } catch (error) {
        return { ok: false, error: String((error as Error)?.message ?? error) };
      }
      return camera.takePicture(options);
    },
  };
}
