import { describe, expect, it } from 'vitest';
import type { AdEvent, AdResult, AdsOptions, AdsPort } from './ads';
import type { CameraPort } from './camera';
import type { ShareContent, SharingPort } from './sharing';
import { adsAtFirstUse, cameraAtFirstUse, sharingAtFirstUse } from './ports-at-first-use';

/** A loader that fails its first `failures` loads, as a chunk that could not be fetched, and counts them. */
function loader<T>(make: () => T, failures = 0) {
  const counts = { loads: 0 };
  const load = async () => {
    counts.loads++;
    // The count goes up before the check, so `failures` = 1 rejects load 1 and lets load 2
    // through, while the default 0 never fails. Because the function is async, the throw arrives
    // as a rejected promise, which the wrapper's `.catch` on the load relies on.
    if (counts.loads <= failures) throw new Error('Failed to fetch dynamically imported module');
    return make();
  };
  return { load, counts };
}

/**
 * An ad network stand-in: reports "loaded" for each ad requested once it has been set up, and
 * refuses every request before, as the SDK and our own promotion do; counts its set-ups.
 */
function adNetwork(configured: AdsOptions[] = []): AdsPort {
  let handler: ((event: AdEvent) => void) | undefined;
  const ok = async (): Promise<AdResult> => ({ ok: true });
  const request = async (kind: 'banner' | 'interstitial'): Promise<AdResult> => {
    // The array doubles as the set-up flag: `configure` pushes into it, and a test that passed its
    // own array in can read the same entries.
    if (configured.length === 0) return { ok: false, error: 'The ads are not set up yet' };
    // The event fires before the request resolves, so once a test has awaited the request, its
    // event is already recorded.
    handler?.({ type: 'loaded', kind });
    return { ok: true };
  };
  return {
    configure: async (options) => (configured.push(options), { ok: true }),
    listen: (next) => void (handler = next),
    createBanner: () => request('banner'),
    showBanner: ok,
    requestInterstitial: () => request('interstitial'),
    showInterstitial: ok,
    requestRewarded: ok,
    showRewarded: ok,
  };
}

const OPTIONS = { publisherId: 'p' } as AdsOptions;
const CONTENT: ShareContent = { subject: 'Ovra', message: 'Listen', file: '', link: 'https://ovra.app' };

describe('ports whose implementation is loaded at the first call', () => {
  it('ads: nothing is loaded before the first call, the handler given before the load gets every event, and the load and the set-up happen once', async () => {
    const configured: AdsOptions[] = [];
    const { load, counts } = loader(() => adNetwork(configured));
    const ads = adsAtFirstUse(load);
    const events: AdEvent[] = [];
    ads.listen((event) => events.push(event));
    expect(counts.loads).toBe(0);

    // Both calls start before the load has settled, so they must share one load promise. The
    // banner request then waits for the set-up `configure` asked for; without that wait it could
    // be refused.
    await Promise.all([ads.configure(OPTIONS), ads.createBanner()]);
    await ads.requestInterstitial();
    expect(events).toEqual([
      { type: 'loaded', kind: 'banner' },
      { type: 'loaded', kind: 'interstitial' },
    ]);
    expect(counts.loads).toBe(1);
    // One entry, although all three calls pass the set-up step: its result is reused while the
    // implementation and the options object stay the same.
    expect(configured).toEqual([OPTIONS]);
  });

  // Each port reports a failed load in its own result shape; sharing adds `cancelled: false` to
  // tell a failure from a share the user called off.
  it.each<{ port: string; call: (load: () => Promise<never>) => Promise<unknown>; failed: unknown }>([
    { port: 'ads', call: (load) => adsAtFirstUse(load).createBanner(), failed: { ok: false, error: 'Failed to fetch dynamically imported module' } },
    { port: 'sharing', call: (load) => sharingAtFirstUse(load).share(CONTENT), failed: { shared: false, cancelled: false, error: 'Failed to fetch dynamically imported module' } },
    { port: 'camera', call: (load) => cameraAtFirstUse(load).takePicture({ quality: 50, targetWidth: 600, targetHeight: 600, correctOrientation: true }), failed: { ok: false, error: 'Failed to fetch dynamically imported module' } },
  ])('$port: a load that fails is the call\'s failure, not a rejection', async ({ call, failed }) => {
    // With one failure allowed for, the first load rejects before `make` is reached, so this error
    // would only surface if the wrapper retried within the same call.
    const { load, counts } = loader(() => {
      throw new Error('never made');
    }, 1);
    expect(await call(load as () => Promise<never>)).toEqual(failed);
    expect(counts.loads).toBe(1);
  });

  it('ads, sharing and camera go on with the implementation once a failed load succeeds on a later call; the ads set up as asked before', async () => {
    const configured: AdsOptions[] = [];
    const network = loader(() => adNetwork(configured), 1);
    const adsPort = adsAtFirstUse(network.load);
    const events: AdEvent[] = [];
    adsPort.listen((event) => events.push(event));
    // The set-up at the start fails with its load; the first request loads the network and sets it up first.
    expect(await adsPort.configure(OPTIONS)).toEqual({ ok: false, error: 'Failed to fetch dynamically imported module' });
    expect(await adsPort.createBanner()).toEqual({ ok: true });
    expect(await adsPort.requestInterstitial()).toEqual({ ok: true });
    expect(events).toEqual([
      { type: 'loaded', kind: 'banner' },
      { type: 'loaded', kind: 'interstitial' },
    ]);
    // Load 1 failed under `configure`, load 2 came with `createBanner`, and `requestInterstitial`
    // reused it. The single set-up entry comes from load 2, since the failed load produced no
    // network to configure.
    expect([configured, network.counts.loads]).toEqual([[OPTIONS], 2]);

    const shares: ShareContent[] = [];
    const sharing = loader<SharingPort>(() => ({ share: async (content) => (shares.push(content), { shared: true, via: 'clipboard' }) }), 1);
    const sharingPort = sharingAtFirstUse(sharing.load);
    expect(await sharingPort.share(CONTENT)).toMatchObject({ shared: false, cancelled: false });
    expect(await sharingPort.share(CONTENT)).toEqual({ shared: true, via: 'clipboard' });
    expect(await sharingPort.share(CONTENT)).toEqual({ shared: true, via: 'clipboard' });
    // Three shares, but only two contents: the first ended at its failed load and never reached
    // the implementation. The third reused load 2.
    expect([shares.length, sharing.counts.loads]).toEqual([2, 2]);

    const camera = loader<CameraPort>(() => ({ hasPermission: async () => true, requestPermissions: async () => undefined, takePicture: async () => ({ ok: true, path: 'tmp/p.jpg' }) }), 1);
    const cameraPort = cameraAtFirstUse(camera.load);
    // Asking about the permission rejects where the platform cannot tell: a failed load is such a case.
    await expect(cameraPort.hasPermission()).rejects.toThrow('Failed to fetch');
    expect(await cameraPort.hasPermission()).toBe(true);
    expect(await cameraPort.takePicture({ quality: 50, targetWidth: 600, targetHeight: 600, correctOrientation: true })).toEqual({ ok: true, path: 'tmp/p.jpg' });
    // The rejected permission check was load 1; load 2 served both the second check and the
    // picture.
    expect(camera.counts.loads).toBe(2);
  });
});
