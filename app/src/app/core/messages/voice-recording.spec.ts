/*
 * Drives a record button through taps and simulated time, then checks what comes out: toasts,
 * recorder starts and stops, hook calls and rows in the outbox table. A tap leads through a 200 ms
 * delay to the countdown, and a stop leads through 1000 ms and another 500 ms to the file move and
 * the upload. The countdown and permission tests run on a fake clock against a port where nothing
 * listens, so a finished recording stays in the outbox and can be read there. The two tests that
 * need a backend's answer switch to real timers and wait the delays out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, startBackendStub } from '../../../testing/backend-stub';
import { startUploadStub } from '../../../testing/upload-stub';
import { recordingWorld } from '../../../testing/recording-world';
import { VoiceRecording, type RecordingConfig, type RecordingHooks } from './voice-recording';
import type { MessageRecord } from './message-record';

/**
 * The pair `mesTo` 0 and `mesRand` 1 marks a random message; with `mesRand` 1 the recipient plays
 * no part in deciding whether a message belongs to this screen.
 */
const HOME: RecordingConfig = { page: 'home', startCount: 5, mesTo: () => 0, mesRand: 1 };
const CHAT: RecordingConfig = { page: 'message', startCount: 10, mesTo: () => 12, mesRand: 0 };
/** A Unix time in whole seconds, so that files made "now" share their seconds. */
const START = 1_750_000_000_000;

