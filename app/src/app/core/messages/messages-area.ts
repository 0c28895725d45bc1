import type { AlertController } from '@ionic/angular';
import type { Logger, PageTag } from '../log';
import type { AppState } from '../app-state';
import type { BackendRequests } from '../backend-requests';
import type { LocalStore } from '../store/local-store';
import type { TableSync } from '../store/table-sync';
import type { Translator } from '../i18n/localization';
import type { MicrophonePermission } from '../media/microphone-permission';
import type { Waveforms } from '../media/waveforms';
import type { DeviceServices } from '../device/device-services';
import type { UiFeedback } from '../ui/ui-feedback';
import type { FileSystemPort } from '../platform/files';
import type { MicrophonePermissionPort } from '../platform/microphone';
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
import { PictureMessages } from './picture-messages';
import { VoiceFiles } from './voice-files';
import { VoicePlayback } from './voice-playback';
import { VoiceRecording, type RecordingConfig, type RecordingHooks } from './voice-recording';
import { visualizeAudio, type WaveformScreen } from './waveform-rows';

/** What the message area touches: the store, the backend, the devices, feedback and the shared state. */
export interface MessagesDependencies {
  store: LocalStore;
  requests: BackendRequests;
  tableSync: Pick<TableSync, 'updCreateTableData'>;
  files: FileSystemPort;
  recorder: VoiceRecorderPort;
  player: VoicePlayerPort;
  connectivity: ConnectivityPort;
  microphone: Pick<MicrophonePermissionPort, 'status'>;
  permissions: Pick<MicrophonePermission, 'checkRecordPermissions'>;
  waveforms: Pick<Waveforms, 'visualizeAudioData' | 'visualizeAudio' | 'drawAudio'>;
  feedback: Pick<UiFeedback, 'toggleToast' | 'presentLoading'>;
  vibration: Pick<DeviceServices, 'useVibration'>;
  dialogs: Pick<AlertController, 'create'>;
  translator: Translator;
  log: Logger;
}

/** The hooks of a chat's relation controls that only the screen knows. */
export type ChatRelationOptions = Pick<RelationControlsOptions, 'partner' | 'nicknameSet'>;

/**
 * Messages in the app: the local lists, the voice files, recording and sending (with the outbox),
 * pictures sent in a chat, playback, receiving with acknowledgement, and the relations. What
 * every screen shares lives here once; each screen gets its own list, recorder and player from the
 * factories below.
 */
export class MessagesArea {
  readonly voiceFiles: VoiceFiles;
  readonly openRandomCount: OpenRandomCount;
  readonly outbox: Outbox;
  readonly pictures: PictureMessages;
  readonly delivery: MessageDelivery;
  readonly relations: ContactRelations;
  readonly nicknames = new NicknameHandOff();

  constructor(
    private readonly state: Pick<AppState, 'settings' | 'folders' | 'deviceData' | 'currentUser'>,
    private readonly deps: MessagesDependencies,
  ) {
    const { store, requests, log } = deps;
    this.voiceFiles = new VoiceFiles(deps.files, requests, { datapath: () => state.folders.datapath }, state.settings, log);
    this.openRandomCount = new OpenRandomCount(store, log);
    this.outbox = new Outbox({ store, requests, files: deps.files, openRandomCount: this.openRandomCount, connectivity: deps.connectivity, log });
    this.pictures = new PictureMessages({ requests, store, log });
    this.delivery = new MessageDelivery({ requests, store, state, log });
    this.relations = new ContactRelations({ requests, tableSync: deps.tableSync, state, log });
  }

  /** Takes up the messages an earlier run left waiting to be sent; called once the database is open. */
  start(): Promise<void> {
    return this.outbox.start();
  }

  private ownId(): unknown {
    return this.state.currentUser['id'];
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

  private recording(config: RecordingConfig, hooks: RecordingHooks): VoiceRecording {
    const { deps, state } = this;
    return new VoiceRecording(config, hooks, {
      microphoneStatus: () => deps.microphone.status(),
      checkRecordPermissions: () => deps.permissions.checkRecordPermissions(),
      recorder: deps.recorder,
      files: deps.files,
      folders: () => state.folders,
      deviceOs: () => state.deviceData.device_os,
      currentUser: () => state.currentUser,
      vibrate: (pattern) => deps.vibration.useVibration(pattern),
      toast: (message, duration, position, style) => deps.feedback.toggleToast(message, duration, position, style),
      loading: (message) => deps.feedback.presentLoading(message),
      text: (key) => deps.translator.translate(key),
      waveform: (url) => deps.waveforms.visualizeAudioData(url),
      loadableUrl: (path) => deps.files.toLoadableUrl(path),
      outbox: this.outbox,
      voiceFiles: this.voiceFiles,
      log: deps.log,
    });
  }

  /** A screen's player for voice messages. */
  playback(page: PageTag): VoicePlayback {
    return new VoicePlayback(page, { player: this.deps.player, voiceFiles: this.voiceFiles, text: (key) => this.deps.translator.translate(key), log: this.deps.log });
  }

  /** The chat header's relation buttons. */
  relationControls(page: PageTag, options: ChatRelationOptions): RelationControls {
    return new RelationControls(this.relations, {
      page,
      ...options,
      dialogs: this.deps.dialogs,
      text: (key) => this.deps.translator.translate(key),
      handOff: this.nicknames,
      log: this.deps.log,
    });
  }

  /** Draws the waveforms of a screen's rows. */
  visualizeAudio(list: readonly (MessageRecord | undefined | null)[], screen: WaveformScreen): Promise<void> {
    return visualizeAudio(list, screen, this.ownId(), this.deps.waveforms);
  }
}
