import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import type { FieldRecord, LanguageItem, PlaceItem, ReportReason, TableRow } from '@ovra/protocol';
import { environment } from '../../environments/environment';
import { makeSettings, type AppSettings } from './app-settings';
import { AppState, type DeviceRecord } from './app-state';
import { makeCoreAreas, type CorePorts } from './core-areas';
import type { LogKind, PageTag } from './log';
import type { LastUpdateMap, ObjectRecord } from './store/local-store';
import type { AuthorizationAction, AuthorizationResult, RegistrationConsent } from './account/account-authorization';
import type { SessionEndReason } from './account/session-end';
import type { InterfaceRecord, TranslationSet, TranslationTree } from './i18n/localization';
import { isDatabaseFailure, type DatabaseOutcome } from './store/database-setup';
import type { CameraResult, PictureMessage } from './media/camera-pictures';
import { drawLineSegment, normalizeData, type Waveform, type WaveformFailure } from './media/waveforms';
import type { ToastStyle } from './ui/ui-feedback';
import { alertsAtFirstUse, loadingsAtFirstUse, toastsAtFirstUse } from './ui/overlay-controllers';
import type { MessagesArea } from './messages/messages-area';
import type { MessageRecord } from './messages/message-record';
import type { VoiceFileOutcome } from './messages/voice-files';
import type { PollOutcome } from './messages/message-delivery';
import type { PictureOutcome } from './messages/picture-messages';
import type { UserRecord } from './account/user-record';
import { calculateAge, validateEmail } from './account/profile-checks';
import { generateRandom } from './media/random-names';
import type { WaveformContext } from './platform/canvas';
import type { SqlError } from './platform/sql-database';
import type { ShareOutcome } from './platform/sharing';
import { watchExtraChance } from './extra-chance/watch-extra-chance';
import type { ReportOutcome } from './safety/abuse-reports';
import {
  ADS,
  AUDIO_DECODING,
  BADGE,
  CAMERA,
  CANVASES,
  DEVICE,
  FILES,
  GLOBALIZATION,
  HTTP,
  KEEP_AWAKE,
  MICROPHONE,
  PUSH,
  SHARING,
  SHORT_SOUNDS,
  SPLASH_SCREEN,
  SQL_DATABASE,
  VIBRATION,
  VOICE_PLAYER,
  VOICE_RECORDER,
  CONNECTIVITY,
} from './platform/platform-ports';

export type { DeviceRecord } from './app-state';
export { initialUserRecord, type UserRecord } from './account/user-record';

/** The ports of the running app: the platform's, and Ionic's and the translation service's controllers. */
function injectCorePorts(): CorePorts {
  return {
    sqlDatabase: inject(SQL_DATABASE),
    http: inject(HTTP),
    files: inject(FILES),
    device: inject(DEVICE),
    keepAwake: inject(KEEP_AWAKE),
    splashScreen: inject(SPLASH_SCREEN),
    vibration: inject(VIBRATION),
    microphone: inject(MICROPHONE),
    camera: inject(CAMERA),
    push: inject(PUSH),
    badge: inject(BADGE),
    audioDecoding: inject(AUDIO_DECODING),
    shortSounds: inject(SHORT_SOUNDS),
    canvases: inject(CANVASES),
    recorder: inject(VOICE_RECORDER),
    player: inject(VOICE_PLAYER),
    connectivity: inject(CONNECTIVITY),
    globalization: inject(GLOBALIZATION),
    ads: inject(ADS),
    sharing: inject(SHARING),
    translateService: inject(TranslateService),
    dialogs: alertsAtFirstUse(),
    toasts: toastsAtFirstUse(),
    loadings: loadingsAtFirstUse(),
  };
}

