/*
 * Drives the extra-chance logic over the core's own areas and an account registered on the suite's
 * server, with the ad network, the share sheet, the device and the drawing surface replaced by
 * doubles. A test opens a screen, usually freezes the clock, presses an offer and moves time
 * forward by hand. It then compares what the core has earned with what the screen shows, since the
 * two may differ once the screen is left. Posted requests are recorded, and tests that faked the
 * clock put the real one back before waiting for the answers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCore, type TestCore } from '../../../testing/core-areas';
import { suiteRealServer } from '../../../testing/real-server';
import { recordingHttp } from '../../../testing/recording-http';
import { registerAccount } from '../../../testing/server-fixtures';
import { translationFile } from '../../../testing/translations';
import { watchExtraChance } from '../../core/extra-chance/watch-extra-chance';
import type { AdEvent, AdsPort } from '../../core/platform/ads';
import type { ShareContent, SharingPort } from '../../core/platform/sharing';
import { ExtraChanceOffers, type ExtraChanceBackend } from './extra-chance-offers';
import type { PictureSurface } from './share-picture';

const server = suiteRealServer();
/**
 * One account serves the whole suite; `openScreen` spreads its row into a new object, so fields a
 * test overrides, such as `promo`, stay with that test.
 */
let account: Awaited<ReturnType<typeof registerAccount>>;
beforeAll(async () => {
  account = await registerAccount(server.baseUrl);
});

/**
 * Every screen `openScreen` makes is kept here, so it is released even when its test fails
 * halfway.
 */
const opened: ExtraChanceOffers[] = [];
afterEach(() => {
  // Some tests have already released their screen, so `release` must bear a second call. It runs
  // before the real timers return, while the clock that holds a faked test's timers is still
  // installed.
  while (opened.length) opened.pop()?.release();
  vi.useRealTimers();
});

/** What the screen uses of the service, made of the core's real areas. */
function screenBackend(core: TestCore): ExtraChanceBackend {
  return {
    // A getter, like the two below, so that each read reaches the core's current value; a plain
    // property would keep the one from when this object was built.
    get userData() {
      return core.state.userData;
    },
    settings: core.state.settings,
    get translations() {
      return core.localization.translations;
    },
    get interface() {
      return core.localization.interface;
    },
    getTranslations: () => core.localization.getTranslations([]),
    setLanguage: (code, store) => core.localization.setLanguage(code, store),
    defaultTranslations: () => core.localization.defaultTranslations(),
    deviceRecord: () => core.device.deviceRecord(),
    getmypercent: () => core.extraChance.getmypercent(),
    addmypercent: (percent, type) => core.extraChance.addmypercent(percent, type),
    // Joins both sources of change, credits in the core and events from the ads, to the one
    // listener with which the screen rereads its value.
    watchExtraChance: (listener) => watchExtraChance(core.extraChance, core.advertising, listener),
    useBanner: () => core.advertising.useBanner(),
    useInterstitial: () => core.advertising.useInterstitial(),
    useRewarded: () => core.advertising.useRewarded(),
    useSharing: (subject, message, file, link) => core.sharing.useSharing(subject, message, file, link),
  };
}

/** A drawing surface that keeps what was drawn; its picture's data URL names the canvas. */
function recordingSurface() {
  const drawn: string[] = [];
  const surface: PictureSurface = {
    newCanvas: () => ({
      getContext: () =>
        ({
          // Only the methods `buildImage` calls are needed; the colours, fonts and line width it
          // sets become plain properties of this object and are not recorded.
          beginPath: () => undefined,
          rect: () => undefined,
          fill: () => undefined,
          stroke: () => undefined,
          // Keeps the text alone: position and maximum width are dropped, so the tests check
          // wording and order but not layout.
          fillText: (text: string) => void drawn.push(text),
          drawImage: () => void drawn.push('icon'),
        }) as never,
      toDataURL: () => 'data:image/png;base64,cGljdHVyZQ==',
    }),
    // The empty object is enough to count as a loaded icon. It arrives through a promise, so
    // 'icon' is recorded after the texts, which are drawn synchronously.
    loadPicture: async () => ({}) as CanvasImageSource,
  };
  return { surface, drawn };
}

/**
 * An ad network that loads nothing, as there is none here; `emit` plays what a phone's SDK reports
 * of an ad it showed.
 */
function silentAds() {
  const handlers: ((event: AdEvent) => void)[] = [];
  // Resolves with a failure instead of rejecting, so a press meets an ad that did not load, not an
  // exception.
  const none = async () => ({ ok: false as const, error: 'no ad network here' });
  const ads: AdsPort = {
    configure: async () => ({ ok: true }),
    listen: (handler) => void handlers.push(handler),
    createBanner: none,
    showBanner: none,
    requestInterstitial: none,
    showInterstitial: none,
    requestRewarded: none,
    showRewarded: none,
  };
  // Handlers run synchronously, so a test can read the shown value right after `emit`. Only
  // handlers registered through `listen` by then are reached.
  return { ads, emit: (event: AdEvent) => handlers.forEach((handler) => handler(event)) };
}

