import type { MediaStatusCode } from './media-status';

/**
 * The media recorder for voice messages. A recorder is made for one file: a full "file:///"
 * path is recorded at that path; a bare file name goes into the external data folder, as the
 * phone's media plug-in does on Android.
 */
export interface VoiceRecorderPort {
  create(target: string): VoiceRecorder;
}

export interface VoiceRecorder {
  /** Starts recording from the microphone; rejects when the microphone cannot be opened. */
  startRecord(): Promise<void>;
  /**
   * Stops recording and releases the microphone. Resolves once the file is complete at its place
   * (at once when nothing was recording); never rejects: a failure is reported through `onError`.
   */
  stopRecord(): Promise<void>;
  /** Lets go of the recorder; a recording still running is stopped first. */
  release(): void;
  /** Status reports; `MediaStatus.stopped` (4) once a recording has ended and its file is written. */
  onStatus(listener: (status: MediaStatusCode) => void): void;
  onError(listener: (message: string) => void): void;
}
