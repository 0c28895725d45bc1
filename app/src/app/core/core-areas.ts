/*
 * Joins the core's classes through constructor arguments, in an order where each object exists
 * before another one receives it. The logger and the local store come first, then the session end
 * and the backend requests, and the synchronisation, account and feature areas build on these. The
 * state object is passed by reference, so a change made by one area is seen by the others that
 * hold it. The ports are imported as types only, which keeps plug-in code out of this module.
 */
import type { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { AccountAuthorization } from './account/account-authorization';
import { ReferenceLists } from './account/reference-lists';
import { SessionEnd } from './account/session-end';
import { AbuseReports } from './safety/abuse-reports';
import type { AppState } from './app-state';
import { BackendRequests } from './backend-requests';
import { DeviceServices } from './device/device-services';
import { PushNotifications } from './device/push-notifications';
import { Localization, type TranslationService } from './i18n/localization';
import { Logger } from './log';
import { AudioPlayback } from './media/audio';
import { CameraPictures } from './media/camera-pictures';
import { MicrophonePermission } from './media/microphone-permission';
import { Waveforms } from './media/waveforms';
import { StartUp } from './start-up';
import { Advertising } from './extra-chance/advertising';
import { ExtraChanceCounter } from './extra-chance/extra-chance-counter';
import { Sharing } from './extra-chance/sharing';
import { DatabaseSetup } from './store/database-setup';
import { LocalStore } from './store/local-store';
import { TableSync } from './store/table-sync';
import { UiFeedback } from './ui/ui-feedback';
import { MessagesArea } from './messages/messages-area';
import type { AdsPort } from './platform/ads';
import type { AudioDecodingPort } from './platform/audio-decoding';
import type { BadgePort } from './platform/badge';
import type { CameraPort } from './platform/camera';
import type { CanvasPort } from './platform/canvas';
import type { DevicePort, KeepAwakePort } from './platform/device';
import type { FileSystemPort } from './platform/files';
import type { GlobalizationPort } from './platform/globalization';
import type { HttpPort } from './platform/http';
import type { MicrophonePermissionPort } from './platform/microphone';
import type { PushPort } from './platform/push';
import type { SharingPort } from './platform/sharing';
import type { ShortSoundPort } from './platform/short-sound';
import type { SplashScreenPort } from './platform/splash-screen';
import type { SqlDatabaseOpener } from './platform/sql-database';
import type { VibrationPort } from './platform/vibration';
import type { VoiceRecorderPort } from './platform/recorder';
import type { VoicePlayerPort } from './platform/player';
import type { ConnectivityPort } from './platform/connectivity';

/** Everything outside the core that its areas work through: the platform ports and the UI kit's controllers. */
export interface CorePorts {
  /**
   * Goes to the local store alone; areas that need the database are given that store instead.
   */
  sqlDatabase: SqlDatabaseOpener;
  http: HttpPort;
  /**
   * One file system serves the requests, device, camera, start-up and messages areas, so a file
   * written by one can be found by another under the same path.
   */
  files: FileSystemPort;
  device: DevicePort;
  keepAwake: KeepAwakePort;
  splashScreen: SplashScreenPort;
  vibration: VibrationPort;
  /**
   * Used in two places: by the permission area and directly by the messages area.
   */
  microphone: MicrophonePermissionPort;
  camera: CameraPort;
  push: PushPort;
  badge: BadgePort;
  audioDecoding: AudioDecodingPort;
  shortSounds: ShortSoundPort;
  canvases: CanvasPort;
  recorder: VoiceRecorderPort;
  player: VoicePlayerPort;
  connectivity: ConnectivityPort;
  globalization: GlobalizationPort;
  ads: AdsPort;
  sharing: SharingPort;
  translateService: TranslationService;
  /**
   * Narrowed to `create`, so a plain object with that one method can take the place of the whole
   * Ionic controller. The same holds for the toasts and loadings.
   */
  dialogs: Pick<AlertController, 'create'>;
  toasts: Pick<ToastController, 'create'>;
  loadings: Pick<LoadingController, 'create'>;
  /** Where log lines go; the console when absent. */
  logLine?: (line: string) => void;
}

/**
 * Builds every area of the core, once, from the ports and the one shared state. Each area gets
 * exactly what it touches; an area that needs the state reads it from `state` itself, so the
 * user record a synchronisation brings is the one the next request carries. The service and the
 * unit tests both build the core here. A new area is one more line below (and, when it needs a
 * facility the core does not have yet, one more port above).
 */
export function makeCoreAreas(state: AppState, ports: CorePorts) {
  // Localization and Advertising receive this settings object itself. Assigning a new object to
  // state.settings later would leave them holding the old one.
  const { settings } = state;
  const log = new Logger(settings.consolelog, ports.logLine);
  const store = new LocalStore(ports.sqlDatabase, log);
  // Built before the requests, which take it. The dependency runs one way: if SessionEnd came to
  // need BackendRequests in its constructor, no order of these lines would work.
  const sessionEnd = new SessionEnd(state, store, log);
  const requests = new BackendRequests(state, ports.http, ports.files, sessionEnd);
  const tableSync = new TableSync(store, requests, log, state);
  const referenceLists = new ReferenceLists(store, requests, log);
  // Shares the TableSync that callers also get, so the synchronisation belonging to a login and
  // one started later use the same store and state.
  const account = new AccountAuthorization(store, requests, log, state, tableSync);
  const localization = new Localization(ports.translateService, ports.globalization, store, log, settings);
  const databaseSetup = new DatabaseSetup(store, localization, tableSync, log);
  // The app name is used as the folder name under both base directories, and the push area below
  // sends the same value as `appname` when it registers the device. Changing the setting affects
  // both.
  const device = new DeviceServices(ports.files, ports.device, ports.keepAwake, ports.vibration, ports.splashScreen, settings.appName, log);
  // Receives the Localization object rather than finished texts, so a dialog opened later can use
  // the language active at that moment.
  const microphonePermission = new MicrophonePermission(ports.microphone, ports.dialogs, localization, log);
  const cameraPictures = new CameraPictures(ports.camera, ports.files, ports.dialogs, localization, state, log);
  const pushNotifications = new PushNotifications(ports.push, ports.badge, requests, settings.appName, log);
  const audioPlayback = new AudioPlayback(ports.shortSounds, log);
  const waveforms = new Waveforms(ports.audioDecoding, ports.canvases, log);
  const feedback = new UiFeedback(ports.toasts, ports.loadings);
  // Advertising and sharing below receive this same counter. A second instance would keep a total
  // of its own.
  const extraChance = new ExtraChanceCounter(requests, log);
  const advertising = new Advertising(ports.ads, settings, extraChance, log);
  const sharing = new Sharing(ports.sharing, extraChance, log);
  // Comes after the device, reference list and advertising areas because it is given all three to
  // run at platform ready.
  const startUp = new StartUp(state, ports.files, device, referenceLists, advertising, log);
  // Takes its helpers by name, and two of them are areas in a narrower role: `vibration` is the
  // DeviceServices object, whose useVibration catches and logs errors of the motor, and
  // `translator` is the Localization. The microphone port is passed beside the permission area
  // that is built on it.
  const messages = new MessagesArea(state, {
    store,
    requests,
    tableSync,
    files: ports.files,
    recorder: ports.recorder,
    player: ports.player,
    connectivity: ports.connectivity,
    microphone: ports.microphone,
    permissions: microphonePermission,
    waveforms,
    feedback,
    vibration: device,
    dialogs: ports.dialogs,
    translator: localization,
    log,
  });
  const abuseReports = new AbuseReports({ requests, store, tableSync, state, log });
  return {
    log,
    store,
    sessionEnd,
    requests,
    tableSync,
    referenceLists,
    account,
    localization,
    databaseSetup,
    device,
    microphonePermission,
    cameraPictures,
    pushNotifications,
    audioPlayback,
    waveforms,
    feedback,
    extraChance,
    advertising,
    sharing,
    startUp,
    abuseReports,
    messages,
  };
}

/**
 * Follows the returned object, so an area added there appears in the type by itself. One that is
 * built but not returned stays invisible to callers.
 */
export type CoreAreas = ReturnType<typeof makeCoreAreas>;
