import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openHome, receiveRandomMessage, registeredPhone, serverQuery, speechFile } from '../support/phones';
import { startServer, type RunningServer } from '../support/server';
import { timeCodeFile, timeCodeSpan } from '../support/time-code';

// Two phones with microphones fed by a spoken sentence, against one real server: recording,
// upload, the outbox while the server is down, the random hand-over, download and playback.

let server: RunningServer;
let speech: string;

beforeAll(async () => {
  server = await startServer();
  // The fake microphone plays a WAV file: the spoken fixture, decoded.
  speech = speechFile('voice');
});

/**
 * A stored voice file decoded apart from the app: its length in seconds, its first bytes, its
 * loudest sample and its samples.
 */
function decoded(file: string) {
  const rate = 48_000;
  // Decoding the whole file fails loudly on a broken one.
  const samples = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(rate), '-'], { maxBuffer: 64 << 20 });
  const pcm = new Float32Array(samples.buffer, samples.byteOffset, samples.byteLength / 4);
  let peak = 0;
  for (const sample of pcm) peak = Math.max(peak, Math.abs(sample));
  return { seconds: pcm.length / rate, head: fs.readFileSync(file).subarray(0, 2).toString('hex'), peak, pcm, rate };
}

/** The server's messages with this voice file. */
function serverRows(name: string) {
  return serverQuery(server, 'SELECT id, mes_from, mes_voice, mes_rand FROM ovra_messages WHERE mes_voice = ?', name);
}

/**
 * A phone: a fresh browser with the speaking microphone, the app opened until its start-up has
 * set up the local database, and an account registered of the given gender. Its record button for
 * random messages is `globalThis.recording`; what reached the screen is in `globalThis.screen`.
 */
async function phone(gender: 1 | 2) {
  const browser = await registeredPhone(server, gender, speech);
  const { page } = browser;
  const audioRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/ovravoice/audio/')) audioRequests.push(request.url());
  });
  await page.evaluate(() => {
    const service = (globalThis as any).ovra.backendService;
    const screen = { stored: [] as any[], restarts: 0, stops: 0 };
    (globalThis as any).screen = screen;
    (globalThis as any).recording = service.messages.homeRecording({
      stopBackgroundCheck: () => void screen.stops++,
      startBackgroundCheck: () => void screen.restarts++,
      stored: (record: any) => void screen.stored.push(record),
    });
    // Every microphone stream the app opens, to see that each is closed again.
    const streams: MediaStream[] = [];
    (globalThis as any).microphoneStreams = streams;
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
    // When the microphone's recorder really starts and stops, for the length of what was recorded.
    const spans: { start?: number; stop?: number }[] = [];
    (globalThis as any).recorderSpans = spans;
    const { start, stop } = MediaRecorder.prototype;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: any[]) {
      spans.push({ start: performance.now() });
      return start.apply(this, args as []);
    };
    MediaRecorder.prototype.stop = function (this: MediaRecorder) {
      spans[spans.length - 1]!.stop = performance.now();
      return stop.apply(this);
    };
  });
  return { ...browser, audioRequests };
}

/** Taps the record button and lets the countdown run out, as a user who just speaks does. */
async function recordRandomMessage(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).recording.toggleRecord());
  await page.waitForFunction(() => !(globalThis as any).recording.longPressActive, undefined, { timeout: 10_000 });
}

const stored = (page: Page) => page.evaluate(() => (globalThis as any).screen.stored as any[]);