beforeEach(() => {
  // Only these three are faked. Other scheduling stays real, so file, database and socket work can
  // still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A record button on a screen whose hooks are counted, uploading to `baseUrl`. */
async function screen(config: RecordingConfig, baseUrl: string) {
  const world = await recordingWorld(baseUrl);
  const calls = { stopChecks: 0, startChecks: 0, pulses: [] as string[], stored: [] as MessageRecord[] };
  const hooks: RecordingHooks = {
    stopBackgroundCheck: () => void calls.stopChecks++,
    startBackgroundCheck: () => void calls.startChecks++,
    stored: (record) => void calls.stored.push(record),
    pulse: { start: () => void calls.pulses.push('start'), stop: () => void calls.pulses.push('stop') },
  };
  // The constructor subscribes to the outbox at once, so deliveries and refusals reach these hooks
  // without further setup.
  const recording = new VoiceRecording(config, hooks, world.services);
  return { ...world, calls, recording };
}

/** The messages waiting in the outbox table, as stored (read straight from SQLite, outside the app's connection). */
function waitingRows(world: Awaited<ReturnType<typeof screen>>): Record<string, unknown>[] {
  // A test that sends nothing may find no outbox table yet; that counts as no waiting rows instead
  // of an SQL error.
  const table = world.db.raw.prepare("SELECT name FROM sqlite_master WHERE name = 'outbox'").get();
  if (!table) return [];
  const rows = world.db.raw.prepare('SELECT mes_voice, message FROM outbox ORDER BY created, mes_voice').all() as { mes_voice: string; message: string }[];
  return rows.map((row) => ({ name: row.mes_voice, ...JSON.parse(row.message) }));
}

/**
 * Pairs each toast text with its offset in milliseconds from the frozen start, so the first tap is
 * time 0.
 */
const countdown = (world: Awaited<ReturnType<typeof screen>>) => world.toasts.map((toast) => [toast.message, toast.at - START]);

describe('the countdown', () => {
  // A tick is 10 ms, and ticks 0, 100, 200 and so on show a toast and lower the counter. From 5,
  // the toast "1" comes at tick 400 and leaves the counter at 0; tick 401 finds it there and
  // stops, giving 401 / 100 = 4.01 seconds. From 10 the same steps give 901 ticks, 9.01.
  it.each([
    ['home', HOME, [5, 4, 3, 2, 1], '4.01'],
    ['chat', CHAT, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], '9.01'],
  ] as const)('on the %s screen shows its toasts each second and stops itself at the counted length', async (_screen, config, counts, length) => {
    const world = await screen(config, await closedPortUrl());
    await world.recording.toggleRecord();
    expect(world.recording.longPressActive).toBe(true);
    // Recording waits 200 ms after the tap. One millisecond short of that there must be no toast.
    await vi.advanceTimersByTimeAsync(199);
    expect(world.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first tick shows the start value in its toast and lowers the counter straight away, so
    // the header is already one below the toast.
    expect(world.recording.recordingText()).toBe(`Recording... ${counts[0]! - 1}`);
    // Covers the rest of the countdown plus the 1500 ms of stop steps. On the home screen the stop
    // falls at 4210 ms and the file is handled at 5710 ms, well before 7200 ms.
    await vi.advanceTimersByTimeAsync(counts.length * 1000 + 2000);
    expect(countdown(world)).toEqual(counts.map((count, i) => [`Recording... ${count}`, 200 + i * 1000]));
    expect(world.toasts.every((toast) => toast.duration === 700 && toast.style.background === '#eb445a' && toast.style.color === '#ffffff' && toast.style.opacity === 0.9)).toBe(true);
    // Recording began with the first tick and stopped at the counted length.
    const [made] = world.recorder.made;
    expect({ startedAt: made!.startedAt! - START, stoppedAt: made!.stoppedAt! - START }).toEqual({ startedAt: 200, stoppedAt: 200 + Number(length) * 1000 });
    // The move, waveform and outbox steps are asynchronous and not all driven by the fake clock,
    // so the row is polled for.
    await vi.waitFor(() => expect(waitingRows(world)).toHaveLength(1));
    const [message] = waitingRows(world);
    expect(message).toMatchObject({ mes_duration: length, mes_to: config.mesTo(), mes_rand: config.mesRand, mes_from: 7, mes_data: '[]' });
    expect(world.recording.longPressActive).toBe(false);
    // The counter returns to its start value one second after the stop, not at the stop itself.
    expect(world.recording.reccounter).toBe(config.startCount);
  });

  it('runs on for the second after a stop by hand, so the counted length is about one second longer than recorded', async () => {
    const world = await screen(HOME, await closedPortUrl());
    await world.recording.toggleRecord();
    // Stops at 2700 ms, with about 250 ticks counted.
    await vi.advanceTimersByTimeAsync(200 + 2500);
    await world.recording.toggleRecord();
    expect(world.recording.longPressActive).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    // The countdown still ticks: the toast of the fourth second shows after the tap.
    expect(countdown(world).map(([text]) => text)).toEqual(['Recording... 5', 'Recording... 4', 'Recording... 3', 'Recording... 2']);
    expect(world.calls.pulses).toEqual(['start']);
    // This millisecond completes the second after the tap: the pulse stops, the counter is reset
    // and the countdown is cancelled.
    await vi.advanceTimersByTimeAsync(1);
    expect(world.calls.pulses).toEqual(['start', 'stop']);
    expect(world.recording.reccounter).toBe(5);
    // A further 500 ms pass before the file is looked for, so nothing may be in the outbox one
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(499);
    expect(waitingRows(world)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(waitingRows(world)).toHaveLength(1));
    const [made] = world.recorder.made;
    expect(made!.stoppedAt! - made!.startedAt!).toBe(2500);
    // 2.50 s recorded, counted on for the second after the tap (the last tick of that second may or may not count).
    expect(Number(waitingRows(world)[0]!['mes_duration'])).toBeCloseTo(3.5, 1);
  });

  it('ignores the countdown\'s own stop when it runs out within the second after a stop by hand', async () => {
    const world = await screen(HOME, await closedPortUrl());
    await world.recording.toggleRecord();
    // The tap comes at 3800 ms, about 360 ticks in. The countdown runs out at 4210 ms, before the
    // second after the tap ends at 4800 ms, so both stops meet the same recording.
    await vi.advanceTimersByTimeAsync(200 + 3600);
    await world.recording.toggleRecord();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(waitingRows(world)).toHaveLength(1));
    // The stop request is remembered per recording, so the recorder is stopped once although the
    // countdown asks again.
    expect(world.recorder.made.map((made) => made.stops)).toEqual([1]);
    expect((waitingRows(world))[0]).toMatchObject({ mes_duration: '4.01' });
  });

  it('gives two recordings within one second their own names and their own counted lengths', async () => {
    const world = await screen(HOME, await closedPortUrl());
    await world.recording.toggleRecord();
    // The first recording is stopped at 500 ms with about 30 ticks and counts on until 1500 ms,
    // which gives roughly 1.3 seconds. The second begins counting at 700 ms.
    await vi.advanceTimersByTimeAsync(200 + 300);
    await world.recording.toggleRecord();
    // The button is free at once: the second recording starts while the first goes through its stop steps.
    await world.recording.toggleRecord();
    expect(world.recording.longPressActive).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(waitingRows(world)).toHaveLength(2));
    const rows = waitingRows(world);
    const names = rows.map((row) => row['mes_voice'] as string);
    expect(names[0]).not.toBe(names[1]);
    // Both names carry the same second, as the taps are 500 ms apart within it; the five random
    // characters keep them distinct.
    for (const name of names) expect(name).toMatch(new RegExp(`^7_[A-Za-z0-9]{5}_${START / 1000}\\.aac$`));
    // Row order does not tell which recording is which, because rows created at the same time are
    // ordered by their random names. Sorting by length does.
    const [short, full] = rows.map((row) => Number(row['mes_duration'])).sort((a, b) => a - b);
    expect(short).toBeCloseTo(1.3, 1);
    expect(full).toBe(4.01);
    expect(world.recorder.made.map((made) => made.target).sort()).toEqual([...names].sort());
    // Each counts down on its own: the first one's last second after its stop, the second to its end.
    expect(countdown(world)).toEqual([
      ['Recording... 5', 200],
      ['Recording... 5', 700],
      ['Recording... 4', 1200],
      ['Recording... 4', 1700],
      ['Recording... 3', 2700],
      ['Recording... 2', 3700],
      ['Recording... 1', 4700],
    ]);
  });
});

