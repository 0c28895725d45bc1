import type { FileSystemPort } from '../files';
import { MediaStatus, type MediaStatusCode } from '../media-status';
import type { VoicePlayer, VoicePlayerPort } from '../player';

/**
 * How far the reported position may run ahead of the element's own clock. The element's
 * `currentTime` moves in steps and can stand still for tens of milliseconds while audio plays;
 * a native player reports a clock that moves on smoothly, and callers poll for that.
 */
const MAX_EXTRAPOLATION_S = 0.25;

type Listener<T> = (value: T) => void;

/** One playback of a local file in an audio element. */
export class HtmlAudioVoicePlayer implements VoicePlayer {
  private readonly audio: HTMLAudioElement;
  private state: MediaStatusCode = MediaStatus.none;
  private released = false;
  /** The element's clock when it last moved, and when that was (performance.now()). */
  private clock = { at: 0, since: 0 };
  private reported = 0;
  private readonly statusListeners: Listener<MediaStatusCode>[] = [];
  private readonly errorListeners: Listener<string>[] = [];

  constructor(url: string, private readonly now: () => number = () => performance.now()) {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.addEventListener('playing', () => this.setState(MediaStatus.running));
    audio.addEventListener('pause', () => {
      if (this.state === MediaStatus.running) this.setState(MediaStatus.paused);
    });
    audio.addEventListener('ended', () => this.setState(MediaStatus.stopped));
    audio.addEventListener('error', () => {
      if (this.released || this.state === MediaStatus.stopped) return;
      this.emitError(audio.error?.message || `The file cannot be played (code ${audio.error?.code ?? 'unknown'})`);
      this.setState(MediaStatus.stopped);
    });
    audio.src = url;
    this.audio = audio;
  }

  play(): void {
    if (this.released) return;
    this.setState(MediaStatus.starting);
    this.audio.play().catch((error: unknown) => {
      // A pause or a release during the start rejects play(); only a real refusal is an error.
      if (this.released || this.state === MediaStatus.stopped) return;
      this.emitError(String((error as Error)?.message ?? error));
      this.setState(MediaStatus.stopped);
    });
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.min(Math.max(volume, 0), 1);
  }

  stop(): void {
    if (this.state === MediaStatus.stopped || this.state === MediaStatus.none) return;
    this.setState(MediaStatus.stopped);
    this.audio.pause();
  }

  release(): void {
    if (this.released) return;
    this.stop();
    this.released = true;
    this.statusListeners.length = 0;
    this.errorListeners.length = 0;
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  async getCurrentPosition(): Promise<number> {
    if (this.state !== MediaStatus.running && this.state !== MediaStatus.paused) return -1;
    const raw = this.audio.currentTime;
    const now = this.now();
    if (raw !== this.clock.at) this.clock = { at: raw, since: now };
    let position = raw;
    if (this.state === MediaStatus.running && !this.audio.paused) {
      const ahead = Math.min(((now - this.clock.since) / 1000) * this.audio.playbackRate, MAX_EXTRAPOLATION_S);
      position = raw + Math.max(ahead, 0);
    }
    const length = this.getDuration();
    if (length > 0) position = Math.min(position, length);
    this.reported = Math.max(this.reported, position);
    return this.reported;
  }

  getDuration(): number {
    const length = this.audio.duration;
    return Number.isFinite(length) && length > 0 ? length : -1;
  }

  onStatus(listener: Listener<MediaStatusCode>): void {
    this.statusListeners.push(listener);
  }

  onError(listener: Listener<string>): void {
    this.errorListeners.push(listener);
  }

  private setState(state: MediaStatusCode): void {
    if (this.state === state) return;
    if (this.state === MediaStatus.stopped && state !== MediaStatus.starting) return;
    this.state = state;
    for (const listener of [...this.statusListeners]) listener(state);
  }

  private emitError(message: string): void {
    for (const listener of [...this.errorListeners]) listener(message);
  }
}

/** Voice playback in the browser: local files load through their page addresses. */
export class BrowserVoicePlayer implements VoicePlayerPort {
  constructor(private readonly files: FileSystemPort) {}

  create(path: string): VoicePlayer {
    return new HtmlAudioVoicePlayer(this.files.toLoadableUrl(path));
  }
}