/**
 * The one app-wide service that screens call as `backendService`. The core's areas are built in
 * `makeCoreAreas` over one shared `AppState`; the service holds both, hands the shared state to
 * the screens and forwards the operations they call.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly platform = inject(Platform);
  private readonly ports = injectCorePorts();
  readonly state = new AppState(makeSettings(environment));
  readonly core = makeCoreAreas(this.state, this.ports);

  readonly settings: AppSettings = this.state.settings;
  readonly isTesting = this.settings.isTesting;
  readonly consolelog = this.settings.consolelog;
  readonly appVersion = this.settings.appVersion;
  readonly appName = this.settings.appName;
  readonly backBase = this.settings.backBase;
  readonly backProjectBase = this.settings.backProjectBase;
  readonly audformat = this.settings.audformat;
  readonly currpage = this.settings.currpage;
  readonly locales = this.settings.locales;
  readonly defaultLocale = this.settings.defaultLocale;

  /** Settles when the platform-ready steps have run. */
  readonly started: Promise<void>;

  constructor() {
    // Registered at construction, so these steps run before the first screen's own ready handler.
    this.started = this.platform.ready().then(() => this.core.startUp.run());
    if (this.isTesting) (globalThis as { ovra?: unknown }).ovra = { backendService: this };
  }

  // ---- shared state ----

  get dirData(): string {
    return this.state.folders.dirData;
  }
  get dirExtData(): string | undefined {
    return this.state.folders.dirExtData;
  }
  get dirTmp(): string {
    return this.state.folders.dirTmp;
  }
  get datapath(): string {
    return this.state.folders.datapath;
  }
  get audiopath(): string {
    return this.state.folders.audiopath;
  }
  get deviceData(): DeviceRecord {
    return this.state.deviceData;
  }
  /** The user record list; its first element is the current user. */
  get userData(): UserRecord[] {
    return this.state.userData;
  }
  set userData(list: UserRecord[]) {
    this.state.userData = list;
  }

  /** A fresh copy of the device record, as each screen builds at its platform ready. */
  deviceRecord(): Promise<DeviceRecord> {
    return this.core.device.deviceRecord();
  }

  // ---- log, feedback, utilities ----

  consolingLog(page: PageTag | string = '', kind: LogKind | string = '', label = '', value: unknown = '', mode: 0 | 1 = 0): void {
    this.core.log.consolingLog(page, kind, label, value, mode);
  }

  toggleToast(message: string, duration = 0, position = 'center', style: ToastStyle = {}): void {
    this.core.feedback.toggleToast(message, duration, position, style);
  }

  presentLoading(message: string): Promise<void> {
    return this.core.feedback.presentLoading(message);
  }

  validateEmail(text: string): boolean {
    return validateEmail(text);
  }

  calculateAge(birthday: string | Date): number {
    return calculateAge(birthday);
  }

  generateRandom(length: number): string {
    return generateRandom(length);
  }

  convertToSystemUrl(path: string): string {
    return this.core.device.convertToSystemUrl(path);
  }

  /** Hides the shell's splash screen once a screen shows its own content. */
  hideSplashScreen(): Promise<void> {
    return this.core.device.hideSplashScreen();
  }

  // ---- local store ----

  /** The local store, the app's one way to its database. */
  get store() {
    return this.core.store;
  }

  /** Opens "data.db"; true when open, else the failure record. */
  openDatabase(): Promise<true | SqlError> {
    return this.core.store.open();
  }

  get lastupd(): LastUpdateMap {
    return this.core.store.lastupd;
  }

  getData(key: string) {
    return this.core.store.getData(key);
  }
  setData(key: string, value: unknown) {
    return this.core.store.setData(key, value);
  }
  updateData(key: string, value: unknown) {
    return this.core.store.updateData(key, value);
  }
  deleteData(key: string) {
    return this.core.store.deleteData(key);
  }
  getObjectData(table: string, conditions: ObjectRecord = {}, order = '', limit = '') {
    return this.core.store.getObjectData(table, conditions, order, limit);
  }
  setObjectData(table: string, record: ObjectRecord) {
    return this.core.store.setObjectData(table, record);
  }
  updObjectData(table: string, record: ObjectRecord) {
    return this.core.store.updObjectData(table, record);
  }
  getObjectDataFree(sql: string, params: readonly unknown[] = []) {
    return this.core.store.getObjectDataFree(sql, params);
  }
  getLastUpdateTime() {
    return this.core.store.getLastUpdateTime();
  }
  findLastUpdateTime(table: string) {
    return this.core.store.findLastUpdateTime(table);
  }
  setLastUpdateTime(table: string, value: unknown): void {
    this.core.store.setLastUpdateTime(table, value);
  }

  // ---- backend requests ----

  httpRequest(script: string, fields: FieldRecord) {
    return this.core.requests.httpRequest(script, fields);
  }
  httpUpload(localPath: string, fields: FieldRecord, partName?: string) {
    return this.core.requests.httpUpload(localPath, fields, partName);
  }
  httpDownload(url: string, targetPath: string, fields: FieldRecord = {}) {
    return this.core.requests.httpDownload(url, targetPath, fields);
  }

  // ---- table synchronisation ----

  get tblnames() {
    return this.core.tableSync.tblnames;
  }
  get tblstructure() {
    return this.core.tableSync.tblstructure;
  }
  get tbldata() {
    return this.core.tableSync.tbldata;
  }
  synchingDB(restricted = ''): Promise<void> {
    return this.core.tableSync.synchingDB(restricted);
  }
  syncUsr(): Promise<UserRecord[]> {
    return this.core.tableSync.syncUsr();
  }
  updCreateTableData(table: string, rows: readonly TableRow[]): Promise<void> {
    return this.core.tableSync.updCreateTableData(table, rows);
  }

  // ---- reference lists and authorization ----

  get languages(): LanguageItem[] {
    return this.core.referenceLists.languages;
  }
  startDownloadLanguages(): Promise<void> {
    return this.core.referenceLists.startDownloadLanguages();
  }
  downloadLanguages(language?: string): Promise<LanguageItem[]> {
    return this.core.referenceLists.downloadLanguages(language);
  }
  downloadCountries(language = 'en'): Promise<PlaceItem[]> {
    return this.core.referenceLists.downloadCountries(language);
  }
  downloadRegions(countryId: string | number, language?: string): Promise<PlaceItem[]> {
    return this.core.referenceLists.downloadRegions(countryId, language);
  }
  downloadCities(countryId: string | number, regionId: string | number, language?: string): Promise<PlaceItem[]> {
    return this.core.referenceLists.downloadCities(countryId, regionId, language);
  }
  authorization(action: AuthorizationAction, consent?: RegistrationConsent): Promise<AuthorizationResult> {
    return this.core.account.authorization(action, consent);
  }
  /** Calls `listener` when the backend no longer serves this phone's account (signed in on another phone, or suspended); gives the function that stops it. */
  onSessionEnded(listener: (reason: SessionEndReason) => void): () => void {
    return this.core.sessionEnd.onEnded(listener);
  }
  /** Tells the session-end listeners again of an ended session whose notice was never confirmed. */
  recallSessionEnd(): Promise<void> {
    return this.core.sessionEnd.recall();
  }
  /** The notice of the ended session has been confirmed. */
  sessionEndTold(): Promise<void> {
    return this.core.sessionEnd.told();
  }

  // ---- localization ----

  /** The country of the device's locale ("AT" for de-AT), or undefined. */
  deviceCountry(): string | undefined {
    return this.core.localization.deviceCountry();
  }

  /** The active interface language and the languages offered; the one record every screen shares. */
  get interface(): InterfaceRecord {
    return this.core.localization.interface;
  }
  /** The active language's key tree; replaced whenever the active language changes. */
  get translations(): TranslationTree {
    return this.core.localization.translations;
  }
  getDeviceLanguage(): Promise<void> {
    return this.core.localization.getDeviceLanguage();
  }
  useGlobalization(code?: string): Promise<void> {
    return this.core.localization.useGlobalization(code);
  }
  loadTranslations(): void {
    this.core.localization.loadTranslations();
  }
  setLanguage(code: string, store = true): Promise<void> {
    return this.core.localization.setLanguage(code, store);
  }
  getTranslations(): Promise<TranslationSet<LanguageItem>> {
    return this.core.localization.getTranslations(this.languages);
  }
  /** The default locale's key tree, for texts shown before the interface language has been settled. */
  defaultTranslations(): Promise<TranslationTree> {
    return this.core.localization.defaultTranslations();
  }

  // ---- start-up database ----

  /** Opens the local database at start; a first start creates the key-value table and synchronises. */
  createDatabase(): Promise<DatabaseOutcome> {
    return this.core.databaseSetup.createDatabase().then((outcome) => {
      // Messages an earlier run could not send go out once their table can be read.
      if (!isDatabaseFailure(outcome)) void this.core.messages.start();
      return outcome;
    });
  }

  // ---- device services ----

  createDirectory(): Promise<void> {
    return this.core.device.createDirectory();
  }
  checkRecordPermissions(): Promise<void> {
    return this.core.microphonePermission.checkRecordPermissions();
  }
  requestRecordAuthorization(): Promise<void> {
    return this.core.microphonePermission.requestRecordAuthorization();
  }
  alertRecordPermissions(): Promise<void> {
    return this.core.microphonePermission.alertRecordPermissions();
  }
  useWithPermissions<T>(kind: string, payload: T): Promise<T | undefined> {
    return this.core.cameraPictures.useWithPermissions(kind, payload);
  }
  useCamera(message: PictureMessage): Promise<CameraResult> {
    return this.core.cameraPictures.useCamera(message);
  }
  imagePreview(address: string): Promise<void> {
    return this.core.cameraPictures.imagePreview(address);
  }
  removePic(name: string): Promise<void> {
    return this.core.cameraPictures.removePic(name);
  }
  /** Deletes a camera picture of the private folder that will not be sent. */
  discardPicture(name: string): Promise<void> {
    return this.core.cameraPictures.discardPicture(name);
  }
  /** Sends a camera picture to the chat partner; the stored message is written into `ovra_messages`. */
  savePic(path: string, field: string, message: FieldRecord): Promise<PictureOutcome> {
    return this.core.messages.pictures.savePic(path, field, message);
  }
  pushMessagesRegister(): Promise<void> {
    return this.core.pushNotifications.pushMessagesRegister();
  }
  useVibration(pattern: number | readonly number[]): void {
    this.core.device.useVibration(pattern);
  }

  // ---- audio and waveforms ----

  get currentplay(): string {
    return this.core.audioPlayback.currentplay;
  }
  loadAndPlayAudio(path: string): Promise<void> {
    return this.core.audioPlayback.loadAndPlayAudio(path);
  }
  stopAndUnloadAudio(): Promise<void> {
    return this.core.audioPlayback.stopAndUnloadAudio();
  }
  visualizeAudio(url: string, selector: string, colour: string): Promise<void> {
    return this.core.waveforms.visualizeAudio(url, selector, colour);
  }
  /** The 70 values of the file, or a failure record when it cannot be fetched or decoded. */
  visualizeAudioData(url: string): Promise<Waveform | WaveformFailure> {
    return this.core.waveforms.visualizeAudioData(url);
  }
  drawAudio(values: readonly unknown[], selector: string, colour: string): void {
    this.core.waveforms.drawAudio(values, selector, colour);
  }
  normalizeData(values: readonly number[]): number[] {
    return normalizeData(values);
  }
  drawLineSegment(context: WaveformContext, x: number, height: number, width: number, downward: boolean, colour: string): void {
    drawLineSegment(context, x, height, width, downward, colour);
  }

  // ---- messages ----

  /**
   * The message area: each screen takes its list (`homeList`, `threadList`, `chatsList`), its
   * record button (`homeRecording`, `chatRecording`) and its player (`playback`) from here; the
   * poll, the outbox and the relations are shared.
   */
  get messages(): MessagesArea {
    return this.core.messages;
  }
  /** Makes sure a message's voice file is in the private folder, fetching it from the backend once. */
  downloadIfNotExists(name: unknown): Promise<VoiceFileOutcome> {
    return this.core.messages.voiceFiles.downloadIfNotExists(name);
  }
  setPlayPath(record: MessageRecord): string {
    return this.core.messages.voiceFiles.setPlayPath(record);
  }
  genImgPath(picture: unknown): string {
    return this.core.messages.voiceFiles.genImgPath(picture);
  }
  /** One "checkmes": random messages (1) or chat messages and pictures (0), acknowledging what was stored. */
  checkForIncomingMessages(mesRand: 0 | 1, page: PageTag): Promise<PollOutcome> {
    return this.core.messages.delivery.checkForIncomingMessages(mesRand, page);
  }
  get nicknamechanged(): { usr: unknown; nik: string }[] {
    return this.core.messages.nicknames.nicknamechanged;
  }
  setNewNickname(usr: unknown, nik: string): void {
    this.core.messages.nicknames.setNewNickname(usr, nik);
  }
  checkNewNickname(): { usr: unknown; nik: string }[] {
    return this.core.messages.nicknames.checkNewNickname();
  }
  resetNewNickname(): void {
    this.core.messages.nicknames.resetNewNickname();
  }

  // ---- safety ----

  /** Reports the other user to the moderators with the last messages received from them, and blocks them. */
  reportUser(other: unknown, reason: ReportReason, text: string, page: PageTag = 'backend'): Promise<ReportOutcome> {
    return this.core.abuseReports.report(other, reason, text, page);
  }

  // ---- ads, sharing and extra chance ----

  /** The extra chance earned in this run of the app, 0 to 100. */
  get mypercent(): number {
    return this.core.extraChance.mypercent;
  }
  loadAdmob(): Promise<void> {
    return this.core.advertising.loadAdmob();
  }
  useBanner(): Promise<void> {
    return this.core.advertising.useBanner();
  }
  useInterstitial(): Promise<void> {
    return this.core.advertising.useInterstitial();
  }
  useRewarded(): Promise<void> {
    return this.core.advertising.useRewarded();
  }
  useSharing(subject = '', message = '', file = '', link = ''): Promise<ShareOutcome> {
    return this.core.sharing.useSharing(subject, message, file, link);
  }
  addmypercent(percent: number, type = ''): void {
    this.core.extraChance.addmypercent(percent, type);
  }
  getmypercent(): number {
    return this.core.extraChance.getmypercent();
  }
  /** Calls `listener` when a credit lands or a full-screen ad closes; returns the unsubscription. */
  watchExtraChance(listener: () => void): () => void {
    return watchExtraChance(this.core.extraChance, this.core.advertising, listener);
  }
}
