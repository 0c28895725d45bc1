/*
 * Ties the app's platform ports to implementations through Angular injection tokens. A factory
 * runs when its token is first injected, and the root injector then hands out that same instance.
 * Most defaults are built directly from the browser classes, while camera, ads and sharing are
 * wrapped so that their code is imported on first use. Ads and sharing also choose between phone
 * and browser themselves, by asking Capacitor. Factories that need other ports or translations
 * inject them, so replacing a token reaches its dependants too.
 */
import { InjectionToken, inject } from '@angular/core';
import type { SqlDatabaseOpener } from './sql-database';
import type { HttpPort } from './http';
import type { FileSystemPort } from './files';
import type { DevicePort, KeepAwakePort } from './device';
import type { KeyboardPort } from './keyboard';
import { WorkerSqlDatabaseOpener } from './browser/worker-sql-database';
import { FetchHttp } from './browser/fetch-http';
import { OpfsFiles } from './browser/opfs-files';
import { BrowserDevice, BrowserKeepAwake } from './browser/browser-device';
import { ViewportKeyboard } from './browser/viewport-keyboard';
import type { BackButtonPort } from './back-button';
import { BrowserBackButton } from './browser/browser-back-button';
import type { MicrophonePermissionPort } from './microphone';
import type { CameraPort } from './camera';
import type { PushPort } from './push';
import type { BadgePort } from './badge';
import type { VibrationPort } from './vibration';
import type { AudioDecodingPort } from './audio-decoding';
import type { ShortSoundPort } from './short-sound';
import type { CanvasPort } from './canvas';
import { BrowserMicrophone } from './browser/browser-microphone';
import { BrowserPush } from './browser/browser-push';
import { BrowserBadge } from './browser/browser-badge';
import { BrowserVibration } from './browser/browser-vibration';
import { WebAudioDecoding } from './browser/web-audio-decoding';
import { HtmlAudioSounds } from './browser/html-audio-sounds';
import { DocumentCanvases } from './browser/document-canvases';
import type { GlobalizationPort } from './globalization';
import { BrowserGlobalization } from './browser/browser-globalization';
import type { SplashScreenPort } from './splash-screen';
import { BrowserSplashScreen } from './browser/browser-splash-screen';
import type { VoiceRecorderPort } from './recorder';
import type { VoicePlayerPort } from './player';
import type { ConnectivityPort } from './connectivity';
import { BrowserVoiceRecorder } from './browser/media-recorder-voice';
import { BrowserVoicePlayer } from './browser/html-audio-player';
import { BrowserConnectivity } from './browser/browser-connectivity';
import { Capacitor } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
import type { AdsPort } from './ads';
import type { SharingPort } from './sharing';
import type { Texts } from './browser/overlay-dom';
import { adsAtFirstUse, cameraAtFirstUse, sharingAtFirstUse } from './ports-at-first-use';

/*
 * One token per platform facility. The defaults are the browser implementations; a phone build
 * provides its native ones in the application config without touching any caller.
 */
export const SQL_DATABASE = new InjectionToken<SqlDatabaseOpener>('sql database', { providedIn: 'root', factory: () => new WorkerSqlDatabaseOpener() });
export const HTTP = new InjectionToken<HttpPort>('http', { providedIn: 'root', factory: () => new FetchHttp() });
/**
 * Camera, voice recorder, voice player and sharing inject this token as well, so they work on one
 * file system instance. A replacement provided here applies to them without further changes.
 */
export const FILES = new InjectionToken<FileSystemPort>('files', { providedIn: 'root', factory: () => new OpfsFiles() });
export const DEVICE = new InjectionToken<DevicePort>('device', { providedIn: 'root', factory: () => new BrowserDevice() });
export const KEEP_AWAKE = new InjectionToken<KeepAwakePort>('keep awake', { providedIn: 'root', factory: () => new BrowserKeepAwake() });
export const KEYBOARD = new InjectionToken<KeyboardPort>('keyboard', { providedIn: 'root', factory: () => new ViewportKeyboard() });
export const BACK_BUTTON = new InjectionToken<BackButtonPort>('back button', { providedIn: 'root', factory: () => new BrowserBackButton() });
export const MICROPHONE = new InjectionToken<MicrophonePermissionPort>('microphone permission', { providedIn: 'root', factory: () => new BrowserMicrophone() });
// The camera's preview and encoding are loaded when a picture is first asked for.
export const CAMERA = new InjectionToken<CameraPort>('camera', {
  providedIn: 'root',
  // The dependencies are fetched here and not in the loader: `inject` works only while the factory
  // runs, and the loader is called later, outside any injection context.
  factory: () => {
    const files = inject(FILES);
    const texts = activeTexts();
    // The dynamic import lets the bundler put the camera code into a chunk of its own, which is
    // requested when the loader runs.
    return cameraAtFirstUse(async () => new (await import('./browser/browser-camera')).BrowserCamera(files, texts));
  },
});
export const PUSH = new InjectionToken<PushPort>('push', { providedIn: 'root', factory: () => new BrowserPush() });
export const BADGE = new InjectionToken<BadgePort>('badge', { providedIn: 'root', factory: () => new BrowserBadge() });
export const VIBRATION = new InjectionToken<VibrationPort>('vibration', { providedIn: 'root', factory: () => new BrowserVibration() });
/**
 * Creating the port is cheap: its audio context is made at the first `decode`, not when the token
 * is injected.
 */
