import type { AlertController } from '@ionic/angular';
import { REQUEST_SCRIPT, composeRequest, type FieldRecord, type TableRow } from '@ovra/protocol';
import type { Logger, PageTag } from '../log';
import type { ErrorRecord, ReplyRecord, DownloadedFile } from '../backend-requests';
import type { LastUpdateMap } from '../store/local-store';
import type { Waveform, WaveformFailure } from '../media/waveforms';
import type { ToastStyle } from '../ui/ui-feedback';
import type { UserRecord } from '../account/user-record';
import type { FileSystemPort } from '../platform/files';
import type { SqlError, SqlOutcome, SqlRow } from '../platform/sql-database';
import type { VoiceRecorderPort } from '../platform/recorder';
import type { VoicePlayerPort } from '../platform/player';
import type { ConnectivityPort } from '../platform/connectivity';
import { ContactRelations, NicknameHandOff, RelationControls, type RelationControlsOptions } from './contact-relations';
import { MessageDelivery } from './message-delivery';
import { MessageList } from './message-list';
import { chatsQuery, randomSendersQuery, threadQuery } from './message-queries';
import type { MessageRecord } from './message-record';
import { OpenRandomCount } from './open-random-count';
import { Outbox } from './outbox';
import { VoiceFiles } from './voice-files';
import { VoicePlayback } from './voice-playback';
import { VoiceRecording, type RecordingHooks } from './voice-recording';
import { visualizeAudio, type WaveformScreen } from './waveform-rows';

/** What the message area touches: the store, the backend, the devices and the shared records. */
export interface MessagesDependencies {
  store: {
    getData(key: string): Promise<string | SqlError | undefined>;
    setData(key: string, value: unknown): Promise<'' | SqlError | false>;
    getObjectData(table: string, conditions: Record<string, unknown>): Promise<SqlRow[]>;
    setObjectData(table: string, record: Record<string, unknown>): Promise<unknown>;
    getObjectDataFree(sql: string, params: readonly unknown[]): Promise<SqlRow[]>;
    readonly lastupd: LastUpdateMap;
  };
  /** Statements on the app's own tables (the outbox). */
  sql: { execute(sql: string, params?: readonly unknown[]): Promise<SqlOutcome> };
  requests: {
    httpRequest(script: string, fields: FieldRecord): Promise<ReplyRecord | ErrorRecord>;
    httpUpload(localPath: string, fields: FieldRecord, partName?: string): Promise<ReplyRecord | ErrorRecord>;
    httpDownload(url: string, targetPath: string): Promise<DownloadedFile | ErrorRecord>;
  };
  tableSync: { updCreateTableData(table: string, rows: readonly TableRow[]): Promise<void> };
  files: FileSystemPort;
  recorder: VoiceRecorderPort;
  player: VoicePlayerPort;
  connectivity: ConnectivityPort;
  microphoneStatus(): Promise<string>;
  checkRecordPermissions(): Promise<void>;
  waveforms: {
    visualizeAudioData(url: string): Promise<Waveform | WaveformFailure>;
    visualizeAudio(url: string, selector: string, colour: string): Promise<void>;
    drawAudio(values: readonly unknown[], selector: string, colour: string): void;
  };
  toast(message: string, duration: number, position: string, style: ToastStyle): void;
  loading(message: string): Promise<void>;
  vibrate(pattern: number | readonly number[]): void;
  dialogs: Pick<AlertController, 'create'>;
  /** The text of a dotted key in the active language. */
  text(key: string): string;
  currentUser(): UserRecord;
  deviceData(): Record<string, unknown>;
  folders(): { dirTmp: string; dirExtData: string | undefined; datapath: string };
  settings: { backBase: string; backProjectBase: string };
  log: Logger;
}

/** The hooks of a chat's relation controls that only the screen knows. */
export type ChatRelationOptions = Pick<RelationControlsOptions, 'partner' | 'nicknameSet'>;

/**
 * Messages in the app: the local lists, the voice files, recording and sending (with the outbox),
 * playback, receiving with acknowledgement, and the relations. The parts every screen shares live
 * here once; each screen gets its own list, recorder and player from the factories below.
 */
export class MessagesArea {
  readonly voiceFiles: VoiceFiles;
  readonly openRandomCount: OpenRandomCount;
  readonly outbox: Outbox;
  readonly delivery: MessageDelivery;
  readonly relations: ContactRelations;
  readonly nicknames = new NicknameHandOff();

