import { FILE_PART, type FieldRecord } from '@ovra/protocol';
import type { Logger } from '../log';
import type { BackendRequests, ErrorRecord } from '../backend-requests';
import type { LocalStore } from '../store/local-store';
import type { FileSystemPort } from '../platform/files';
import type { ConnectivityPort } from '../platform/connectivity';
import type { SqlRow } from '../platform/sql-database';
import { sameId } from '../store/identifiers';
import type { MessageRecord } from './message-record';
import type { OpenRandomCount } from './open-random-count';
import { storedMessage } from './stored-message';

/**
 * The local table of recorded messages that the backend has not stored yet. It lives in the
 * app's database beside the mirrored tables but belongs to the app alone; the backend never lists it.
 */
export const CREATE_OUTBOX_TABLE =
  'CREATE TABLE IF NOT EXISTS outbox (mes_voice TEXT PRIMARY KEY, path TEXT NOT NULL, message TEXT NOT NULL, ' +
  'attempts INTEGER NOT NULL DEFAULT 0, next_try INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL)';

/** A recorded message waiting to be sent: its file, its message record, and when it is tried next. */
export interface OutboxEntry {
  /** The voice file's name; sent again under the same name, which the backend takes as the same message. */
  mes_voice: string;
  /** The file in the private folder. */
  path: string;
  /** The message record as it is uploaded (the device fields and the token are added at each attempt). */
  message: FieldRecord;
  attempts: number;
  /** Milliseconds since 1970 from which the backoff timer tries it again. */
  next_try: number;
  created: number;
}

/**
 * How an attempt ended: stored; not yet (it waits and is tried again); or refused for good (the
 * backend will never take it, or its file is gone), so it no longer waits.
 */
export type UploadOutcome =
  | { stored: true; record: MessageRecord }
  | { stored: false; refused: false; error: string }
  | { stored: false; refused: true; error: string };

/**
 * A refusal that sending again cannot change: a field or file the backend will never take (400
 * for any field but the token, which a later sign-in renews), a file over the limit (413), a body
 * kind it does not read (415). A missing connection, a time-out, a server fault or a throttle passes.
 */
export function isFinalRefusal(reply: ErrorRecord): boolean {
  if (reply.status === 413 || reply.status === 415) return true;
  if (reply.status !== 400) return false;
  try {
    const body = JSON.parse(reply.error) as { field?: unknown };
    return body?.field !== 'token';
  } catch {
    return true;
  }
}

/** Waits after the n-th failed attempt: 5 s, doubling each time, at most 5 minutes. */
export function retryDelay(attempts: number): number {
  return Math.min(5000 * 2 ** Math.max(attempts - 1, 0), 300_000);
}

export interface OutboxDependencies {
  /** The outbox's own table, and `ovra_messages` for the stored replies. */
  store: Pick<LocalStore, 'execute' | 'setObjectData'>;
  requests: Pick<BackendRequests, 'compose' | 'httpUpload'>;
  files: Pick<FileSystemPort, 'checkFile'>;
  openRandomCount: Pick<OpenRandomCount, 'raise'>;
  connectivity: ConnectivityPort;
  log: Logger;
  clock?: RetryClock;
}

/** The time and the one-shot timer the retries run on. */
export interface RetryClock {
  now(): number;
  /** Runs `run` after `delay` ms; the returned function cancels it. */
  after(delay: number, run: () => void): () => void;
}

const SYSTEM_CLOCK: RetryClock = {
  now: () => Date.now(),
  after(delay, run) {
    const timer = setTimeout(run, delay);
    return () => clearTimeout(timer);
  },
};

type Listener<T> = (value: T) => void;

/**
 * Voice messages on their way to the backend. A recording is kept here from the moment it is
 * sent until the backend answers with the stored message, so that none is lost: a failed upload
 * is tried again with the same file name when the connection comes back, at the next start, and
 * on a timer that waits longer after every failure. Every stored reply is written into
 * `ovra_messages`, raises "sgmes" for a random message and is handed to the listeners.
 */
