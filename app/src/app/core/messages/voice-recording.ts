import type { FieldRecord } from '@ovra/protocol';
import type { Logger, PageTag } from '../log';
import type { UserRecord } from '../account/user-record';
import { errorText } from '../log';
import { generateRandom } from '../media/random-names';
import { sameId } from '../store/identifiers';
import { isWaveform, type Waveform, type WaveformFailure } from '../media/waveforms';
import type { ToastStyle } from '../ui/ui-feedback';
import type { FileSystemPort } from '../platform/files';
import { MediaStatus } from '../platform/media-status';
import type { VoiceRecorder, VoiceRecorderPort } from '../platform/recorder';
import { listedCopy, outgoingMessage, type MessageRecord } from './message-record';
import type { Outbox, OutboxEntry } from './outbox';
import type { VoiceFiles } from './voice-files';

/** What one screen records: its countdown start and where its messages go. */
export interface RecordingConfig {
  /** Page tag of the screen's log lines. */
  page: PageTag;
  /** The countdown's start value: 5 on the home screen, 10 in a chat. */
  startCount: number;
  /** The recipient sent: 0 for a random message (the backend chooses), else the chat partner. */
  mesTo(): unknown;
  /** 1 for a random message, 0 for a chat message. */
  mesRand: 0 | 1;
}

/** What the hosting screen does around a recording. */
export interface RecordingHooks {
  /** A recording starts: the screen's background check (random search or chat poll) stops. */
  stopBackgroundCheck(): void;
  /** A recording came to nothing or could not be sent yet: the background check goes on. */
  startBackgroundCheck(): void;
  /**
   * The backend has stored one of this screen's messages (sent now, or later from the outbox):
   * a copy keyed by `idx`, with its voice address. Home runs its search check; a chat lists it.
   */
  stored(record: MessageRecord): void;
  /** The record button's pulse. */
  pulse?: { start(): void; stop(): void };
}

/** What recording needs of the app: permission, devices, folders, the user, feedback, the outbox. */
export interface RecordingServices {
  microphoneStatus(): Promise<string>;
  checkRecordPermissions(): Promise<void>;
  recorder: VoiceRecorderPort;
  files: Pick<FileSystemPort, 'checkFile' | 'moveFile' | 'writeFile'>;
  folders(): { dirTmp: string; dirExtData: string | undefined; datapath: string };
  deviceOs(): string;
  currentUser(): UserRecord;
  vibrate(pattern: number | readonly number[]): void;
  toast(message: string, duration: number, position: string, style: ToastStyle): void;
  loading(message: string): Promise<void>;
  text(key: string): string;
  waveform(url: string): Promise<Waveform | WaveformFailure>;
  loadableUrl(path: string): string;
  outbox: Pick<Outbox, 'send' | 'onDelivered' | 'onRefused' | 'onChange' | 'waiting'>;
  voiceFiles: Pick<VoiceFiles, 'setPlayPath'>;
  log: Logger;
  random?: (length: number) => string;
  now?: () => number;
}

/** The style of the countdown toast. */
export const COUNTDOWN_TOAST: Readonly<ToastStyle> = { opacity: 0.9, background: '#eb445a', color: '#ffffff' };

const AUTHORIZED = new Set(['authorized', 'GRANTED']);

/** Extension of recorded voice files, part of their names at the backend. */
const VOICE_EXTENSION = '.aac';

/**
 * One recording with everything that belongs to it alone: its file name, its countdown, its
 * counted length in hundredths of a second, its recorder and its timer. A recording started
 * while an earlier one goes through its stop steps never touches the earlier one.
 */
class RecordingTake {
  counter: number;
  /** Countdown ticks of 10 ms so far; the counted length is ticks / 100 seconds. */
  ticks = 0;
  allowed = true;
  stopRequested = false;
  failed = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  recorder: VoiceRecorder | undefined;
  stopped: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    /** The folder in which the recorder leaves the file. */
    readonly folder: string,
    startCount: number,
  ) {
    this.counter = startCount;
  }

  get file(): string {
    return this.name + VOICE_EXTENSION;
  }

  get duration(): number {
    return this.ticks / 100;
  }
}

/**
 * The record button of a screen: a tap starts a voice recording with a visible countdown, a
 * second tap or the end of the countdown stops it; the file goes into the private folder, its
 * waveform is computed, and it is sent through the outbox with the screen's message record.
 */
export class VoiceRecording {
  /** A recording has been asked for and not stopped yet: the button shows the stop icon. */
  longPressActive = false;
  private take: RecordingTake | undefined;
  private readonly takes = new Set<RecordingTake>();
  private released = false;
  private readonly unsubscribe: (() => void)[];
  private readonly random: (length: number) => string;
  private readonly now: () => number;

