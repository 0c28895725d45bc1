/*
 * Drives VoicePlayback with a scripted media player and fake timers, while the voice files come
 * from a real loopback host. playBtn is awaited first, which covers the download; moving the clock
 * 100 ms then creates the player. From there a test sets position and length, reports a status,
 * and moves the clock to let the polls see it. Times in these tests add up, because the 10 ms
 * length poll and the 300 ms wait for the first position both count from the moment the player
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaStatus, type MediaStatusCode } from '../platform/media-status';
import type { VoicePlayer, VoicePlayerPort } from '../platform/player';
import { MemoryFiles } from '../../../testing/memory-files';
import { requestsTo } from '../../../testing/recording-world';
import { memoryLogger } from '../../../testing/memory-log';
import { startFileHost } from '../../../testing/file-host';
import { VoiceFiles } from './voice-files';
import { VoicePlayback } from './voice-playback';

const DATAPATH = 'file:///data/ovravoice';

/** One playback on the phone's media player; the test moves its position and reports its status. */
interface ScriptedPlayback {
  path: string;
  volume?: number;
  played: boolean;
  stopped: boolean;
  released: boolean;
  position: number;
  length: number;
  /**
   * When set, reading the position rejects with this error.
   */
  positionError?: Error;
  report(status: MediaStatusCode): void;
  fail(message: string): void;
}

/**
 * Keeps one record for each player created, in order, so a test can count the starts and inspect
 * players already released. It never reports a status by itself: stop() only sets a flag, and a
 * test must call report().
 */
class ScriptedPlayer implements VoicePlayerPort {
  readonly made: ScriptedPlayback[] = [];

  create(path: string): VoicePlayer {
    // The listeners belong to one created player, so a late report reaches only the callbacks
    // registered on that player.
    const statusListeners: ((status: MediaStatusCode) => void)[] = [];
    const errorListeners: ((message: string) => void)[] = [];
    const made: ScriptedPlayback = {
      path,
      played: false,
      stopped: false,
      released: false,
      position: 0,
      length: -1,
      report: (status) => statusListeners.forEach((listener) => listener(status)),
      fail: (message) => errorListeners.forEach((listener) => listener(message)),
    };
    this.made.push(made);
    return {
      play: () => void (made.played = true),
      setVolume: (volume) => void (made.volume = volume),
      stop: () => void (made.stopped = true),
      release: () => void (made.released = true),
      getCurrentPosition: async () => {
        if (made.positionError) throw made.positionError;
        return made.position;
      },
      getDuration: () => made.length,
      onStatus: (listener) => void statusListeners.push(listener),
      onError: (listener) => void errorListeners.push(listener),
    };
  }
}

let stops: (() => Promise<void>)[] = [];
beforeEach(() => {
  // Only the two timer functions VoicePlayback uses are replaced. Everything else keeps running in
  // real time, so the loopback downloads can finish while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back before the hosts are stopped, so stopping them cannot hang on a frozen
  // clock.
  vi.useRealTimers();
  for (const stop of stops) await stop();
  stops = [];
});

async function setUp() {
  const host = await startFileHost({ '3_abcde_1.aac': 'voice one', '4_fghij_2.aac': 'voice two' });
  stops.push(host.stop);
  const files = new MemoryFiles();
  const { requests } = requestsTo(host.baseUrl, { files });
  const { logger, lines } = memoryLogger();
  const voiceFiles = new VoiceFiles(files, requests, { datapath: () => DATAPATH }, { backBase: host.baseUrl, backProjectBase: `${host.baseUrl}ovravoice/` }, logger);
  const player = new ScriptedPlayer();
  const playback = new VoicePlayback('home', { player, voiceFiles, text: (key) => (key === 'attributes.sec' ? 'sec' : key), log: logger });
  return { playback, player, host, lines };
}

const ONE = { idx: 1, mes_voice: '3_abcde_1.aac' };
const TWO = { idx: 2, mes_voice: '4_fghij_2.aac' };