describe('voice messages between two phones', () => {
  let him: Awaited<ReturnType<typeof phone>>;
  let her: Awaited<ReturnType<typeof phone>>;
  /** The voice files of his random messages, either of which can be handed to her. */
  const hisNames: string[] = [];

  it('a recording is uploaded as AAC that decodes and lasts as long as it was recorded', { timeout: 120_000 }, async () => {
    him = await phone(1);
    await recordRandomMessage(him.page);
    await expect.poll(() => stored(him.page), { timeout: 20_000 }).toHaveLength(1);
    const [record] = await stored(him.page);
    hisNames.push(record.mes_voice);
    const userId = await him.page.evaluate(() => (globalThis as any).ovra.backendService.userData[0].id);
    expect(record.mes_voice).toMatch(new RegExp(`^${userId}_[A-Za-z0-9]{5}_\\d{10}\\.aac$`));
    expect({ rand: Number(record.mes_rand), idx: record.idx }).toEqual({ rand: 1, idx: record.id });
    expect(JSON.parse(record.mes_data)).toHaveLength(70);

    // The countdown ran out at 4.01 counted seconds; its timer ticks take a little longer than 10 ms.
    const [span] = await him.page.evaluate(() => (globalThis as any).recorderSpans);
    const recordedSeconds = (span.stop - span.start) / 1000;
    expect(recordedSeconds).toBeGreaterThanOrEqual(4.01);
    const file = decoded(path.join(server.dataDir, 'audio', record.mes_voice));
    expect(file.head).toMatch(/^fff[19]$/);
    expect(Math.abs(file.seconds - recordedSeconds)).toBeLessThan(0.3);
    expect(file.peak).toBeGreaterThan(0.1);
    // The backend keeps the length it measured.
    expect(Math.abs(Number(record.mes_duration) - file.seconds)).toBeLessThan(0.05);

    // Recorded in MP4 (Chromium records Opus there, the backend made it AAC); the microphone is closed again.
    const recorded = await him.page.evaluate(async (name) => {
      const service = (globalThis as any).ovra.backendService;
      const bytes = new Uint8Array(await (await fetch(service.convertToSystemUrl(`${service.datapath}/${name}`))).arrayBuffer());
      const streams: MediaStream[] = (globalThis as any).microphoneStreams;
      return {
        box: String.fromCharCode(...bytes.subarray(4, 8)),
        streams: streams.length,
        live: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
      };
    }, record.mes_voice);
    expect(recorded).toEqual({ box: 'ftyp', streams: 1, live: 0 });

    // Stored locally, counted as a random message sent, and nothing waits.
    const local = await him.page.evaluate(async (name) => {
      const service = (globalThis as any).ovra.backendService;
      return {
        rows: await service.getObjectData('ovra_messages', { mes_voice: name }),
        sgmes: await service.getData('sgmes'),
        waiting: service.messages.outbox.entries.length,
        restarts: (globalThis as any).screen.restarts,
      };
    }, record.mes_voice);
    expect(local).toMatchObject({ rows: [{ idx: record.id, mes_voice: record.mes_voice }], sgmes: '1', waiting: 0, restarts: 0 });
  });

  it('with the server down the message waits in the outbox, and arrives exactly once when the server is back', { timeout: 120_000 }, async () => {
    await server.stop();
    await recordRandomMessage(him.page);
    // The search goes on while the message waits.
    await him.page.waitForFunction(() => (globalThis as any).screen.restarts === 1, undefined, { timeout: 20_000 });
    const waiting = await him.page.evaluate(() => {
      const recording = (globalThis as any).recording;
      return { name: recording.waiting()[0].mes_voice, text: recording.waitingText() };
    });
    hisNames.push(waiting.name);
    expect(waiting.text).toBe('Waiting to be sent: 1');
    // The table keeps it across a reload too; here the backoff timer sends it once the server answers.
    server = await startServer({}, server);
    await him.page.waitForFunction(() => (globalThis as any).recording.waiting().length === 0, undefined, { timeout: 30_000 });
    await expect.poll(() => stored(him.page)).toHaveLength(2);
    expect(serverRows(waiting.name)).toHaveLength(1);
    const local = await him.page.evaluate(async (name) => {
      const service = (globalThis as any).ovra.backendService;
      return { rows: (await service.getObjectData('ovra_messages', { mes_voice: name })).length, sgmes: await service.getData('sgmes'), table: await service.store.execute('SELECT * FROM outbox') };
    }, waiting.name);
    expect({ rows: local.rows, sgmes: local.sgmes, outbox: local.table.result.rows }).toEqual({ rows: 1, sgmes: '2', outbox: [] });
    expect(him.log.filter((line) => line.startsWith('backend | ERROR | httpUpload'))).not.toHaveLength(0);
  });

  it('a message left waiting when the app was closed is sent at its next start, once', { timeout: 120_000 }, async () => {
    await server.stop();
    await recordRandomMessage(him.page);
    await him.page.waitForFunction(() => (globalThis as any).recording.waiting().length === 1 && (globalThis as any).screen.restarts === 2, undefined, { timeout: 20_000 });
    const name: string = await him.page.evaluate(() => (globalThis as any).recording.waiting()[0].mes_voice);
    hisNames.push(name);
    await him.context.close();

    server = await startServer({}, server);
    const again = await launchBrowser({ fakeAudioFile: speech, profileDir: him.profileDir });
    await again.page.goto(server.url);
    await again.page.waitForURL(/#\/home$/, { timeout: 20_000 });
    const state = () =>
      again.page.evaluate(async (name) => {
        const service = (globalThis as any).ovra.backendService;
        return { local: (await service.getObjectData('ovra_messages', { mes_voice: name })).length, waiting: service.messages.outbox.entries.length };
      }, name);
    await expect.poll(state, { timeout: 20_000 }).toEqual({ local: 1, waiting: 0 });
    expect(serverRows(name)).toHaveLength(1);
    expect(await again.page.evaluate(() => (globalThis as any).ovra.backendService.getData('sgmes'))).toBe('3');
    await again.context.close();
  });

  it('a random message handed to the other phone is downloaded once and plays with a growing position', { timeout: 120_000 }, async () => {
    her = await phone(2);
    // She is owed a random message once she has sent one.
    await recordRandomMessage(her.page);
    await expect.poll(() => stored(her.page), { timeout: 20_000 }).toHaveLength(1);
    // Her home screen's search brings it (the intro went on to home once she had an account).
    const message = await receiveRandomMessage(her.page);
    expect(hisNames).toContain(message.mes_voice);

    const played = await her.page.evaluate(async (message) => {
      const service = (globalThis as any).ovra.backendService;
      const playback = service.messages.playback('home');
      await playback.playBtn(message);
      const positions: number[] = [];
      const started = performance.now();
      while (performance.now() - started < 2500) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (playback.active) positions.push(playback.position);
      }
      const header = playback.playbackText();
      playback.stopBtn();
      await playback.playBtn(message);
      await new Promise((resolve) => setTimeout(resolve, 600));
      const again = playback.position;
      playback.release();
      return { positions, header, again, length: playback.length };
    }, message);
    const growing = played.positions.filter((position) => position > 0);
    expect(growing.length).toBeGreaterThan(10);
    expect(growing.every((position, i) => i === 0 || position > growing[i - 1]!)).toBe(true);
    expect(played.header).toMatch(/^\d+\.\d{2}\/\d+\.\d{2} sec$/);
    expect(played.again).toBeGreaterThan(0);
    // One download for the two plays.
    expect(her.audioRequests).toEqual([`${server.url}/ovravoice/audio/${encodeURIComponent(String(message["mes_voice"]))}`]);
  });
});