  constructor(
    private readonly config: RecordingConfig,
    private readonly hooks: RecordingHooks,
    private readonly services: RecordingServices,
  ) {
    this.random = services.random ?? generateRandom;
    this.now = services.now ?? Date.now;
    this.unsubscribe = [
      services.outbox.onDelivered((record) => this.delivered(record)),
      services.outbox.onRefused((entry) => this.refused(entry.message)),
    ];
  }

  /** The countdown value shown while recording. */
  get reccounter(): number {
    return this.take?.counter ?? this.config.startCount;
  }

  /** The counted length of the current recording in seconds. */
  get duration(): number {
    return this.take?.duration ?? 0;
  }

  /** Base name of the current recording's file. */
  get randfilename(): string {
    return this.take?.name ?? '';
  }

  /** The countdown may go on. */
  get timeoutallow(): boolean {
    return this.take?.allowed ?? false;
  }

  /** The header while recording: "Recording..." and the countdown value. */
  recordingText(): string {
    return `${this.services.text('messages.recording')} ${this.reccounter}`;
  }

  /** This screen's messages that wait in the outbox to be sent. */
  waiting(): OutboxEntry[] {
    return this.services.outbox.waiting((message) => this.isMine(message));
  }

  /** "Waiting to be sent: 2" while this screen has messages in the outbox, else empty. */
  waitingText(): string {
    const count = this.waiting().length;
    return count === 0 ? '' : this.services.text('messages.waiting').replace(/{{\s*count\s*}}/g, String(count));
  }

  /** Hears every change of this screen's waiting messages; returns the unsubscription. */
  onWaitingChange(listener: (waiting: OutboxEntry[]) => void): () => void {
    return this.services.outbox.onChange(() => listener(this.waiting()));
  }

  /** The record button's tap. */
  toggleRecord(): Promise<void> {
    if (!this.longPressActive) {
      this.longPressActive = true;
      return this.startRecord();
    }
    this.longPressActive = false;
    this.stopRecord();
    return Promise.resolve();
  }

  async startRecord(): Promise<void> {
    let authorized = false;
    try {
      authorized = AUTHORIZED.has(await this.services.microphoneStatus());
    } catch (error) {
      this.log('ERROR', 'isMicrophoneAuthorized', errorText(error));
    }
    if (!authorized) {
      this.longPressActive = false;
      await this.services.checkRecordPermissions();
      return;
    }
    // Stopped again while the permission was looked up: nothing to record.
    if (!this.longPressActive || this.released) return;

    const ios = this.services.deviceOs() === 'iOS';
    this.services.vibrate(ios ? 50 : [50, 0, 0]);
    this.hooks.stopBackgroundCheck();
    const folders = this.services.folders();
    const user = this.services.currentUser();
    const name = `${String(user['id'] ?? '')}_${this.random(5)}_${Math.floor(this.now() / 1000)}`;
    const take = new RecordingTake(name, ios ? folders.dirTmp : (folders.dirExtData ?? ''), this.config.startCount);
    this.take = take;
    this.takes.add(take);

    let target = take.file;
    if (ios) {
      // The iOS recorder writes into an existing file.
      target = take.folder + take.file;
      const created = await this.services.files.writeFile(target, new Blob([]));
      if (!created.ok) {
        if (this.take === take) this.longPressActive = false;
        take.failed = true;
        take.ticks = 0;
        this.takes.delete(take);
        this.log('ERROR', 'createFile', created.error);
        this.backgroundCheckAgain();
        return;
      }
    }
    const recorder = this.services.recorder.create(target);
    take.recorder = recorder;
    recorder.onStatus((status) => {
      if (status === MediaStatus.stopped) recorder.release();
    });
    recorder.onError((message) => this.log('ERROR', 'mediaRecorder', message));

    setTimeout(() => {
      if (take.stopRequested) return;
      this.hooks.pulse?.start();
      this.startTimeout(take);
      recorder.startRecord().catch((error: unknown) => this.recordingRefused(take, error));
    }, 200);
  }

  /** One countdown tick: a toast each whole second, a stop when the count has run out. */
  startTimeout(take: RecordingTake | undefined = this.take): void {
    if (!take || !take.allowed) return;
    if (take.counter <= 0) {
      this.stopTake(take);
      return;
    }
    if (take.ticks % 100 === 0) {
      this.services.toast(`${this.services.text('messages.recording')} ${take.counter}`, 700, 'center', { ...COUNTDOWN_TOAST });
      take.counter -= 1;
    }
    take.timer = setTimeout(() => {
      take.timer = undefined;
      take.ticks += 1;
      this.startTimeout(take);
    }, 10);
  }

  /** Cancels the countdown of the current recording (the recording itself goes on). */
  stopTimeout(take: RecordingTake | undefined = this.take): void {
    if (!take) return;
    if (take.timer !== undefined) clearTimeout(take.timer);
    take.timer = undefined;
    take.allowed = false;
  }

