import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, Platform, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { FieldRecord, LanguageItem, PlaceItem, TableRow } from '@ovra/protocol';
import { environment } from '../../environments/environment';
import { makeSettings, type AppSettings } from './app-settings';
import { Logger, type LogKind, type PageTag } from './log';
import { LocalStore, type LastUpdateMap, type ObjectRecord } from './store/local-store';
import { BackendRequests } from './backend-requests';
import { TableSync, type UserListAccess } from './store/table-sync';
import { ReferenceData, type AuthorizationAction, type AuthorizationResult } from './account/reference-data';
import { Localization, textAt, type InterfaceRecord, type TranslationSet, type TranslationTree } from './i18n/localization';
import { DatabaseSetup, type DatabaseOutcome } from './store/database-setup';
import { DeviceServices } from './device/device-services';
import { MicrophonePermission } from './media/microphone-permission';
import { CameraPictures, type CameraResult, type PictureMessage } from './media/camera-pictures';
import { PushNotifications } from './device/push-notifications';
import { AudioPlayback } from './media/audio';
import { Waveforms, drawLineSegment, normalizeData, type Waveform, type WaveformFailure } from './media/waveforms';
import { UiFeedback, type ToastStyle } from './ui/ui-feedback';
import { initialUserRecord, type UserRecord } from './account/user-record';
import { calculateAge, generateRandom, validateEmail } from './utilities';
import type { WaveformContext } from './platform/canvas';
import type { SqlError } from './platform/sql-database';
import {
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
  SHORT_SOUNDS,
  SPLASH_SCREEN,
  SQL_DATABASE,
  VIBRATION,
} from './platform/platform-ports';

/** The device as every request describes it. */
export interface DeviceRecord {
  device: string;
  device_id: string;
  device_serial: string;
  device_version: string;
  device_os: string;
}

export { initialUserRecord, type UserRecord } from './account/user-record';

/** Folders stand for the asset folder until the platform is ready. */
const PLACEHOLDER_FOLDER = 'assets/audio/';