/** The screen over the real core; the share sheet is cancelled unless `shares` says it completes. */
async function openScreen(options: { user?: Record<string, unknown>; platform?: string; startAt?: number; shares?: boolean } = {}) {
  const recording = recordingHttp();
  const shared: ShareContent[] = [];
  const sharing: SharingPort = {
    // The comma expression records the content first and then gives the outcome, so a cancelled
    // share also appears in `shared`.
    share: async (content) => (shared.push(content), options.shares ? { shared: true, via: 'copy' } : { shared: false, cancelled: true }),
  };
  const device = { info: async () => ({ model: 'm', uuid: 'u', serial: 's', osVersion: '1', platform: options.platform ?? 'Android', isTablet: false }) };
  const network = silentAds();
  // The overrides come last and win over the account's row, even with null: `promo: null` makes a
  // user without a code.
  const core = await makeTestCore({ baseUrl: server.baseUrl, user: { ...account.row, ...options.user }, ports: { http: recording.http, sharing, device, ads: network.ads } });
  await core.advertising.loadAdmob();
  await core.localization.setLanguage('en', false);
  // Credited before the screen exists, so it is `shown()` that must pick the value up, not the
  // subscription. A `startAt` of 0 credits nothing.
  if (options.startAt) core.extraChance.addmypercent(options.startAt, 'rewarded');
  const picture = recordingSurface();
  const offers = new ExtraChanceOffers(screenBackend(core), picture.surface);
  opened.push(offers);
  // `enter` must finish before a share is pressed: it stores the device record from which the
  // store link is chosen.
  await offers.enter();
  offers.shown();
  // Opening the screen, and a `startAt` credit, may send requests of their own. They are waited
  // for and then removed in place, so `posted` holds only what the test's presses cause.
  await recording.answered();
  recording.posted.length = 0;
  return { core, offers, recording, shared, drawn: picture.drawn, emitAd: network.emit };
}

