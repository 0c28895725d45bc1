import { isRefusedRow, isSuspendedReplyText, limitOfReply, REFUSAL_REASONS, type LimitError, type RefusalReason } from '@ovra/protocol';
import type { Logger } from '../log';
import type { LocalStore } from '../store/local-store';
import type { TableSync } from '../store/table-sync';
import type { AppState } from '../app-state';
import { parseReply, type BackendRequests } from '../backend-requests';
import type { UserRecord } from './user-record';

/** What `authorization` gives when the backend knows no such account or could not be reached. */
export type NotFoundMarker = [{ error: 'not found' }];

export function notFound(): NotFoundMarker {
  return [{ error: 'not found' }];
}

export function isNotFound(value: unknown): value is NotFoundMarker {
  return Array.isArray(value) && (value[0] as { error?: unknown } | undefined)?.error === 'not found';
}

/** Why the backend turned an account request down: the reason of its refused row, or the limit it was over. */
export type AuthorizationRefusalReason = RefusalReason | LimitError;

/** The backend turned the request down and said why; nothing was stored. */
export interface AuthorizationRefusal {
  refused: AuthorizationRefusalReason;
}

export function isRefusal(value: unknown): value is AuthorizationRefusal {
  return typeof value === 'object' && value !== null && typeof (value as { refused?: unknown }).refused === 'string';
}

/**
 * The outcome of a registration, login or account update:
 * - the user's row (its `id` present and not "0"): the account is the current user and is stored;
 * - the not-found marker: no such account, or no usable answer;
 * - a refusal: the backend refused the data with a row whose `id` is "0" and its reason, or the
 *   request was over an allowance (429) or found the password work full (503);
 * - null: a row with `id` "0" that names no known reason, or the account refused as suspended (the
 *   session's end tells the user why).
 * Whenever it is not the user's row, nothing was stored and the user record is as it was (apart from
 * the birthday's date cut).
 */
export type AuthorizationResult = UserRecord | NotFoundMarker | AuthorizationRefusal | null;

export type AuthorizationAction = 'registration' | 'login' | 'updusr';

/** What the user agreed to before registering: the version of the terms of use shown. */
export interface RegistrationConsent {
  terms: string;
}

/** Registration, login and account update: the current user record goes out, the backend's row becomes the current user. */
export class AccountAuthorization {
  constructor(
    private readonly store: Pick<LocalStore, 'lastupd' | 'tableExists' | 'setObjectData'>,
    private readonly requests: Pick<BackendRequests, 'send'>,
    private readonly log: Logger,
    private readonly state: Pick<AppState, 'userData'>,
    private readonly tables: Pick<TableSync, 'synchingDB' | 'syncUsr' | 'synchingAccount'>,
  ) {}

  private fail(label: string, value: unknown): void {
    this.log.consolingLog('backend', 'ERROR', label, value, 1);
  }

  /**
   * Sends the current user record with the action (a registration with the terms the user
   * accepted); a row that comes back with an id becomes the current user and is stored in `usr`.
   * Completes after its store and synchronisation steps.
   */
  async authorization(action: AuthorizationAction, consent?: RegistrationConsent): Promise<AuthorizationResult> {
    const current = this.state.userData[0];
    if (current && typeof current['birthday'] === 'string') current['birthday'] = current['birthday'].split('T')[0];

    const lastupd = JSON.stringify(this.store.lastupd);
    const reply =
      action === 'registration' ? await this.requests.send(action, { lastupd, ...(consent ? { terms: consent.terms } : {}) }) : await this.requests.send(action, { lastupd });
    if (isSuspendedReplyText(reply.error)) return null;
    const limit = limitOfReply(reply.error);
    if (limit) return { refused: limit };
    const parsed = parseReply(reply);
    if (parsed.kind === 'empty') return notFound();
    if (parsed.kind === 'invalid') {
      this.fail('authorization:', parsed.error);
      return notFound();
    }
    const body = parsed.value as { usr?: unknown } | null;
    const list = typeof body === 'object' && body !== null ? body.usr : undefined;
    if (!Array.isArray(list) || list.length === 0) {
      this.fail('authorization:', body);
      return notFound();
    }
    const row = list[0] as UserRecord;
    const id = typeof row === 'object' && row !== null ? row['id'] : undefined;
    if (id === undefined || id === null || id === '' || id === 0) return notFound();
    if (String(id) === '0') return refusalOf(row);

    this.state.userData = (list as UserRecord[]).map((user) => ({ ...user }));
    const usrTable = (await this.store.tableExists('usr')) === true;
    if (usrTable) await this.store.setObjectData('usr', row);
    if (action === 'login') {
      // An account that comes to this phone brings its messages and relations, written before the
      // home screen lists them; the synchronisation creates any table missing here.
      await this.tables.synchingAccount();
    } else if (usrTable) {
      await this.tables.syncUsr();
    } else {
      // No `usr` table yet (a fresh install): the synchronisation creates it and writes the row.
      await this.tables.synchingDB('usr');
    }
    return row;
  }
}

function refusalOf(row: UserRecord): AuthorizationRefusal | null {
  if (!isRefusedRow(row) || !(REFUSAL_REASONS as readonly string[]).includes(row.reason)) return null;
  return { refused: row.reason };
}
