import { isSuspendedReplyText, isUnknownTokenReply } from '@ovra/protocol';
import type { AppState } from '../app-state';
import type { Logger } from '../log';
import type { LocalStore } from '../store/local-store';
import { hasAccountId, initialUserRecord } from './user-record';

/**
 * Why the backend no longer serves this phone's account: a login on another phone replaced its
 * token, or a moderator suspended the account.
 */
export type SessionEndReason = 'signed-in-elsewhere' | 'suspended';

const REASONS: readonly string[] = ['signed-in-elsewhere', 'suspended'] satisfies SessionEndReason[];

/** The key-value entry that keeps an ended session's reason until its notice has been confirmed. */
export const SESSION_END_KEY = 'session_end';

/**
 * The end of a session the backend no longer serves: a login on another phone has replaced this
 * phone's token, or the account has been suspended, so every request with it fails. Every reply
 * passes through here; the first that says so while the phone holds an account makes the phone
 * forget the account's user record (in memory and in `usr`), so it goes on, and starts next time,
 * as a phone without an account, and tells whoever listens (the screen that leads the user on).
 * A suspension is told also when no account is held here: a login to a suspended account.
 *
 * The reason is kept in `kv` until the user has confirmed the notice (`told`): a phone closed or
 * reloaded before that tells it again at its next start (`recall`), as the account is gone by then.
 */
export class SessionEnd {
  private readonly listeners = new Set<(reason: SessionEndReason) => void>();

  constructor(
    private readonly state: Pick<AppState, 'userData'>,
    private readonly store: Pick<LocalStore, 'execute' | 'getData' | 'setData' | 'deleteData'>,
    private readonly log: Logger,
  ) {}

  /** Looks at a reply's body text; true when it ended the session. */
  noticeReply(text: string): boolean {
    if (isSuspendedReplyText(text)) {
      this.end('suspended');
      return true;
    }
    // Nearly every reply lacks both words: only those are parsed a second time.
    if (!text.includes('unknown_token') && !text.includes('"token"')) return false;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isUnknownTokenReply(body) || !hasAccountId(this.state.userData[0])) return false;
    this.end('signed-in-elsewhere');
    return true;
  }

  /** Calls `listener` with the reason each time a session ends; gives the function that stops it. */
  onEnded(listener: (reason: SessionEndReason) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * At start, once the database is open: tells the listeners again of a session that ended
   * without its notice being confirmed. A phone that holds an account again has no use for it.
   */
  async recall(): Promise<void> {
    const kept = await this.store.getData(SESSION_END_KEY);
    if (typeof kept !== 'string' || !REASONS.includes(kept)) return;
    if (hasAccountId(this.state.userData[0])) return void (await this.told());
    this.tell(kept as SessionEndReason);
  }

  /** The user has confirmed the notice: it is not told again. */
  async told(): Promise<void> {
    await this.store.deleteData(SESSION_END_KEY);
  }

  private end(reason: SessionEndReason): void {
    if (hasAccountId(this.state.userData[0])) {
      const why = reason === 'suspended' ? 'the account is suspended' : 'the token belongs to no account (signed in on another phone)';
      this.log.consolingLog('backend', 'ERROR', `SESSION ENDED: ${why}`, '', 1);
      this.state.userData = [initialUserRecord()];
      void this.store.execute('DELETE FROM usr').then((deleted) => {
        if (!deleted.ok) this.log.consolingLog('backend', 'ERROR', 'SESSION ENDED DELETE usr:', deleted.error, 1);
      });
      void this.store.setData(SESSION_END_KEY, reason);
    }
    this.tell(reason);
  }

  private tell(reason: SessionEndReason): void {
    for (const listener of this.listeners) listener(reason);
  }
}