export class Outbox {
  /** The waiting messages, oldest first. */
  entries: OutboxEntry[] = [];
  private readonly sending = new Map<string, Promise<UploadOutcome>>();
  private readonly deliveredListeners = new Set<Listener<MessageRecord>>();
  private readonly changeListeners = new Set<Listener<readonly OutboxEntry[]>>();
  private readonly refusedListeners = new Set<Listener<OutboxEntry>>();
  private table: Promise<boolean> | undefined;
  private cancelTimer: (() => void) | undefined;
  private stopReconnect: (() => void) | undefined;
  private readonly clock: RetryClock;

  constructor(private readonly deps: OutboxDependencies) {
    this.clock = deps.clock ?? SYSTEM_CLOCK;
  }

  private now(): number {
    return this.clock.now();
  }

  /**
   * Takes up the messages an earlier run left waiting and sends them; from then on a returning
   * connection sends every waiting message. Called once the database is open.
   */
  async start(): Promise<void> {
    this.stopReconnect ??= this.deps.connectivity.onReconnect(() => void this.flush(true));
    if (!(await this.ensureTable())) return;
    const outcome = await this.deps.store.execute('SELECT * FROM outbox ORDER BY created, mes_voice');
    if (!outcome.ok) {
      this.fail('outbox read', outcome.error);
      return;
    }
    const known = new Set(this.entries.map((entry) => entry.mes_voice));
    for (const row of outcome.result.rows) {
      const entry = entryOf(row);
      if (entry && !known.has(entry.mes_voice)) this.entries.push(entry);
    }
    this.entries.sort((a, b) => a.created - b.created);
    this.changed();
    await this.flush(true);
  }