/**
 * The one app-wide service. It holds the settings and the shared state, and composes the areas
 * that do the work (store, requests, device services); screens call it as `backendService`.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly platform = inject(Platform);
  private readonly files = inject(FILES);
  private readonly device = inject(DEVICE);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly splashScreen = inject(SPLASH_SCREEN);

  readonly settings: AppSettings = makeSettings(environment);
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

  dirData = '';
  dirExtData: string | undefined = '';
  dirTmp = '';
  datapath = PLACEHOLDER_FOLDER;
  audiopath = PLACEHOLDER_FOLDER;

  deviceData: DeviceRecord = { device: '', device_id: '', device_serial: '', device_version: '', device_os: '' };
  userData: UserRecord[] = [initialUserRecord()];

  private readonly logger = new Logger(this.consolelog);
  readonly store = new LocalStore(inject(SQL_DATABASE), this.logger);
  readonly requests = new BackendRequests(
    { backProjectBase: this.backProjectBase, authorization: this.settings.authorization },
    inject(HTTP),
    this.files,
    { currentUser: () => this.userData[0] ?? {}, deviceData: () => ({ ...this.deviceData }) },
  );
  readonly deviceServices = new DeviceServices(this.files, this.appName, this.logger, inject(VIBRATION));
  private readonly alerts = inject(AlertController);
  readonly microphonePermission = new MicrophonePermission(inject(MICROPHONE), this.alerts, (key) => this.text(key), this.logger);
  readonly cameraPictures = new CameraPictures(
    inject(CAMERA),
    this.files,
    this.alerts,
    (key) => this.text(key),
    { datapath: () => this.datapath, audiopath: () => this.audiopath, userId: () => this.userData[0]?.['id'] },
    this.logger,
  );
  readonly pushNotifications = new PushNotifications(inject(PUSH), inject(BADGE), this.requests, this.appName, this.logger);
  readonly audioPlayback = new AudioPlayback(inject(SHORT_SOUNDS), this.logger);
  readonly waveforms = new Waveforms(inject(AUDIO_DECODING), inject(CANVASES), this.logger);
  private readonly userList: UserListAccess = { get: () => this.userData, set: (list) => (this.userData = list) };
  readonly tableSync = new TableSync(this.store, this.requests, this.logger, this.userList);
  readonly referenceData = new ReferenceData(this.store, this.requests, this.logger, this.userList, this.tableSync);
  readonly localization = new Localization(inject(TranslateService), inject(GLOBALIZATION), this.store, this.logger, this.settings);
  private readonly databaseSetup = new DatabaseSetup({
    store: this.store,
    getDeviceLanguage: () => this.getDeviceLanguage(),
    syncUsr: () => this.syncUsr(),
    log: this.logger,
  });
  private readonly feedback = new UiFeedback(inject(ToastController), inject(LoadingController));

  /** Settles when the platform-ready steps have run. */
  readonly started: Promise<void>;

  constructor() {
    // Registered at construction, so these steps run before the first screen's own ready handler.
    this.started = this.platform.ready().then(() => this.startUp());
    if (this.isTesting) (globalThis as { ovra?: unknown }).ovra = { backendService: this };
  }

  private async startUp(): Promise<void> {
    this.consolingLog('backend', 'START', 'START START START START START START START START START START START', '');
    this.dirData = this.files.dataDirectory;
    this.dirExtData = this.files.externalDataDirectory;
    this.dirTmp = this.files.tempDirectory;
    this.deviceData = await this.deviceRecord();
    void this.keepAwake.keepAwake().catch(() => undefined);
    void this.deviceServices.createDirectory();
    void this.referenceData.startDownloadLanguages();
    this.audiopath = (this.dirExtData ?? '') + this.appName;
    this.datapath = this.dirData + this.appName;
    setTimeout(() => {
      // iOS has no external-data folder: its voice files live in the private folder.
      if (this.deviceData.device_os === 'iOS') this.audiopath = this.dirData + this.appName;
    }, 2000);
  }

  /** A fresh copy of the device record, as each screen builds at its platform ready. */
  async deviceRecord(): Promise<DeviceRecord> {
    const info = await this.device.info();
    return {
      device: info.model,
      device_id: info.uuid,
      device_serial: info.serial,
      device_version: info.osVersion,
      device_os: info.platform,
    };
  }

  // ---- log, feedback, utilities ----

  consolingLog(page: PageTag | string = '', kind: LogKind | string = '', label = '', value: unknown = '', mode: 0 | 1 = 0): void {
    this.logger.consolingLog(page, kind, label, value, mode);
  }

  toggleToast(message: string, duration = 0, position = 'center', style: ToastStyle = {}): void {
    this.feedback.toggleToast(message, duration, position, style);
  }

  presentLoading(message: string): Promise<void> {
    return this.feedback.presentLoading(message);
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
    return this.files.toLoadableUrl(path);
  }

  /** Hides the shell's splash screen once a screen shows its own content. */
  hideSplashScreen(): Promise<void> {
    return this.splashScreen.hide().catch(() => undefined);
  }

  // ---- local store ----

  /** Opens "data.db"; true when open, else the failure record. */
  openDatabase(): Promise<true | SqlError> {
    return this.store.open();
  }

  get lastupd(): LastUpdateMap {
    return this.store.lastupd;
  }

  getData(key: string) {
    return this.store.getData(key);
  }
  setData(key: string, value: unknown) {
    return this.store.setData(key, value);
  }
  updateData(key: string, value: unknown) {
    return this.store.updateData(key, value);
  }
  deleteData(key: string) {
    return this.store.deleteData(key);
  }
  getObjectData(table: string, conditions: ObjectRecord = {}, order = '', limit = '') {
    return this.store.getObjectData(table, conditions, order, limit);
  }
  setObjectData(table: string, record: ObjectRecord) {
    return this.store.setObjectData(table, record);
  }
  updObjectData(table: string, record: ObjectRecord) {
    return this.store.updObjectData(table, record);
  }
  getObjectDataFree(sql: string, params: readonly unknown[] = []) {
    return this.store.getObjectDataFree(sql, params);
  }
  getLastUpdateTime() {
    return this.store.getLastUpdateTime();
  }
  findLastUpdateTime(table: string) {
    return this.store.findLastUpdateTime(table);
  }
  setLastUpdateTime(table: string, value: unknown): void {
    this.store.setLastUpdateTime(table, value);
  }

  // ---- backend requests ----

  httpRequest(script: string, fields: FieldRecord) {
    return this.requests.httpRequest(script, fields);
  }
  httpUpload(localPath: string, fields: FieldRecord, partName?: string) {
    return this.requests.httpUpload(localPath, fields, partName);
  }
  httpDownload(url: string, targetPath: string, fields: FieldRecord = {}) {
    return this.requests.httpDownload(url, targetPath, fields);
  }

  // ---- table synchronisation ----

  get tblnames() {
    return this.tableSync.tblnames;
  }
  get tblstructure() {
    return this.tableSync.tblstructure;
  }
  get tbldata() {
    return this.tableSync.tbldata;
  }
  synchingDB(restricted = ''): Promise<void> {
    return this.tableSync.synchingDB(restricted);
  }
  syncUsr(): Promise<UserRecord[]> {
    return this.tableSync.syncUsr();
  }
  updCreateTableData(table: string, rows: readonly TableRow[]): Promise<void> {
    return this.tableSync.updCreateTableData(table, rows);
  }

  // ---- reference data and authorization ----

  get languages(): LanguageItem[] {
    return this.referenceData.languages;
  }
  startDownloadLanguages(): Promise<void> {
    return this.referenceData.startDownloadLanguages();
  }
  downloadLanguages(): Promise<LanguageItem[]> {
    return this.referenceData.downloadLanguages();
  }
  downloadCountries(language = 'en'): Promise<PlaceItem[]> {
    return this.referenceData.downloadCountries(language);
  }
  downloadRegions(countryId: string | number): Promise<PlaceItem[]> {
    return this.referenceData.downloadRegions(countryId);
  }
  downloadCities(countryId: string | number, regionId: string | number): Promise<PlaceItem[]> {
    return this.referenceData.downloadCities(countryId, regionId);
  }
  authorization(action: AuthorizationAction): Promise<AuthorizationResult> {
    return this.referenceData.authorization(action);
  }

  // ---- localization ----

  /** The active interface language and the languages offered; the one record every screen shares. */
  get interface(): InterfaceRecord {
    return this.localization.interface;
  }
  /** The active language's key tree; replaced whenever the active language changes. */
  get translations(): TranslationTree {
    return this.localization.translations;
  }
  getDeviceLanguage(): Promise<void> {
    return this.localization.getDeviceLanguage();
  }
  useGlobalization(code?: string): Promise<void> {
    return this.localization.useGlobalization(code);
  }
  loadTranslations(): void {
    this.localization.loadTranslations();
  }
  setLanguage(code: string, store = true): Promise<void> {
    return this.localization.setLanguage(code, store);
  }
  getTranslations(): Promise<TranslationSet<LanguageItem>> {
    return this.localization.getTranslations(this.languages);
  }
  /** The default locale's key tree, for texts shown before the interface language has been settled. */
  defaultTranslations(): Promise<TranslationTree> {
    return this.localization.defaultTranslations();
  }

  // ---- start-up database ----

  /** Opens the local database at start; a first start creates the key-value table and synchronises. */
  createDatabase(): Promise<DatabaseOutcome> {
    return this.databaseSetup.createDatabase();
  }

  // ---- device services ----

  createDirectory(): Promise<void> {
    return this.deviceServices.createDirectory();
  }
  checkRecordPermissions(): Promise<void> {
    return this.microphonePermission.checkRecordPermissions();
  }
  requestRecordAuthorization(): Promise<void> {
    return this.microphonePermission.requestRecordAuthorization();
  }
  alertRecordPermissions(): Promise<void> {
    return this.microphonePermission.alertRecordPermissions();
  }
  useWithPermissions<T>(kind: string, payload: T): Promise<T | undefined> {
    return this.cameraPictures.useWithPermissions(kind, payload);
  }
  useCamera(message: PictureMessage): Promise<CameraResult> {
    return this.cameraPictures.useCamera(message);
  }
  imagePreview(address: string): Promise<void> {
    return this.cameraPictures.imagePreview(address);
  }
  removePic(name: string): Promise<void> {
    return this.cameraPictures.removePic(name);
  }
  savePic(path: string, field: string, message: FieldRecord) {
    return this.cameraPictures.savePic(path, field, message);
  }
  pushMessagesRegister(): Promise<void> {
    return this.pushNotifications.pushMessagesRegister();
  }
  useVibration(pattern: number | readonly number[]): void {
    this.deviceServices.useVibration(pattern);
  }

  /**
   * The text of a dotted key in the active key tree, or the key itself while no tree is loaded.
   * The tree belongs to the localization area; device dialogs only read it.
   */
  private text(key: string): string {
    return textAt(this.translations, key);
  }

  // ---- audio and waveforms ----

  get currentplay(): string {
    return this.audioPlayback.currentplay;
  }
  loadAndPlayAudio(path: string): Promise<void> {
    return this.audioPlayback.loadAndPlayAudio(path);
  }
  stopAndUnloadAudio(): Promise<void> {
    return this.audioPlayback.stopAndUnloadAudio();
  }
  visualizeAudio(url: string, selector: string, colour: string): Promise<void> {
    return this.waveforms.visualizeAudio(url, selector, colour);
  }
  /** The 70 values of the file, or a failure record when it cannot be fetched or decoded. */
  visualizeAudioData(url: string): Promise<Waveform | WaveformFailure> {
    return this.waveforms.visualizeAudioData(url);
  }
  drawAudio(values: readonly unknown[], selector: string, colour: string): void {
    this.waveforms.drawAudio(values, selector, colour);
  }
  normalizeData(values: readonly number[]): number[] {
    return normalizeData(values);
  }
  drawLineSegment(context: WaveformContext, x: number, height: number, width: number, downward: boolean, colour: string): void {
    drawLineSegment(context, x, height, width, downward, colour);
  }
}
