import { BackendRequests } from '../app/core/backend-requests';
import { FetchHttp } from '../app/core/platform/browser/fetch-http';
import { MediaStatus, type MediaStatusCode } from '../app/core/platform/media-status';
import type { VoiceRecorder, VoiceRecorderPort } from '../app/core/platform/recorder';
import type { ConnectivityPort } from '../app/core/platform/connectivity';
import { OpenRandomCount } from '../app/core/messages/open-random-count';
import { Outbox, type RetryClock } from '../app/core/messages/outbox';
import { VoiceFiles } from '../app/core/messages/voice-files';
import type { RecordingServices } from '../app/core/messages/voice-recording';
import type { ToastStyle } from '../app/core/ui/ui-feedback';
import { MemoryFiles } from './memory-files';
import { memoryLogger } from './memory-log';
import { messageDatabase, type MessageDatabase } from './message-tables';
import { testState, TEST_DEVICE } from './core-areas';

/** One recording the microphone made: where it went, when it started and stopped (clock ms), how often it was stopped. */
export interface MadeRecording {
  target: string;
  startedAt?: number;
  stoppedAt?: number;
  stops: number;
  released: boolean;
}

/**
 * The phone's microphone and media recorder: a recording that was started leaves a file at its
 * place when it is stopped (a bare name in the external folder), and reports status 4.
 */
export class ScriptedRecorder implements VoiceRecorderPort {
  readonly made: MadeRecording[] = [];
  refuse = false;

  /** `content`: what a stopped recording's file holds (by default a text naming it). */
  constructor(
    private readonly files: MemoryFiles,
    private readonly content?: () => Blob,
  ) {}

  create(target: string): VoiceRecorder {
    const made: MadeRecording = { target, stops: 0, released: false };
    this.made.push(made);
    const path = target.includes('/') ? target : `${this.files.externalDataDirectory}${target}`;
    const statusListeners: ((status: MediaStatusCode) => void)[] = [];
    return {
      startRecord: async () => {
        if (this.refuse) throw new Error('Permission denied');
        made.startedAt = Date.now();
      },
      stopRecord: async () => {
        made.stops += 1;
        if (made.stops > 1 || made.startedAt === undefined) return;
        made.stoppedAt = Date.now();
        await this.files.writeFile(path, this.content?.() ?? new Blob([`recording ${target}`]));
        for (const listener of statusListeners) listener(MediaStatus.stopped);
      },
      release: () => void (made.released = true),
      onStatus: (listener) => void statusListeners.push(listener),
      onError: () => undefined,
    };
  }
}

/** A clock that moves only when the test moves it, firing the timers that fall due on the way. */
export class ManualClock implements RetryClock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  after(delay: number, run: () => void): () => void {
    const timer = { at: this.time + delay, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((waiting) => waiting !== timer));
  }

  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = target;
  }
}

/** A connection that is always there, whose return a test can announce. */
export class ScriptedConnectivity implements ConnectivityPort {
  online = true;
  private readonly listeners = new Set<() => void>();
  isOnline() {
    return this.online;
  }
  onReconnect(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reconnect() {
    this.online = true;
    for (const listener of this.listeners) listener();
  }
}

export const TEST_USER = { id: 7, token: 'token-7', birthday: '1990-04-12', language: 'de', gender: 1, country: 82, region: 3, city: 44 };

/** The request area of a test core for the backend at `baseUrl`, signed in as the user, on these files. */
export function requestsTo(baseUrl: string, options: { files?: MemoryFiles; user?: Record<string, unknown> } = {}) {
  const state = testState({ baseUrl, user: options.user ?? TEST_USER });
  return { requests: new BackendRequests(state, new FetchHttp(5000), options.files ?? new MemoryFiles()), state };
}

/** An outbox on a message database, uploading to `baseUrl` as the user. */
export function makeOutbox(
  db: MessageDatabase,
  baseUrl: string,
  options: { files?: MemoryFiles; connectivity?: ScriptedConnectivity; user?: Record<string, unknown>; clock?: RetryClock } = {},
) {
  const files = options.files ?? new MemoryFiles();
  const connectivity = options.connectivity ?? new ScriptedConnectivity();
  const user = options.user ?? TEST_USER;
  const { logger, lines } = memoryLogger();
  const { requests } = requestsTo(baseUrl, { files, user });
  const outbox = new Outbox({
    store: db.store,
    requests,
    files,
    openRandomCount: new OpenRandomCount(db.store, logger),
    connectivity,
    log: logger,
    clock: options.clock,
  });
  return { outbox, files, connectivity, requests, lines, logger };
}

/**
 * What recording runs on in a unit test: a real SQLite database with the outbox, real uploads
 * to `baseUrl`, files in memory, the scripted recorder, and the feedback it shows collected.
 */
export async function recordingWorld(baseUrl: string, options: { user?: Record<string, unknown> } = {}) {
  const db = await messageDatabase();
  const user = { ...TEST_USER, ...options.user };
  const { outbox, files, connectivity, requests, lines, logger } = makeOutbox(db, baseUrl, { user });
  const recorder = new ScriptedRecorder(files);
  const toasts: { message: string; duration: number; style: ToastStyle; at: number }[] = [];
  const feedback = { loadings: [] as string[], permissionChecks: 0, vibrations: [] as unknown[] };
  const voiceFiles = new VoiceFiles(files, requests, { datapath: () => 'file:///data/ovravoice' }, { backBase: baseUrl, backProjectBase: `${baseUrl}ovravoice/` }, logger);
  let microphone: string | Error = 'GRANTED';
  const services: RecordingServices = {
    microphoneStatus: async () => {
      if (microphone instanceof Error) throw microphone;
      return microphone;
    },
    checkRecordPermissions: async () => void feedback.permissionChecks++,
    recorder,
    files,
    folders: () => ({ dirTmp: files.tempDirectory, dirExtData: files.externalDataDirectory, datapath: 'file:///data/ovravoice' }),
    deviceOs: () => TEST_DEVICE.device_os,
    currentUser: () => user,
    vibrate: (pattern) => void feedback.vibrations.push(pattern),
    toast: (message, duration, _position, style) => void toasts.push({ message, duration, style, at: Date.now() }),
    loading: async (message) => void feedback.loadings.push(message),
    text: (key) => ({ 'messages.recording': 'Recording...', 'messages.uploading': 'Uploading...' })[key] ?? key,
    waveform: async () => ({ error: 'no audio decoding outside the browser' }),
    loadableUrl: (path) => path,
    outbox,
    voiceFiles,
    log: logger,
  };
  return {
    db,
    files,
    lines,
    user,
    outbox,
    recorder,
    toasts,
    feedback,
    services,
    connectivity,
    setMicrophone: (status: string | Error) => (microphone = status),
  };
}