export const AUDIO_DECODING = new InjectionToken<AudioDecodingPort>('audio decoding', { providedIn: 'root', factory: () => new WebAudioDecoding() });
export const SHORT_SOUNDS = new InjectionToken<ShortSoundPort>('short sounds', { providedIn: 'root', factory: () => new HtmlAudioSounds() });
export const CANVASES = new InjectionToken<CanvasPort>('canvases', { providedIn: 'root', factory: () => new DocumentCanvases() });
export const GLOBALIZATION = new InjectionToken<GlobalizationPort>('globalization', { providedIn: 'root', factory: () => new BrowserGlobalization() });
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('splash screen', { providedIn: 'root', factory: () => new BrowserSplashScreen() });
/**
 * Goes through the token for its files instead of creating its own, so the recorder and the player
 * below see the same storage.
 */
export const VOICE_RECORDER = new InjectionToken<VoiceRecorderPort>('voice recorder', { providedIn: 'root', factory: () => new BrowserVoiceRecorder(inject(FILES)) });
export const VOICE_PLAYER = new InjectionToken<VoicePlayerPort>('voice player', { providedIn: 'root', factory: () => new BrowserVoicePlayer(inject(FILES)) });
export const CONNECTIVITY = new InjectionToken<ConnectivityPort>('connectivity', { providedIn: 'root', factory: () => new BrowserConnectivity() });

/** The texts of the active language, for the browser's own overlays. */
function activeTexts(): Texts {
  // Needs an injection context, so this function may be called only while a factory runs, as the
  // three callers here do.
  const translate = inject(TranslateService);
  // The lookup happens each time a text is asked for, so an overlay opened after a language change
  // gets the new language. `instant` does not wait for translations to load and gives the key
  // itself when it finds none. `String` is needed because a key may also lead to a whole object of
  // texts.
  return (key, params) => String(translate.instant(key, params));
}

// No ad network and no native share sheet can run in a browser: there, our own promotion and the Web Share API or our own sheet.
// Neither is needed for the first screen: each is loaded at its first use.
export const ADS = new InjectionToken<AdsPort>('ads', {
  providedIn: 'root',
  factory: () => {
    // Only the browser branch uses the texts, yet they must be taken now, because by the time the
    // platform is checked `inject` is no longer allowed.
    const texts = activeTexts();
    return adsAtFirstUse(async () => {
      // Returning here keeps a browser from ever requesting the AdMob adapter or the plugin
      // package.
      if (!Capacitor.isNativePlatform()) return new (await import('./browser/house-ads')).HouseAds(document, texts);
      // The adapter and the plugin do not depend on each other's loading, so both are requested at
      // once.
      const [{ AdmobAds }, { AdMob }] = await Promise.all([import('./native/admob-ads'), import('@capacitor-community/admob')]);
      // The page's own `document` is the adapter's default second argument, so it is not passed
      // here.
      return new AdmobAds(AdMob);
    });
  },
});
export const SHARING = new InjectionToken<SharingPort>('sharing', {
  providedIn: 'root',
  factory: () => {
    const texts = activeTexts();
    // Used by the phone branch alone, for writing the picture to be shared, but injected up front
    // for the same reason as the texts.
    const files = inject(FILES);
    return sharingAtFirstUse(async () => {
      // The check runs inside the loader, so only the chunks of the platform at hand are
      // requested.
      if (Capacitor.isNativePlatform()) {
        const [{ CapacitorSharing }, { Share }] = await Promise.all([import('./native/capacitor-sharing'), import('@capacitor/share')]);
        // The clock that names the picture file is left at its default, `Date.now`.
        return new CapacitorSharing(Share, files);
      }
      const [{ BrowserSharing }, { ShareSheet }] = await Promise.all([import('./browser/browser-sharing'), import('./browser/share-sheet')]);
      // Some browsers have no `navigator.share`, and in others it is missing outside a secure
      // context. Testing for the function yields `undefined` in those cases, while the app's own
      // sheet is passed along in either case.
      return new BrowserSharing(typeof navigator.share === 'function' ? navigator : undefined, new ShareSheet(document, texts));
    });
  },
});
