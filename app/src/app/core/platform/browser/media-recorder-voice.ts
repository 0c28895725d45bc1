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
 * How long the recorder goes on after a stop is asked for. The browser encodes sound in frames of
 * up to 60 ms and drops the frame that is not full yet when it stops; without this tail the last
 * words before the tap would be cut off.
 */
const STOP_TAIL_MS = 100;

/**
 * One recording through getUserMedia and MediaRecorder. The microphone is opened as soon as the
 * recorder is made, and the sound is captured from the moment it is open: the screen asks to start
 * a little after the tap, and what the user says in between belongs to the message. Nothing is
 * written unless the recording was started. The tracks are stopped when the recording ends or the
 * recorder is released, which turns the browser's indicator off.
 */
class MediaRecorderVoice implements VoiceRecorder {
  private readonly capture: Promise<Capture | undefined>;
  private started = false;
  private closed = false;
  private finished: Promise<void> | undefined;
  private readonly statusListeners: Listener<MediaStatusCode>[] = [];
  private readonly errorListeners: Listener<string>[] = [];

  constructor(
    private readonly path: string,
    private readonly files: FileSystemPort,
    private readonly media: () => MediaDevices | undefined,
  ) {
    this.capture = this.openMicrophone();
    // Kept as a value: an unhandled rejection here would surface before anyone asked to record.
    this.capture.catch(() => undefined);
  }

  private async openMicrophone(): Promise<Capture | undefined> {
    const devices = this.media();
    if (!devices?.getUserMedia) throw new Error('This browser gives no microphone access (a secure address is needed)');
    const stream = await devices.getUserMedia({ audio: true });
    if (this.closed) {
      stopTracks(stream);
      return undefined;
    }
    let capture: Capture;
    try {
      capture = new Capture(stream);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    capture.recorder.addEventListener('error', (event) => {
      this.emitError(String((event as ErrorEvent).message || 'The recording failed'));
    });
    return capture;
  }

  async startRecord(): Promise<void> {
    if (this.started) throw new Error('This recorder has already recorded');
    const capture = await this.capture;
    if (!capture || this.closed) throw new Error('The recorder was stopped before it started');
    this.started = true;
    this.emitStatus(MediaStatus.running);
  }

  stopRecord(): Promise<void> {
    if (!this.finished) this.finished = this.finish();
    return this.finished;
  }

  private async finish(): Promise<void> {
    this.closed = true;
    const capture = await this.capture.catch(() => undefined);
    if (!capture) return;
    if (!this.started) {
      await capture.end();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, STOP_TAIL_MS));
    await this.writeFile(await capture.end());
  }

  private async writeFile(data: Blob): Promise<void> {
    const written = await this.files.writeFile(this.path, data);
    if (written.ok) this.emitStatus(MediaStatus.stopped);
    else this.emitError(`The recording could not be written: ${written.error}`);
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

/** A MediaRecorder running on an open microphone, collecting what it encodes. */
class Capture {
  readonly recorder: MediaRecorder;
  private readonly chunks: Blob[] = [];
  private readonly ended: Promise<Blob>;

  constructor(private readonly stream: MediaStream) {
    const type = voiceRecordingType((candidate) => MediaRecorder.isTypeSupported(candidate));
    const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.ended = new Promise<Blob>((resolve) => {
      recorder.addEventListener('stop', () => {
        stopTracks(stream);
        resolve(new Blob(this.chunks, { type: recorder.mimeType }));
      });
    });
    this.recorder = recorder;
    recorder.start();
  }

  /** Stops the recorder and the microphone; gives everything recorded. */
  end(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    else stopTracks(this.stream);
    return this.ended;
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
