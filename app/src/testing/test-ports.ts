import type { CorePorts } from '../app/core/core-areas';
import type { DeviceInfo } from '../app/core/platform/device';
import { FetchHttp } from '../app/core/platform/browser/fetch-http';
import { MemoryFiles } from './memory-files';
import { makeTranslateService } from './translations';

/** The device the test core runs on, as its device port describes it. */
export const TEST_DEVICE_INFO: DeviceInfo = { model: 'Pixel 8', uuid: 'test-device-1', serial: 'unknown', osVersion: '14', platform: 'Android', isTablet: false };

/** What the stand-ins were asked to do, for tests that look. */
export interface StandInLog {
  vibrations: Array<number | readonly number[]>;
  dialogs: unknown[];
  toasts: unknown[];
  loadings: unknown[];
}

/** An overlay element as the UI kit's controllers hand it out, reduced to what the areas call. */
function overlay() {
  return { present: async () => undefined, querySelector: () => null, style: { setProperty: () => undefined, opacity: '' } };
}

/**
 * The ports of a core in Node: real HTTP (fetch to the backend given), files in memory, the real
 * translation service over the app's files; stand-ins for what only a phone or the UI kit has
 * (camera, microphone, push, badge, sounds, canvases, dialogs, ads, share sheet), which do nothing and report that
 * there is nothing. A test that exercises one of them passes its own.
 */
export function testPorts(overrides: Partial<CorePorts> = {}): { ports: CorePorts; standIns: StandInLog } {
  const standIns: StandInLog = { vibrations: [], dialogs: [], toasts: [], loadings: [] };
  let badge = 0;
  const ports: CorePorts = {
    sqlDatabase: { open: async () => ({ ok: false, error: { code: 1, message: 'no database in this test' } }) },
    http: new FetchHttp(10_000),
    files: new MemoryFiles(),
    device: { info: async () => ({ ...TEST_DEVICE_INFO }) },
    keepAwake: { keepAwake: async () => undefined },
    splashScreen: { hide: async () => undefined },
    vibration: { vibrate: (pattern) => void standIns.vibrations.push(pattern) },
    microphone: { status: async () => 'GRANTED', request: async () => undefined, openAppSettings: async () => false },
    camera: {
      hasPermission: async () => false,
      requestPermissions: async () => undefined,
      takePicture: async () => ({ ok: false, error: 'no camera here' }),
    },
    push: { createChannel: async () => undefined, init: async () => ({ started: false, reason: 'no push service here' }) },
    badge: { get: async () => badge, set: async (count) => void (badge = count) },
    audioDecoding: {
      fetchBytes: async (url) => Promise.reject(new Error(`no audio here: ${url}`)),
      decode: async () => Promise.reject(new Error('no audio decoder here')),
    },
    shortSounds: { preloadSimple: async () => undefined, play: async () => undefined, stop: async () => undefined, unload: async () => undefined },
    canvases: { findCanvas: () => undefined, pixelRatio: () => 1 },
    recorder: {
      create: () => ({
        startRecord: async () => Promise.reject(new Error('no microphone here')),
        stopRecord: async () => undefined,
        release: () => undefined,
        onStatus: () => undefined,
        onError: () => undefined,
      }),
    },
    player: {
      create: () => ({
        play: () => undefined,
        setVolume: () => undefined,
        stop: () => undefined,
        release: () => undefined,
        getCurrentPosition: async () => -1,
        getDuration: () => -1,
        onStatus: () => undefined,
        onError: () => undefined,
      }),
    },
    connectivity: { isOnline: () => true, onReconnect: () => () => undefined },
    globalization: { webViewLanguage: () => 'en', preferredLanguage: async () => undefined },
    ads: {
      configure: async () => ({ ok: true }),
      listen: () => undefined,
      createBanner: async () => ({ ok: false, error: 'no ad network here' }),
      showBanner: async () => ({ ok: false, error: 'no ad network here' }),
      requestInterstitial: async () => ({ ok: false, error: 'no ad network here' }),
      showInterstitial: async () => ({ ok: false, error: 'no ad network here' }),
      requestRewarded: async () => ({ ok: false, error: 'no ad network here' }),
      showRewarded: async () => ({ ok: false, error: 'no ad network here' }),
    },
    sharing: { share: async () => ({ shared: false, cancelled: false, error: 'no share sheet here' }) },
    translateService: overrides.translateService ?? makeTranslateService().translate,
    dialogs: { create: async (options: unknown) => (standIns.dialogs.push(options), overlay()) } as unknown as CorePorts['dialogs'],
    toasts: { create: async (options: unknown) => (standIns.toasts.push(options), overlay()) } as unknown as CorePorts['toasts'],
    loadings: { create: async (options: unknown) => (standIns.loadings.push(options), overlay()) } as unknown as CorePorts['loadings'],
    ...overrides,
  };
  return { ports, standIns };
}
