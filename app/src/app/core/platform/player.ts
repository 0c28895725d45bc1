import type { MediaStatusCode } from './media-status';

/** The media player for voice messages: one player per playback of a local file. */
export interface VoicePlayerPort {
  /** A player for the local file at this "file:///" path. */
  create(path: string): VoicePlayer;
}

export interface VoicePlayer {
  play(): void;
  setVolume(volume: number): void;
  stop(): void;
  release(): void;
  /** The play position in seconds; -1 once nothing plays any more. Rejects when it cannot be read. */
  getCurrentPosition(): Promise<number>;
  /** The file's length in seconds; -1 while it is not known yet. */
  getDuration(): number;
  /** Status reports; `MediaStatus.stopped` (4) when the playback has ended or was stopped. */
  onStatus(listener: (status: MediaStatusCode) => void): void;
  onError(listener: (message: string) => void): void;
}
