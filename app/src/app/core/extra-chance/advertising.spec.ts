/*
 * Plays an ad network against the advertising area and checks what is requested, shown, logged and
 * credited. The fake network notes each call, answers it with a scripted result, and passes events
 * to the handlers the area installed through `listen`. Credits travel from the reward event to the
 * extra-chance counter and on to the backend, where a recording HTTP port makes the requests
 * visible. Most tests start from a core whose ads are already set up, so their call lists begin
 * with 'configure'.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestCore } from '../../../testing/core-areas';
import { suiteRealServer } from '../../../testing/real-server';
import { recordingHttp } from '../../../testing/recording-http';
import { registerAccount } from '../../../testing/server-fixtures';
import type { AdEvent, AdResult, AdsOptions, AdsPort } from '../platform/ads';

const server = suiteRealServer();
/**
 * Registered once for the file; the cores from coreWith use its full row as their user, so credits
 * are sent for an account the backend knows.
 */
let account: Awaited<ReturnType<typeof registerAccount>>;
beforeAll(async () => {
  account = await registerAccount(server.baseUrl);
});

/** An ad network that answers each call as told and sends the events a test gives it. */
function scriptedNetwork(answers: Partial<Record<Exclude<keyof AdsPort, 'listen'>, AdResult>> = {}) {
  const calls: string[] = [];
  const configured: AdsOptions[] = [];
  const handlers: Array<(event: AdEvent) => void> = [];
  // Builds one fake method per name: it notes the call first and then gives the scripted result,
  // so a refused call also appears in `calls`. A name without a script counts as successful.
  const answer = (name: Exclude<keyof AdsPort, 'listen'>) => async () => {
    calls.push(name);
    return answers[name] ?? { ok: true as const };
  };
  const ads: AdsPort = {
    configure: async (options) => {
      configured.push(options);
      calls.push('configure');
      return answers.configure ?? { ok: true };
    },
    // Handlers are collected rather than replaced, so a second installation would show up as a
    // length of 2.
    listen: (handler) => void handlers.push(handler),
    createBanner: answer('createBanner'),
    showBanner: answer('showBanner'),
    requestInterstitial: answer('requestInterstitial'),
    showInterstitial: answer('showInterstitial'),
    requestRewarded: answer('requestRewarded'),
    showRewarded: answer('showRewarded'),
  };
  return {
    ads,
    calls,
    configured,
    handlers,
    async send(event: AdEvent) {
      for (const handler of handlers) handler(event);
      // Handlers return nothing, yet may start promise work such as showing an ad. A zero timeout
      // lets the pending promise steps run before the test looks at the calls.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

async function coreWith(network: ReturnType<typeof scriptedNetwork>) {
  const recording = recordingHttp();
  const core = await makeTestCore({ baseUrl: server.baseUrl, user: { ...account.row }, ports: { http: recording.http, ads: network.ads } });
  // Set up here for the tests' convenience; a test that wants to see who starts the ads must build
  // its core another way.
  await core.advertising.loadAdmob();
  return { core, recording };
}

const logged = (lines: string[], start: string) => lines.filter((line) => line.startsWith(start));

describe('the ads set-up', () => {
  it('configures the SDK from the ad settings: bottom banner beside the content, test mode as testing, nothing shown unasked', async () => {
    const network = scriptedNetwork();
    const { core } = await coreWith(network);
    const { settings } = core.state;
    // The expected list has a single entry, so this also shows that the SDK was configured exactly
    // once.
    expect(network.configured).toEqual([
      {
        publisherId: settings.adMobPublisherId,
        bannerId: settings.adMobBannerId,
        interstitialId: settings.adMobInterstitialId,
        rewardedId: settings.adMobRewardedId,
        isTesting: true,
        bannerAt: 'bottom',
        overlap: false,
        offsetTopBar: false,
        autoShow: { banner: false, interstitial: false, rewarded: false },
        bannerSize: 'standard',
      },
    ]);
    expect(network.handlers).toHaveLength(1);
  });

  it('is started by the platform-ready steps, once', async () => {
    const network = scriptedNetwork();
    // Built without coreWith, which would call loadAdmob itself and add a 'configure' that did not
    // come from the start steps.
    const core = await makeTestCore({ baseUrl: server.baseUrl, ports: { ads: network.ads } });
    await core.startUp.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.calls).toEqual(['configure']);
    expect(network.handlers).toHaveLength(1);
  });

  it('installs its handlers although the SDK refused the options, and logs the refusal', async () => {
    const network = scriptedNetwork({ configure: { ok: false, error: 'no app id' } });
    const { core } = await coreWith(network);
    expect(logged(core.lines, 'backend | ERROR | Error setting admob options: =============> no app id')).toHaveLength(1);
    // The handler must still work after the refusal: the event alone leads to the call that shows
    // the ad.
    await network.send({ type: 'loaded', kind: 'interstitial' });
    expect(network.calls).toContain('showInterstitial');
  });
});

describe('ads are shown only when loaded', () => {
  it.each([
    ['banner', 'useBanner', 'createBanner', 'showBanner'],
    ['interstitial', 'useInterstitial', 'requestInterstitial', 'showInterstitial'],
    ['rewarded', 'useRewarded', 'requestRewarded', 'showRewarded'],
  ] as const)('%s: the request alone shows nothing; the "loaded" event shows it', async (kind, use, request, show) => {
    const network = scriptedNetwork();
    const { core } = await coreWith(network);
    // The method is picked by name from the table above. Its `as const` keeps the names as literal
    // types, without which this access would not type-check.
    await core.advertising[use]();
    expect(network.calls).toEqual(['configure', request]);
    await network.send({ type: 'loaded', kind });
    expect(network.calls).toEqual(['configure', request, show]);
  });

  it('an ad that failed to load is neither shown nor credited; the failure is logged and not retried', async () => {
    const network = scriptedNetwork();
    const { core, recording } = await coreWith(network);
    await core.advertising.useRewarded();
    await network.send({ type: 'failed', kind: 'rewarded', report: '3: No fill' });
    // The exact list proves both points: no showRewarded after the failure, and no second
    // requestRewarded.
    expect(network.calls).toEqual(['configure', 'requestRewarded']);
    expect(logged(core.lines, 'backend | ERROR | Error loading ad: =============> ')).toEqual([expect.stringContaining('No fill')]);
    expect(core.extraChance.getmypercent()).toBe(0);
    expect(recording.of('addmypercent')).toEqual([]);
  });

  it.each([
    ['requestInterstitial', 'useInterstitial', 'Error loading interstitial ad:'],
    ['requestRewarded', 'useRewarded', 'Error loading rewarded ad:'],
    ['createBanner', 'useBanner', 'Error loading banner ad:'],
  ] as const)('a refused %s is logged as "%s"', async (request, use, label) => {
    // The computed key refuses only the request under test; the set-up before it still succeeds.
    const network = scriptedNetwork({ [request]: { ok: false, error: 'offline' } });
    const { core } = await coreWith(network);
    await core.advertising[use]();
    expect(logged(core.lines, `backend | ERROR | ${label} =============> offline`)).toHaveLength(1);
  });

  it('logs a loaded ad that could not be shown, and a rewarded request that went through', async () => {
    const network = scriptedNetwork({ showInterstitial: { ok: false, error: 'activity gone' } });
    const { core } = await coreWith(network);
    // No interstitial was requested beforehand: the "loaded" event is enough to trigger the show
    // call, which the script refuses.
    await network.send({ type: 'loaded', kind: 'interstitial' });
    // The other way a show can fail: here the network reports it by an event instead of by the
    // result of a call.
    await network.send({ type: 'show-failed', kind: 'rewarded', report: 'expired' });
    await core.advertising.useRewarded();
    expect(logged(core.lines, 'backend | ERROR | Error showing interstitial ad: =============> activity gone')).toHaveLength(1);
    expect(logged(core.lines, 'backend | ERROR | Error showing rewarded ad: =============> expired')).toHaveLength(1);
    expect(logged(core.lines, 'backend | SUCCESS |  Rewarded ad loaded')).toHaveLength(1);
  });
});

describe('the reward', () => {
  it('the reward event credits 30 with type "rewarded", once per event; opening and closing credit nothing', async () => {
    const network = scriptedNetwork();
    const { core, recording } = await coreWith(network);
    // The cast is needed because the literals would otherwise widen `type` and `kind` to plain
    // strings.
    for (const event of [
      { type: 'opened', kind: 'rewarded' },
      { type: 'video-started', kind: 'rewarded' },
      { type: 'video-completed', kind: 'rewarded' },
      { type: 'rewarded', kind: 'rewarded' },
      { type: 'closed', kind: 'rewarded' },
      { type: 'closed', kind: 'interstitial' },
    ] as AdEvent[])
      await network.send(event);
    // Of the six events only 'rewarded' adds to the counter, so the total is 30; a completed video
    // or a closed ad adds 0.
    expect(core.extraChance.getmypercent()).toBe(30);
    // The counter holds the number 30, while the request carries it as the string '30'.
    expect(recording.of('addmypercent')).toEqual([expect.objectContaining({ percent: '30', type: 'rewarded' })]);
    await recording.answered();
  });

  it('tells its listeners of every full-screen ad closed, until they let go', async () => {
    const network = scriptedNetwork();
    const { core } = await coreWith(network);
    const closed: number[] = [];
    // The listener notes the percent at the moment it is told, which shows whether the credit was
    // already counted when the ad closed.
    const stop = core.advertising.onAdClosed(() => closed.push(core.extraChance.getmypercent()));
    await network.send({ type: 'opened', kind: 'rewarded' });
    await network.send({ type: 'rewarded', kind: 'rewarded' });
    await network.send({ type: 'closed', kind: 'rewarded' });
    await network.send({ type: 'closed', kind: 'interstitial' });
    // onAdClosed returns the function that removes the listener, so the close event sent next must
    // leave no entry.
    stop();
    await network.send({ type: 'closed', kind: 'interstitial' });
    // Two entries for two closings, with none for 'opened' or 'rewarded'. The first is 30 because
    // the reward came before the closing, and the second is still 30 because closing an
    // interstitial credits nothing.
    expect(closed).toEqual([30, 30]);
  });
});