describe('starting and ending a recording', () => {
  it('stops the background check, vibrates, and records into a bare name that lands in the external folder, then the private one', async () => {
    const world = await screen(HOME, await closedPortUrl());
    await world.recording.toggleRecord();
    expect(world.calls.stopChecks).toBe(1);
    expect(world.feedback.vibrations).toEqual([[50, 0, 0]]);
    const name = world.recording.randfilename;
    expect(world.recorder.made[0]!.target).toBe(`${name}.aac`);
    // Reaches exactly the moment the file is looked for: 200 ms delay, 4010 ms of countdown, 1500
    // ms of stop steps.
    await vi.advanceTimersByTimeAsync(200 + 4010 + 1500);
    await vi.waitFor(() => expect(waitingRows(world)).toHaveLength(1));
    expect(await world.files.checkFile(`file:///external/${name}.aac`)).toBe(false);
    expect(await world.files.checkFile(`file:///data/ovravoice/${name}.aac`)).toBe(true);
    // The loading message appears twice for one recording: before the waveform is computed and
    // again before the outbox send.
    expect(world.feedback.loadings).toEqual(['Uploading...', 'Uploading...']);
  });

  it.each([
    ['never asked', 'NOT_REQUESTED'],
    ['refused', 'DENIED_ALWAYS'],
    ['unknown', new Error('plugin_not_installed')],
  ])('records nothing while the microphone is %s: the permission flow takes over and the button is idle', async (_case, status) => {
    const world = await screen(HOME, await closedPortUrl());
    world.setMicrophone(status);
    await world.recording.toggleRecord();
    await vi.advanceTimersByTimeAsync(6000);
    // `stopped` is 0 because the permission is settled before the background check is halted, so
    // an unauthorized tap has nothing to restart.
    expect({ active: world.recording.longPressActive, made: world.recorder.made.length, checks: world.feedback.permissionChecks, stopped: world.calls.stopChecks }).toEqual({
      active: false,
      made: 0,
      checks: 1,
      stopped: 0,
    });
  });

  it('records nothing, and checks again, when the microphone will not open', async () => {
    const world = await screen(CHAT, await closedPortUrl());
    world.recorder.refuse = true;
    await world.recording.toggleRecord();
    await vi.advanceTimersByTimeAsync(200);
    expect(world.recording.longPressActive).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(waitingRows(world)).toEqual([]);
    // The one toast is expected: the first tick runs just before the recorder is asked to start.
    // The refusal then cancels the countdown, and the background check resumes after the usual
    // 1500 ms of stop steps.
    expect({ checks: world.feedback.permissionChecks, restarts: world.calls.startChecks, toasts: world.toasts.length }).toEqual({ checks: 1, restarts: 1, toasts: 1 });
  });

  it('uploads nothing for a stop within the 200 ms before recording began, and the background check goes on', async () => {
    const world = await screen(HOME, await closedPortUrl());
    await world.recording.toggleRecord();
    await vi.advanceTimersByTimeAsync(100);
    await world.recording.toggleRecord();
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.recorder.made[0]!.startedAt).toBeUndefined();
    // The recorder is created before the 200 ms delay, so the early stop still reaches it. The
    // delayed start then sees the stop request and does nothing, leaving zero ticks and therefore
    // nothing to send.
    expect(world.recorder.made[0]!.stops).toBe(1);
    expect(world.toasts).toEqual([]);
    expect(waitingRows(world)).toEqual([]);
    expect(world.calls.startChecks).toBe(1);
  });
});