describe('playing a message', () => {
  it('fetches the file once, and plays it from the private folder 100 ms later at full volume', async () => {
    const { playback, player, host } = await setUp();
    await playback.playBtn(ONE);
    await vi.advanceTimersByTimeAsync(99);
    expect(player.made).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.made[0]).toMatchObject({ path: `${DATAPATH}/3_abcde_1.aac`, volume: 1, played: true });
    expect(playback.isPlaying(ONE)).toBe(true);
    playback.stopBtn();
    await playback.playBtn(ONE);
    await vi.advanceTimersByTimeAsync(100);
    expect(player.made).toHaveLength(2);
    // The second play creates a new player but finds the file in the folder, so the host still has
    // one request.
    expect(host.requests).toHaveLength(1);
  });

  it('shows the position and the length in the header while the position grows, and ends once it stops growing', async () => {
    const { playback, player } = await setUp();
    await playback.playBtn(ONE);
    await vi.advanceTimersByTimeAsync(100);
    const made = player.made[0]!;
    await vi.advanceTimersByTimeAsync(30);
    // The length was unknown (-1) for the first 30 ms, so the 10 ms poll is still running and
    // picks up 4.01 on its next turn.
    made.length = 4.01;
    await vi.advanceTimersByTimeAsync(10);
    expect(playback.length).toBe(4.01);
    made.report(MediaStatus.running);
    made.position = 1.25;
    // 30 + 10 + 260 brings the clock to 300 ms after the start, when the position is read for the
    // first time.
    await vi.advanceTimersByTimeAsync(260);
    expect(playback.playbackText()).toBe('1.25/4.01 sec');
    made.position = 1.3;
    await vi.advanceTimersByTimeAsync(10);
    expect(playback.position).toBe(1.3);
    // No growth between two reads: the playback has ended.
    await vi.advanceTimersByTimeAsync(10);
    expect({ playing: playback.active, position: playback.position, stopped: made.stopped, released: made.released }).toEqual({ playing: false, position: 0, stopped: true, released: true });
  });

  it('shows the stored length until the player knows its own, follows the player as it corrects its estimate, and never shows the position past the length', async () => {
    const { playback, player } = await setUp();
    // The stored length may be text: '4.57' is converted to a number and shown until the player
    // reports a length above 0.
    await playback.playBtn({ ...ONE, mes_duration: '4.57' });
    await vi.advanceTimersByTimeAsync(100);
    const made = player.made[0]!;
    expect(playback.playbackText()).toBe('0.00/4.57 sec');
    made.length = 4.1;
    await vi.advanceTimersByTimeAsync(10);
    made.report(MediaStatus.running);
    made.position = 1;
    await vi.advanceTimersByTimeAsync(290);
    expect(playback.playbackText()).toBe('1.00/4.10 sec');
    // The player read on and now knows the file is longer than its first estimate.
    made.length = 4.24;
    made.position = 4.2;
    // Each growing position also reads the length again, which is how 4.24 replaces 4.10 after the
    // length poll has ended.
    await vi.advanceTimersByTimeAsync(10);
    expect(playback.playbackText()).toBe('4.20/4.24 sec');
    // The length is forced below the position of 4.2 to show that the header caps the position at
    // the length.
    playback.length = 4.1;
    expect(playback.playbackText()).toBe('4.10/4.10 sec');
  });

  it.each([
    ['no stored length', undefined],
    ['a stored length of 0', 0],
    ['a stored length that is not a number', 'abc'],
  ])('shows 0.00 as the length with %s until the player knows it', async (_, mes_duration) => {
    const { playback } = await setUp();
    await playback.playBtn({ ...ONE, mes_duration } as typeof ONE);
    await vi.advanceTimersByTimeAsync(100);
    // All three values are stored as -1, and the header raises a negative length to 0.
    expect(playback.playbackText()).toBe('0.00/0.00 sec');
  });

  it('reads the position only once the player runs, however long it takes to start', async () => {
    const { playback, player } = await setUp();
    await playback.playBtn(ONE);
    // The first read was due 300 ms after the start, but the player was not running, so it was
    // only marked as due.
    await vi.advanceTimersByTimeAsync(100 + 600);
    const made = player.made[0]!;
    expect(playback.active).toBe(true);
    made.position = 0.05;
    made.report(MediaStatus.running);
    // The running report triggers the overdue read at once. Advancing by 0 ms moves no clock time
    // and just lets the position promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.position).toBe(0.05);
  });

  it('ends when the player reports that it stopped, and releases it', async () => {
    const { playback, player } = await setUp();
    await playback.playBtn(ONE);
    await vi.advanceTimersByTimeAsync(100);
    player.made[0]!.report(MediaStatus.stopped);
    expect({ playing: playback.active, released: player.made[0]!.released }).toEqual({ playing: false, released: true });
  });

  it('stops the message that plays before another one starts, and starts the same one again from the beginning', async () => {
    const { playback, player } = await setUp();
    await playback.playBtn(ONE);
    await vi.advanceTimersByTimeAsync(100);
    await playback.playBtn(TWO);
    // The first player is stopped and released when the second message is tapped, before the 100
    // ms wait for the new one.
    expect(player.made[0]).toMatchObject({ stopped: true, released: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(playback.isPlaying(TWO)).toBe(true);
    await playback.playBtn(TWO);
    await vi.advanceTimersByTimeAsync(100);
    // Tapping the playing message restarts it instead of toggling it off: its first player is
    // stopped and a third one plays.
    expect(player.made.map((made) => [made.path.slice(DATAPATH.length + 1), made.stopped])).toEqual([
      ['3_abcde_1.aac', true],
      ['4_fghij_2.aac', true],
      ['4_fghij_2.aac', false],
    ]);
  });

  it('plays only the last of two quick taps', async () => {
    const { playback, player } = await setUp();
    // Neither message is active yet, so nothing is stopped. The second tap raises the generation
    // from 1 to 2 before the first download resolves, and the first play then sees that its number
    // is outdated and returns.
    await Promise.all([playback.playBtn(ONE), playback.playBtn(TWO)]);
    await vi.advanceTimersByTimeAsync(200);
    expect(player.made.map((made) => made.path)).toEqual([`${DATAPATH}/4_fghij_2.aac`]);
  });

  it('plays nothing for a message without voice', async () => {
    const { playback, player, host } = await setUp();
    await playback.playBtn({ idx: 5, mes_voice: '0' });
    await vi.advanceTimersByTimeAsync(500);
    expect({ players: player.made.length, requests: host.requests.length, playing: playback.active }).toEqual({ players: 0, requests: 0, playing: false });
  });
});

describe('playback failures', () => {
  it('logs a player error; the position then does not grow and the playback ends', async () => {
    const { playback, player, lines } = await setUp();
    // The host does not have this file, so the download ends as 'failed'. Only 'no-file' ends a
    // play early, so a player is still created for the path.
    await playback.playBtn({ idx: 6, mes_voice: 'missing.aac' });
    await vi.advanceTimersByTimeAsync(100);
    const made = player.made[0]!;
    made.fail('no such file');
    made.report(MediaStatus.running);
    // The error is only logged. What ends the playback is the read at 300 ms, where position 0 is
    // not greater than the last seen 0.
    await vi.advanceTimersByTimeAsync(300);
    expect(playback.active).toBe(false);
    expect(lines).toContain('home | ERROR | Media Audio Error! =============> no such file');
  });

  it('stops polling when the position cannot be read, and logs it', async () => {
    const { playback, player, lines } = await setUp();
    await playback.playBtn(ONE);
    await vi.advanceTimersByTimeAsync(100);
    const made = player.made[0]!;
    made.report(MediaStatus.running);
    made.positionError = new Error('gone');
    await vi.advanceTimersByTimeAsync(300);
    expect(lines).toContain('home | ERROR | Error getting pos= =============> gone');
    // A rejected read resets the position and schedules no further one, but does not stop the
    // playback, so the message still counts as playing.
    expect({ position: playback.position, playing: playback.active }).toEqual({ position: 0, playing: true });
  });
});