  constructor(private readonly deps: MessagesDependencies) {
    const records = () => ({ user: deps.currentUser(), device: deps.deviceData() });
    this.voiceFiles = new VoiceFiles(deps.files, deps.requests, { datapath: () => deps.folders().datapath }, deps.settings, deps.log);
    this.openRandomCount = new OpenRandomCount(deps.store, deps.log);
    this.outbox = new Outbox({
      sql: deps.sql,
      store: deps.store,
      upload: (path, fields, part) => deps.requests.httpUpload(path, fields, part),
      compose: (message) => composeRequest('uploading', { audio: 1 }, { ...records(), message }),
      files: deps.files,
      openRandomCount: this.openRandomCount,
      connectivity: deps.connectivity,
      log: deps.log,
    });
    this.delivery = new MessageDelivery({
      request: (fields) => deps.requests.httpRequest(REQUEST_SCRIPT, fields),
      compose: (own) => composeRequest('checkmes', own, records()),
      store: deps.store,
      lastupd: () => deps.store.lastupd,
      currentUser: deps.currentUser,
      log: deps.log,
    });
    this.relations = new ContactRelations({
      request: (fields) => deps.requests.httpRequest(REQUEST_SCRIPT, fields),
      compose: (action, own) => composeRequest(action, own, records()),
      tableSync: deps.tableSync,
      ownId: () => this.ownId(),
      log: deps.log,
    });
  }

  private ownId(): unknown {
    return this.deps.currentUser()['id'];
  }

  /** The home screen's list: one row per sender of random voice messages, newest at the bottom. */
  homeList(): MessageList {
    return new MessageList(
      { query: (offset) => randomSendersQuery(this.ownId(), offset), order: 'oldest-first', olderPages: 'top', namesRows: true, ownId: () => this.ownId() },
      this.deps.store,
      this.voiceFiles,
    );
  }

  /** A chat's thread with the partner, newest at the bottom. */
  threadList(partner: () => unknown): MessageList {
    return new MessageList(
      { query: (offset) => threadQuery(this.ownId(), partner(), offset), order: 'oldest-first', olderPages: 'top', namesRows: false, ownId: () => this.ownId() },
      this.deps.store,
      this.voiceFiles,
    );
  }

  /** The chats list: the interesting correspondents, or all the others; newest first. */
  chatsList(interesting: boolean): MessageList {
    return new MessageList(
      { query: (offset) => chatsQuery(this.ownId(), interesting, offset), order: 'newest-first', olderPages: 'bottom', namesRows: true, ownId: () => this.ownId() },
      this.deps.store,
      this.voiceFiles,
    );
  }

  /** The home screen's record button: random messages, a countdown from 5. */
  homeRecording(hooks: RecordingHooks): VoiceRecording {
    return this.recording({ page: 'home', startCount: 5, mesTo: () => 0, mesRand: 1 }, hooks);
  }

  /** A chat's record button: messages to the partner, a countdown from 10. */
  chatRecording(partner: () => unknown, hooks: RecordingHooks): VoiceRecording {
    return this.recording({ page: 'message', startCount: 10, mesTo: partner, mesRand: 0 }, hooks);
  }

  private recording(config: ConstructorParameters<typeof VoiceRecording>[0], hooks: RecordingHooks): VoiceRecording {
    const deps = this.deps;
    return new VoiceRecording(config, hooks, {
      microphoneStatus: deps.microphoneStatus,
      checkRecordPermissions: deps.checkRecordPermissions,
      recorder: deps.recorder,
      files: deps.files,
      folders: deps.folders,
      deviceOs: () => String(deps.deviceData()['device_os'] ?? ''),
      currentUser: deps.currentUser,
      vibrate: deps.vibrate,
      toast: deps.toast,
      loading: deps.loading,
      text: deps.text,
      waveform: (url) => deps.waveforms.visualizeAudioData(url),
      loadableUrl: (path) => deps.files.toLoadableUrl(path),
      outbox: this.outbox,
      voiceFiles: this.voiceFiles,
      log: deps.log,
    });
  }

  /** A screen's player for voice messages. */
  playback(page: PageTag): VoicePlayback {
    return new VoicePlayback(page, { player: this.deps.player, voiceFiles: this.voiceFiles, text: this.deps.text, log: this.deps.log });
  }

  /** The chat header's relation buttons. */
  relationControls(page: PageTag, options: ChatRelationOptions): RelationControls {
    return new RelationControls(this.relations, {
      page,
      ...options,
      dialogs: this.deps.dialogs,
      text: this.deps.text,
      handOff: this.nicknames,
      log: this.deps.log,
    });
  }

  /** Draws the waveforms of a screen's rows. */
  visualizeAudio(list: readonly (MessageRecord | undefined | null)[], screen: WaveformScreen): Promise<void> {
    return visualizeAudio(list, screen, this.ownId(), this.deps.waveforms);
  }
}
