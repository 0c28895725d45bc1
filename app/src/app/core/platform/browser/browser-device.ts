/*
 * Describes the device from what the browser reveals, mostly its user agent string, and separately
 * keeps the screen on. `info` settles the platform first, because the pattern that finds the
 * version depends on it. The device id is the one value taken from storage rather than worked out
 * on each call.
 */
import type { DeviceInfo, DevicePort, KeepAwakePort } from '../device';

const DEVICE_ID_KEY = 'ovra.device-id';

/** Device information as far as a browser can tell; the id is made once and kept by the browser. */
export class BrowserDevice implements DevicePort {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage) {}

  async info(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    const platform = platformName(ua);
    return {
      model: modelName(ua),
      uuid: this.deviceId(),
      serial: 'unknown',
      osVersion: osVersion(ua, platform),
      platform,
      isTablet: isTablet(ua),
    };
  }

  /**
   * Returns the stored id, or makes and stores one on first use. Where storage is absent or
   * throws, each call yields a different id.
   */
  private deviceId(): string {
    try {
      let id = this.storage?.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        this.storage?.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      return crypto.randomUUID();
    }
  }
}

export function platformName(ua: string): string {
  // An iPad may present itself as a Macintosh; more than one touch point gives it away.
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1)) return 'iOS';
  if (/Android/.test(ua)) return 'Android';
  const hinted = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return hinted || navigator.platform || 'web';
}

function modelName(ua: string): string {
  const android = /Android [\d.]+; ([^;)]+)/.exec(ua);
  // Chromium's shortened user agent says `K` instead of a model. `Android 13; Pixel 7)` gives
  // `Pixel 7`.
  if (android?.[1] && android[1] !== 'K') return android[1].trim();
  const apple = /(iPhone|iPad|iPod|Macintosh)/.exec(ua);
  if (apple?.[1]) return apple[1];
  const browser = /(Edg|Firefox|Chrome|Safari)\/[\d.]+/.exec(ua);
  return browser ? browser[0] : 'browser';
}

function osVersion(ua: string, platform: string): string {
  // `OS 17_4_1` becomes `17.4.1`. An iPad posing as a Mac has `OS X`, which does not match, so its
  // version is empty.
  if (platform === 'iOS') return /OS (\d+[_.]\d+(?:[_.]\d+)?)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
  if (platform === 'Android') return /Android ([\d.]+)/.exec(ua)?.[1] ?? '';
  return /(Windows NT [\d.]+|Mac OS X [\d_]+|Linux [\w]+|CrOS [\w ]+)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
}

function isTablet(ua: string): boolean {
  if (/iPad|Tablet/.test(ua) || (/Android/.test(ua) && !/Mobile/.test(ua))) return true;
  return false;
}

/** Keeps the screen on with the Screen Wake Lock API, taking the lock again when the page returns. */
export class BrowserKeepAwake implements KeepAwakePort {
  private lock: { released: boolean } | undefined;

  async keepAwake(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ released: boolean }> } }).wakeLock;
    if (!wakeLock) return;
    const take = async () => {
      try {
        this.lock = await wakeLock.request('screen');
      } catch {
        // Refused while hidden or by policy; taken again on the next return to the page.
      }
    };
    // The browser releases the lock when the page is hidden, so a released lock is requested again
    // once the page is visible. Registered before the first attempt, this also retries a refused
    // one.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && (!this.lock || this.lock.released)) void take();
    });
    await take();
  }
}