  /** Stops the timer and the reconnect listener (the app is closing, or a test is done). */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.stopReconnect?.();
    this.stopReconnect = undefined;
  }

  /** Keeps a new recording and sends it at once; the outcome of that first attempt. */
  async send(path: string, message: FieldRecord): Promise<UploadOutcome> {
    const name = String(message['mes_voice'] ?? '');
    const existing = this.entries.find((entry) => entry.mes_voice === name);
    const entry: OutboxEntry = existing ?? { mes_voice: name, path, message, attempts: 0, next_try: 0, created: this.now() };
    if (!existing) {
      this.entries.push(entry);
      this.changed();
      await this.persist(entry);
    }
    return this.attempt(entry);
  }

  /** The waiting messages that pass the filter (a screen shows its own). */
  waiting(filter: (message: FieldRecord) => boolean = () => true): OutboxEntry[] {
    return this.entries.filter((entry) => filter(entry.message));
  }

  /** Hears every message the backend has stored, sent now or later; returns the unsubscription. */
  onDelivered(listener: Listener<MessageRecord>): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /** Hears every message the backend refused for good, now or on a later attempt; returns the unsubscription. */
  onRefused(listener: Listener<OutboxEntry>): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Hears every change of the waiting list; returns the unsubscription. */
  onChange(listener: Listener<readonly OutboxEntry[]>): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Sends the waiting messages one after another: all of them, or those whose time has come.
   * Without a connection the timer waits for it to come back instead.
   */
  async flush(all = false): Promise<void> {
    if (!all && !this.deps.connectivity.isOnline()) return;
    const now = this.now();
    for (const entry of [...this.entries]) {
      if (all || entry.next_try <= now) await this.attempt(entry, all);
    }
    this.schedule();
  }

  /**
   * One upload of the entry at a time. With `again`, an attempt already under way that fails is
   * followed by another: it may have failed before the connection came back.
   */
  private attempt(entry: OutboxEntry, again = false): Promise<UploadOutcome> {
    const running = this.sending.get(entry.mes_voice);
    if (running) return again ? running.then((outcome) => (outcome.stored || outcome.refused ? outcome : this.attempt(entry))) : running;
    const attempt = this.upload(entry).finally(() => this.sending.delete(entry.mes_voice));
    this.sending.set(entry.mes_voice, attempt);
    return attempt;
  }

  private async upload(entry: OutboxEntry): Promise<UploadOutcome> {
    if (!(await this.deps.files.checkFile(entry.path))) {
      // Without its file the message can never be sent; keeping it would retry for ever.
      this.fail('outbox file missing', { mes_voice: entry.mes_voice, path: entry.path });
      await this.remove(entry);
      return { stored: false, refused: true, error: `No local file ${entry.path}` };
    }
    // The device record and the token are those of now: the user may have signed in again since.
    const fields = this.deps.requests.compose('uploading', { audio: 1 }, entry.message);
    const reply = await this.deps.requests.httpUpload(entry.path, fields, FILE_PART);
    const stored = storedMessage(reply);
    if (typeof stored === 'string') {
      this.fail('httpUpload', { mes_voice: entry.mes_voice, status: reply.status, error: stored });
      if (reply.error !== undefined && isFinalRefusal(reply)) {
        // The recording stays in the private folder; only the sending ends.
        await this.remove(entry);
        for (const listener of [...this.refusedListeners]) listener(entry);
        return { stored: false, refused: true, error: stored };
      }
      await this.postpone(entry);
      return { stored: false, refused: false, error: stored };
    }
    // Written before the entry goes: should the app end in between, the next start sends it again
    // and the backend answers with the same stored message.
    await this.deps.store.setObjectData('ovra_messages', stored);
    if (sameId(entry.message['mes_rand'], 1)) await this.deps.openRandomCount.raise();
    await this.remove(entry);
    for (const listener of [...this.deliveredListeners]) listener({ ...stored });
    return { stored: true, record: { ...stored } };
  }

  private async postpone(entry: OutboxEntry): Promise<void> {
    entry.attempts += 1;
    entry.next_try = this.now() + retryDelay(entry.attempts);
    this.changed();
    if (await this.ensureTable()) {
      const outcome = await this.deps.store.execute('UPDATE outbox SET attempts = ?, next_try = ? WHERE mes_voice = ?', [entry.attempts, entry.next_try, entry.mes_voice]);
      if (!outcome.ok) this.fail('outbox update', outcome.error);
    }
    this.schedule();
  }

  private async persist(entry: OutboxEntry): Promise<void> {
    if (!(await this.ensureTable())) return;
    const outcome = await this.deps.store.execute(
      'INSERT OR REPLACE INTO outbox (mes_voice, path, message, attempts, next_try, created) VALUES (?, ?, ?, ?, ?, ?)',
      [entry.mes_voice, entry.path, JSON.stringify(entry.message), entry.attempts, entry.next_try, entry.created],
    );
    // The message is still sent and retried while the app runs; only a restart would lose it.
    if (!outcome.ok) this.fail('outbox write', outcome.error);
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.filter((waiting) => waiting.mes_voice !== entry.mes_voice);
    this.changed();
    if (!(await this.ensureTable())) return;
    const outcome = await this.deps.store.execute('DELETE FROM outbox WHERE mes_voice = ?', [entry.mes_voice]);
    if (!outcome.ok) this.fail('outbox delete', outcome.error);
  }

  /** One timer for the earliest retry; none while nothing waits. */
  private schedule(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.entries.length === 0) return;
    const next = Math.min(...this.entries.map((entry) => entry.next_try));
    this.cancelTimer = this.clock.after(Math.max(next - this.now(), 0), () => {
      this.cancelTimer = undefined;
      void this.flush();
    });
  }

  private ensureTable(): Promise<boolean> {
    this.table ??= this.deps.store.execute(CREATE_OUTBOX_TABLE).then((outcome) => {
      if (outcome.ok) return true;
      this.fail('outbox table', outcome.error);
      // Asked again next time: the database may not have been open yet.
      this.table = undefined;
      return false;
    });
    return this.table;
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener(this.entries);
  }

  private fail(label: string, value: unknown): void {
    this.deps.log.consolingLog('backend', 'ERROR', label, value, 1);
  }
}

function entryOf(row: SqlRow): OutboxEntry | undefined {
  try {
    const message = JSON.parse(String(row['message'])) as FieldRecord;
    return {
      mes_voice: String(row['mes_voice']),
      path: String(row['path']),
      message,
      attempts: Number(row['attempts']) || 0,
      next_try: Number(row['next_try']) || 0,
      created: Number(row['created']) || 0,
    };
  } catch {
    return undefined;
  }
}