describe('what a recording keeps', () => {
  // The microphone plays a time code from the moment it opens: the stored file shows which part of
  // it was kept, so a late start or an early end of the recording cuts seconds off the code.
  it.each([1500, 3000])('a recording stopped by hand %i ms after the tap keeps everything from the opened microphone to the stop', { timeout: 120_000 }, async (hold) => {
    const user = await registeredPhone(server, 1, timeCodeFile());
    await openHome(server, user.page);
    await user.page.evaluate(() => {
      const times: Record<string, number[]> = { taps: [], opened: [] };
      (globalThis as any).times = times;
      document.addEventListener('click', () => times['taps']!.push(performance.now()), true);
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        times['opened']!.push(performance.now());
        return stream;
      };
    });
    // Both taps at the button's place: while it pulses it never holds still for a locator's click.
    const box = (await user.page.getByRole('button', { name: 'Record a voice message' }).boundingBox())!;
    const tap = () => user.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tap();
    await user.page.waitForTimeout(hold);
    await tap();
    const rows = () => serverQuery<{ mes_voice: string; mes_duration: number }>(server, 'SELECT mes_voice, mes_duration FROM ovra_messages WHERE mes_from = ?', user.id);
    await expect.poll(rows, { timeout: 20_000 }).toHaveLength(1);
    const [row] = rows();
    const times = await user.page.evaluate(() => (globalThis as any).times as { taps: number[]; opened: number[] });
    expect({ taps: times.taps.length, opened: times.opened.length }).toEqual({ taps: 2, opened: 1 });
    // Seconds of time code from the microphone's opening to the stopping tap.
    const stopAt = (times.taps[1]! - times.opened[0]!) / 1000;

    const file = decoded(path.join(server.dataDir, 'audio', row!.mes_voice));
    const span = timeCodeSpan(file.pcm, file.rate);
    // The browser's recorder needs some 60 ms to deliver its first sound after it is started.
    expect(span.first).toBeLessThan(0.15);
    // Everything up to the tap is there (the recorder runs a moment past it), and not much more.
    expect(span.last).toBeGreaterThan(stopAt - 0.01);
    expect(span.last).toBeLessThan(stopAt + 0.3);
    expect(Math.abs(Number(row!.mes_duration) - file.seconds)).toBeLessThan(0.05);
  });
});
