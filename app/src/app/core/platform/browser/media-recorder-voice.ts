import type { FileSystemPort } from '../files';
import { MediaStatus, type MediaStatusCode } from '../media-status';
import type { VoiceRecorder, VoiceRecorderPort } from '../recorder';

/**
 * Recording formats, best first: AAC in MP4 where the browser can encode it (Safari, Chrome with
 * the proprietary codecs), else Opus in MP4 or WebM. The backend converts every voice file to AAC.
 */
export const VOICE_RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

/** The first format the browser records, or undefined to let it choose. */
export function voiceRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return VOICE_RECORDING_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

/** Voice bit rate: plenty for speech, small enough for a poor connection. */
const AUDIO_BITS_PER_SECOND = 64_000;

type Listener<T> = (value: T) => void;

/**
 * One recording through getUserMedia and MediaRecorder. The microphone is opened as soon as the
 * recorder is made, so that recording begins the moment it is asked for; its tracks are stopped
 * when the recording ends or the recorder is released, which turns the browser's indicator off.
 */
class MediaRecorderVoice implements VoiceRecorder {
  private readonly stream: Promise<MediaStream | undefined>;
  private recorder: MediaRecorder | undefined;
  private finished: Promise<void> | undefined;
  private closed = false;
  private readonly statusListeners: Listener<MediaStatusCode>[] = [];
  private readonly errorListeners: Listener<string>[] = [];

  constructor(
    private readonly path: string,
    private readonly files: FileSystemPort,
    private readonly media: () => MediaDevices | undefined,
  ) {
    this.stream = this.openMicrophone();
    // Kept as a value: an unhandled rejection here would surface before anyone asked to record.
    this.stream.catch(() => undefined);
  }

  private async openMicrophone(): Promise<MediaStream | undefined> {
    const devices = this.media();
    if (!devices?.getUserMedia) throw new Error('This browser gives no microphone access (a secure address is needed)');
    const stream = await devices.getUserMedia({ audio: true });
    if (this.closed) {
      stopTracks(stream);
      return undefined;
    }
    return stream;
  }

  async startRecord(): Promise<void> {
    if (this.recorder) throw new Error('This recorder has already recorded');
    const stream = await this.stream;
    if (!stream || this.closed) throw new Error('The recorder was stopped before it started');
    const type = voiceRecordingType((candidate) => MediaRecorder.isTypeSupported(candidate));
    const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    this.finished = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => {
        stopTracks(stream);
        void this.writeFile(new Blob(chunks, { type: recorder.mimeType })).then(resolve);
      });
    });
    recorder.addEventListener('error', (event) => {
      this.emitError(String((event as ErrorEvent).message || 'The recording failed'));
    });
    this.recorder = recorder;
    recorder.start();
    this.emitStatus(MediaStatus.running);
  }

  private async writeFile(data: Blob): Promise<void> {
    const written = await this.files.writeFile(this.path, data);
    if (written.ok) this.emitStatus(MediaStatus.stopped);
    else this.emitError(`The recording could not be written: ${written.error}`);
  }

  async stopRecord(): Promise<void> {
    this.closed = true;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    if (!recorder) {
      const stream = await this.stream.catch(() => undefined);
      if (stream) stopTracks(stream);
    }
    await this.finished;
  }

  release(): void {
    void this.stopRecord();
    this.statusListeners.length = 0;
    this.errorListeners.length = 0;
  }

  onStatus(listener: Listener<MediaStatusCode>): void {
    this.statusListeners.push(listener);
  }

  onError(listener: Listener<string>): void {
    this.errorListeners.push(listener);
  }

  private emitStatus(status: MediaStatusCode): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private emitError(message: string): void {
    for (const listener of [...this.errorListeners]) listener(message);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Voice recordings in the browser; bare file names go into the external data folder. */
export class BrowserVoiceRecorder implements VoiceRecorderPort {
  constructor(
    private readonly files: FileSystemPort,
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  create(target: string): VoiceRecorder {
    const folder = this.files.externalDataDirectory ?? this.files.dataDirectory;
    const path = target.includes('/') ? target : folder + target;
    return new MediaRecorderVoice(path, this.files, this.media);
  }
}