describe('the upload', () => {
  it('that fails leaves the message in the outbox, shows it as waiting, and lets the background check go on', async () => {
    const world = await screen(CHAT, await closedPortUrl());
    await world.recording.toggleRecord();
    await vi.advanceTimersByTimeAsync(200 + 9010 + 1500);
    await vi.waitFor(() => expect(world.calls.startChecks).toBe(1));
    expect(world.recording.waiting().map((entry) => entry.message['mes_to'])).toEqual([12]);
    expect(world.calls.stored).toEqual([]);
    expect(world.lines.some((line) => line.startsWith('backend | ERROR | httpUpload'))).toBe(true);
  });

  it('that the backend stores reaches the screen keyed by idx, with its voice address; a random one raises "sgmes"', async () => {
    vi.useRealTimers();
    // `mes_rand` 1 makes the home screen accept the record as its own; with 0 it would be passed
    // over and the `stored` hook would stay silent.
    const stored = { id: 31, mes_from: 7, mes_to: 0, mes_voice: 'x', mes_rand: 1, upd: 1_750_000_001 };
    const backend = await startBackendStub(() => ({ body: JSON.stringify({ ovra_messages: [stored] }) }));
    try {
      const world = await screen(HOME, backend.baseUrl);
      await world.recording.toggleRecord();
      // Must outlast the 200 ms delay. A stop before the first counted tick leaves a length of 0,
      // and such a recording is dropped without an upload.
      await new Promise((resolve) => setTimeout(resolve, 250));
      await world.recording.toggleRecord();
      // The stop steps alone take 1.5 real seconds, longer than the default one-second limit of
      // `waitFor`.
      await vi.waitFor(() => expect(world.calls.stored).toHaveLength(1), { timeout: 5000 });
      expect(world.calls.stored[0]).toMatchObject({ idx: 31, id: 31, mes_voice_path: 'file:///data/ovravoice/x' });
      expect(await world.db.store.getData('sgmes')).toBe('1');
      expect(world.db.raw.prepare('SELECT idx FROM ovra_messages').all()).toEqual([{ idx: 31 }]);
      // No restart here: the background check is resumed only when the send did not end in a
      // stored message.
      expect({ waiting: world.recording.waiting(), restarts: world.calls.startChecks }).toEqual({ waiting: [], restarts: 0 });
    } finally {
      await backend.stop();
    }
  });

  it('that the backend refuses for good tells the user once and waits no longer', async () => {
    vi.useRealTimers();
    const backend = await startUploadStub(() => ({ status: 400, body: '{"error":"bad_field","field":"mes_to","message":"no conversation"}' }));
    try {
      const world = await screen(CHAT, backend.baseUrl);
      await world.recording.toggleRecord();
      await new Promise((resolve) => setTimeout(resolve, 250));
      await world.recording.toggleRecord();
      // The check restarts after the send has returned, so by then the refusal has been dealt with
      // and the toasts can be counted.
      await vi.waitFor(() => expect(world.calls.startChecks).toBe(1), { timeout: 5000 });
      // Countdown toasts go through the same channel and are filtered out first.
      expect(world.toasts.map((toast) => toast.message).filter((message) => !message.startsWith('Recording...'))).toEqual(['messages.refused']);
      expect({ waiting: world.recording.waiting(), stored: world.calls.stored }).toEqual({ waiting: [], stored: [] });
    } finally {
      await backend.stop();
    }
  });
});
