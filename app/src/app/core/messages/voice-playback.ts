import type { Logger, PageTag } from '../log';
import { errorText } from '../log';
import { sameId } from '../store/identifiers';
import { fileNameOf } from '../platform/files';
import { MediaStatus } from '../platform/media-status';
import type { VoicePlayer, VoicePlayerPort } from '../platform/player';
import type { MessageRecord } from './message-record';
import type { VoiceFiles } from './voice-files';

export interface PlaybackServices {
  player: VoicePlayerPort;
  voiceFiles: Pick<VoiceFiles, 'downloadIfNotExists' | 'localPath'>;
  text(key: string): string;
  log: Logger;
}

/** The length a message was stored with, in seconds; -1 when it has none. */
function storedLength(record: MessageRecord): number {
  const length = Number(record.mes_duration);
  return Number.isFinite(length) && length > 0 ? length : -1;
}

/** What `playing` holds while nothing plays. */
const NOTHING_PLAYS: Readonly<MessageRecord> = Object.freeze({ idx: 0 });

/**
 * Playing the voice messages of one screen, one at a time: the file is fetched once into the
 * private folder and played from there; the length and position are polled for the header.
 */
export class VoicePlayback {
  /** The message being played; a record with `idx` 0 while nothing plays. */
  playing: MessageRecord = NOTHING_PLAYS;
  /** Last seen play position in seconds; 0 while nothing plays. */
  position = 0;
  /**
   * Length of the playing file in seconds: the player's own once it knows one, before that the
   * length the message was stored with; -1 while neither is known.
   */
  length = -1;
  private player: VoicePlayer | undefined;
  private running = false;
  private positionPollDue = false;
  /** Counts every play and stop, so that a play overtaken by another one never starts. */
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private released = false;

  constructor(
    private readonly page: PageTag,
    private readonly services: PlaybackServices,
  ) {}

  /** A message plays. */
  get active(): boolean {
    return !sameId(this.playing.idx ?? 0, 0);
  }

  /** This row is the one playing: it shows the stop icon. */
  isPlaying(record: MessageRecord): boolean {
    return this.active && sameId(this.playing.idx, record.idx);
  }

  /** The header while playing, such as "1.25/4.01 sec". */
  playbackText(): string {
    const length = Math.max(this.length, 0);
    const position = length > 0 ? Math.min(this.position, length) : this.position;
    return `${position.toFixed(2)}/${length.toFixed(2)} ${this.services.text('attributes.sec')}`;
  }

  /** Plays a message from the start, stopping whatever played before. */
  async playBtn(record: MessageRecord): Promise<void> {
    if (this.active) this.stopBtn();
    const generation = ++this.generation;
    const name = fileNameOf(String(record.mes_voice ?? ''));
    const outcome = await this.services.voiceFiles.downloadIfNotExists(name);
    if (outcome === 'no-file' || generation !== this.generation || this.released) return;
    this.after(100, () => {
      if (generation === this.generation && !this.released) this.start(record, name);
    });
  }

  /** Stops the playing message. */
  stopBtn(): void {
    this.generation++;
    const player = this.player;
    this.player = undefined;
    this.playing = NOTHING_PLAYS;
    this.position = 0;
    this.running = false;
    this.positionPollDue = false;
    this.clearTimers();
    player?.stop();
    player?.release();
  }

  /** The screen is left: nothing plays on. */
  release(): void {
    this.stopBtn();
    this.released = true;
  }

  private start(record: MessageRecord, name: string): void {
    this.playing = record;
    this.position = 0;
    this.length = storedLength(record);
    this.running = false;
    const player = this.services.player.create(this.services.voiceFiles.localPath(name));
    this.player = player;
    player.onStatus((status) => {
      if (this.player !== player) return;
      if (status === MediaStatus.running) {
        this.running = true;
        if (this.positionPollDue) this.checkPosition(player);
      } else if (status === MediaStatus.stopped) {
        this.stopBtn();
      }
    });
    player.onError((message) => this.services.log.consolingLog(this.page, 'ERROR', 'Media Audio Error!', message));
    player.setVolume(1);
    player.play();
    this.getDuration(player);
    // The position is first read once the player has had time to start, and only while it runs.
    this.after(300, () => {
      if (this.running) this.checkPosition(player);
      else this.positionPollDue = true;
    });
  }

  /** Reads the length every 10 ms until the player knows it or the playback has ended. */
  private getDuration(player: VoicePlayer): void {
    if (this.player !== player) return;
    if (this.takeDuration(player)) return;
    this.after(10, () => this.getDuration(player));
  }

  /**
   * Takes the player's length when it knows one. A file without a length in its header (ADTS
   * AAC) gets an estimate that the player corrects as it reads on, so it is read again with
   * every position.
   */
  private takeDuration(player: VoicePlayer): boolean {
    const length = player.getDuration();
    if (length > 0) this.length = length;
    return length > 0;
  }

  /** Reads the position every 10 ms while it grows; once it stops growing the playback has ended. */
  private checkPosition(player: VoicePlayer): void {
    this.positionPollDue = false;
    if (this.player !== player) return;
    player.getCurrentPosition().then(
      (position) => {
        if (this.player !== player) return;
        if (position > -1 && position > this.position) {
          this.position = position;
          this.takeDuration(player);
          this.after(10, () => this.checkPosition(player));
        } else {
          this.stopBtn();
        }
      },
      (error: unknown) => {
        this.position = 0;
        this.services.log.consolingLog(this.page, 'ERROR', 'Error getting pos=', errorText(error));
      },
    );
  }

  private after(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