/**
 * Fakes only the two timeout functions. Tests call it after `openScreen`, because start-up talks
 * to the server and anything there that waits on a timeout would stand still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('the extra chance shown', () => {
  it('entering with 80 earned shows 80', async () => {
    const { offers } = await openScreen({ startAt: 80 });
    expect(offers.mypercent).toBe(80);
  });

  it('a completed share shows its 50 the moment the sheet reports it, without leaving the screen', async () => {
    const { offers, recording } = await openScreen({ shares: true });
    fakeTimers();
    // Not awaited yet: the promise settles only after the picture's 2000 ms timer, which fires
    // when the test moves the clock.
    const sharing = offers.socialShare();
    await vi.advanceTimersByTimeAsync(2000);
    await sharing;
    expect(offers.mypercent).toBe(50);
    vi.useRealTimers();
    await recording.answered();
  });

  it('a reward the ads report 8 s after the press, long after the 5100 ms refresh, shows at once', async () => {
    const { offers, emitAd, recording } = await openScreen();
    fakeTimers();
    offers.showRewarded();
    await vi.advanceTimersByTimeAsync(8000);
    // The refresh due at 5000 + 100 ms has already run and read 0, so the 30 below can come only
    // through the subscription.
    expect(offers.mypercent).toBe(0);
    emitAd({ type: 'rewarded', kind: 'rewarded' });
    expect(offers.mypercent).toBe(30);
    vi.useRealTimers();
    await recording.answered();
    expect(recording.of('addmypercent')).toEqual([expect.objectContaining({ percent: '30', type: 'rewarded' })]);
  });

  it('a screen that has been left hears no more credits', async () => {
    const { offers, core, emitAd, recording } = await openScreen();
    offers.release();
    emitAd({ type: 'rewarded', kind: 'rewarded' });
    // Both kinds of event that would refresh an open screen are played; the core still takes the
    // 30 while the released screen stays at 0.
    emitAd({ type: 'closed', kind: 'rewarded' });
    expect({ earned: core.extraChance.getmypercent(), shown: offers.mypercent }).toEqual({ earned: 30, shown: 0 });
    await recording.answered();
  });
});

describe('the full-screen offer', () => {
  it('credits 25 five seconds after each press, ad or no ad, and shows the new value with it: two presses within 5 s credit twice', async () => {
    const { offers, core, recording } = await openScreen();
    fakeTimers();
    offers.showInterstitial(25);
    await vi.advanceTimersByTimeAsync(1000);
    offers.showInterstitial(25);

    // The clock now stands at 1000 + 3999 = 4999 ms, one short of the first press's credit.
    await vi.advanceTimersByTimeAsync(3999);
    expect({ earned: core.extraChance.getmypercent(), shown: offers.mypercent }).toEqual({ earned: 0, shown: 0 });
    await vi.advanceTimersByTimeAsync(1);
    // The value shows at 5000 ms, before the press's own refresh at 5100 ms, so it is the credit
    // itself that updates the screen.
    expect({ earned: core.extraChance.getmypercent(), shown: offers.mypercent }).toEqual({ earned: 25, shown: 25 });
    // The second press, made at 1000 ms, falls due at 6000 ms and brings 25 to 50.
    await vi.advanceTimersByTimeAsync(1000);
    expect(offers.mypercent).toBe(50);

    vi.useRealTimers();
    await recording.answered();
    expect(recording.of('addmypercent')).toEqual([expect.objectContaining({ percent: '25', type: 'interstitial' }), expect.objectContaining({ percent: '25', type: 'interstitial' })]);
  });

  it('credits a press after the screen has been left, without refreshing the screen that is gone', async () => {
    const { offers, core, recording } = await openScreen();
    fakeTimers();
    offers.showInterstitial(25);
    offers.release();
    // Passes both the credit at 5000 ms, which runs on a plain timeout that `release` does not
    // stop, and the moment 100 ms later when an open screen would refresh.
    await vi.advanceTimersByTimeAsync(5100);
    expect(core.extraChance.getmypercent()).toBe(25);
    expect(offers.mypercent).toBe(0);
    vi.useRealTimers();
    await recording.answered();
  });
});

describe('the rewarded and banner offers', () => {
  it('a rewarded press credits nothing itself: an ad that never loads leaves the value as it was', async () => {
    const { offers, core, recording } = await openScreen({ startAt: 30 });
    fakeTimers();
    offers.showRewarded();
    // Well past the 5100 ms refresh, which rereads the 30 and must not change it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ earned: core.extraChance.getmypercent(), shown: offers.mypercent }).toEqual({ earned: 30, shown: 30 });
    vi.useRealTimers();
    await recording.answered();
    expect(recording.of('addmypercent')).toHaveLength(0);
  });

  it('the banner credits nothing, at no time', async () => {
    const { offers, core, recording } = await openScreen();
    fakeTimers();
    // The amount is ignored by `showBanner`; the checks below cover the earned value and any
    // request at all, not just credits.
    offers.showBanner(20);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.extraChance.getmypercent()).toBe(0);
    expect(recording.posted).toEqual([]);
  });
});

describe('the share offer', () => {
  const en = translationFile('en') as { sharing: Record<string, string> };

  it('draws the subject, the bonus line and the code, and shares the picture 2000 ms after the press with the message, the code and a line break', async () => {
    const { offers, shared, drawn } = await openScreen({ user: { promo: 'AB12CD34' } });
    fakeTimers();
    void offers.socialShare();
    await vi.advanceTimersByTimeAsync(1999);
    expect(shared).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // After the timer fires, the share still passes through several promises, so the check is
    // retried until the sheet has been reached.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(drawn).toEqual([en.sharing['subject'], en.sharing['promotext'], 'AB12CD34', 'icon']);
    expect(shared[0]).toEqual({
      subject: 'Download Ovra App',
      message: 'Download this awesome app and use my promocode: AB12CD34\n',
      file: 'data:image/png;base64,cGljdHVyZQ==',
      link: 'https://play.google.com/store/apps/details?id=com.ovra.voice',
    });
  });

  // Anything other than exactly 'Android' gets the iOS link, which is why a desktop platform is
  // among the cases.
  it.each([
    ['Android', 'https://play.google.com/store/apps/details?id=com.ovra.voice'],
    ['iOS', 'https://apps.apple.com/app/ovra-voice/id0000000000'],
    ['Linux x86_64', 'https://apps.apple.com/app/ovra-voice/id0000000000'],
  ])('on %s the shared link is %s', async (platform, link) => {
    const { offers, shared } = await openScreen({ platform });
    fakeTimers();
    void offers.socialShare();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]?.link).toBe(link);
  });

  it('a user without a code shares the message ending in the line break, and the picture carries no code', async () => {
    const { offers, shared, drawn } = await openScreen({ user: { promo: null } });
    fakeTimers();
    void offers.socialShare();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // The space before the code stays when the code is empty, so the message ends in a space and
    // the line break.
    expect(shared[0]?.message).toBe('Download this awesome app and use my promocode: \n');
    // With no code to draw, the icon moves up to third place; a drawn empty string would appear
    // there instead.
    expect(drawn.slice(0, 3)).toEqual([en.sharing['subject'], en.sharing['promotext'], 'icon']);
  });

  it('a share the user cancels earns nothing and sends nothing', async () => {
    const { offers, core, recording, shared } = await openScreen({ user: { promo: 'AB12CD34' } });
    fakeTimers();
    void offers.socialShare();
    await vi.advanceTimersByTimeAsync(2000);
    // Proves the sheet was reached, so the missing credit below is due to the cancellation and not
    // to a share that never started.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    vi.useRealTimers();
    // A short real wait lets whatever follows the sheet's answer run before the test claims that
    // nothing was sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await recording.answered();
    expect(core.extraChance.getmypercent()).toBe(0);
    expect(recording.posted).toEqual([]);
  });

  it('no picture is shared once the screen has been left', async () => {
    const { offers, shared } = await openScreen();
    fakeTimers();
    void offers.socialShare();
    await vi.advanceTimersByTimeAsync(500);
    // Leaves 500 ms into the picture's 2000 ms wait; the clock then runs on to 3500 ms, well past
    // the moment it would have been shared.
    offers.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shared).toEqual([]);
  });
});