  /** Stops the current recording; a second request for the same recording is ignored. */
  stopRecord(): void {
    if (this.take) this.stopTake(this.take);
    else this.longPressActive = false;
  }

  /**
   * Lets go of the screen: a recording still running is stopped and sent as usual, but nothing
   * reaches the screen any more.
   */
  release(): void {
    if (this.longPressActive) {
      this.longPressActive = false;
      this.stopRecord();
    }
    this.released = true;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
  }

  private stopTake(take: RecordingTake): void {
    if (take.stopRequested) return;
    take.stopRequested = true;
    if (this.take === take) this.longPressActive = false;
    take.stopped = take.recorder ? take.recorder.stopRecord() : Promise.resolve();
    // The countdown goes on for this second, so the counted length runs on past the tap.
    setTimeout(() => {
      take.counter = this.config.startCount;
      const anotherRecording = [...this.takes].some((other) => other !== take && other.allowed && !other.stopRequested);
      if (!anotherRecording && !this.released) this.hooks.pulse?.stop();
      this.stopTimeout(take);
      setTimeout(() => void this.finishTake(take), 500);
    }, 1000);
  }

  /** The microphone would not open: nothing was recorded. */
  private recordingRefused(take: RecordingTake, error: unknown): void {
    this.log('ERROR', 'startRecord', errorText(error));
    take.failed = true;
    this.stopTimeout(take);
    if (this.take === take) this.longPressActive = false;
    this.stopTake(take);
    void this.services.checkRecordPermissions();
  }

  /** After the stop steps: the file is looked for, moved into the private folder and sent. */
  private async finishTake(take: RecordingTake): Promise<void> {
    this.takes.delete(take);
    if (take.failed || take.duration <= 0) {
      this.backgroundCheckAgain();
      return;
    }
    await take.stopped;
    const recorded = take.folder + take.file;
    if (!(await this.services.files.checkFile(recorded))) {
      this.log('ERROR', 'recorded file not found', recorded);
      this.backgroundCheckAgain();
      return;
    }
    const target = `${this.services.folders().datapath}/${take.file}`;
    const moved = await this.services.files.moveFile(recorded, target);
    if (!moved.ok) {
      take.ticks = 0;
      this.log('ERROR', 'moveFile', moved.error);
      this.backgroundCheckAgain();
      return;
    }
    await this.uploadAudCheck(take);
  }

  /** The waveform and the message record of a recording in the private folder. */
  async uploadAudCheck(take: RecordingTake): Promise<void> {
    void this.services.loading(this.services.text('messages.uploading'));
    const path = `${this.services.folders().datapath}/${take.file}`;
    const waveform = await this.services.waveform(this.services.loadableUrl(path));
    const message: FieldRecord = {
      ...outgoingMessage(this.services.currentUser(), this.config.mesTo(), this.config.mesRand),
      mes_voice: take.file,
      mes_duration: take.duration.toFixed(2),
      mes_data: isWaveform(waveform) ? JSON.stringify(waveform) : '[]',
    };
    await this.uploadAud(take, path, message);
  }

  /** Sends the message through the outbox; the stored reply comes back through `delivered`. */
  async uploadAud(take: RecordingTake, path: string, message: FieldRecord): Promise<void> {
    void this.services.loading(this.services.text('messages.uploading'));
    const outcome = await this.services.outbox.send(path, message);
    if (outcome.stored) take.ticks = 0;
    // It waits in the outbox and goes out later (or was refused); meanwhile the screen checks for news again.
    else this.backgroundCheckAgain();
  }

  /** A message the backend has stored: this screen's own reach the screen. */
  private delivered(record: MessageRecord): void {
    if (this.released || !this.isMine(record)) return;
    const copy = listedCopy(record);
    this.services.voiceFiles.setPlayPath(copy);
    this.hooks.stored(copy);
  }

  /** A message of this screen that the backend will never take: the user is told once. */
  private refused(message: FieldRecord): void {
    if (this.released || !this.isMine(message)) return;
    this.services.toast(this.services.text('messages.refused'), 3000, 'center', { ...COUNTDOWN_TOAST });
  }

  /** Messages of this screen: random ones on the home screen, those to the partner in a chat. */
  private isMine(message: Record<string, unknown>): boolean {
    if (!sameId(message['mes_rand'], this.config.mesRand)) return false;
    return this.config.mesRand === 1 || sameId(message['mes_to'], this.config.mesTo());
  }

  private backgroundCheckAgain(): void {
    if (!this.released) this.hooks.startBackgroundCheck();
  }

  private log(kind: 'ERROR' | 'INFO', label: string, value: unknown): void {
    this.services.log.consolingLog(this.config.page, kind, label, value);
  }
}
