import { REQUEST_SCRIPT, type FieldRecord, type LanguageItem, type PlaceItem } from '@ovra/protocol';
import type { Logger } from '../log';
import type { LocalStore } from '../store/local-store';
import type { UserRecord } from './user-record';
import { parseReply, type BackendRequests } from '../backend-requests';
import type { TableSync, UserListAccess } from '../store/table-sync';

/** What `authorization` gives when the backend knows no such account or could not be reached. */
export type NotFoundMarker = [{ error: 'not found' }];

export function notFound(): NotFoundMarker {
  return [{ error: 'not found' }];
}

export function isNotFound(value: unknown): value is NotFoundMarker {
  return Array.isArray(value) && (value[0] as { error?: unknown } | undefined)?.error === 'not found';
}

/**
 * The outcome of a registration, login or account update:
 * - the user's row (its `id` present and not "0"): the account is the current user and is stored;
 * - the not-found marker: no such account, or no usable answer;
 * - null: the backend refused the data with a row whose `id` is "0"; nothing was stored and the
 *   user record is as it was (apart from the birthday's date cut).
 */
export type AuthorizationResult = UserRecord | NotFoundMarker | null;

export type AuthorizationAction = 'registration' | 'login' | 'updusr';

/**
 * The lists a user chooses from (languages, countries, regions, cities), fetched from the backend
 * when needed, and the three account requests whose reply becomes the current user.
 */
export class ReferenceData {
  /** The communication languages, fetched at start-up. */
  languages: LanguageItem[] = [];

  constructor(
    private readonly store: LocalStore,
    private readonly requests: BackendRequests,
    private readonly log: Logger,
    private readonly users: UserListAccess,
    private readonly tables: Pick<TableSync, 'synchingDB' | 'syncUsr'>,
  ) {}

  private fail(label: string, value: unknown): void {
    this.log.consolingLog('backend', 'ERROR', label, value, 1);
  }

  /** A composition-A request with `lastupd`; the parsed body's record, or undefined when it brought nothing. */
  private async ask(own: FieldRecord, label: string): Promise<Record<string, unknown> | undefined> {
    const fields = this.requests.withUser({ ...own, lastupd: JSON.stringify(this.store.lastupd) });
    const parsed = parseReply(await this.requests.httpRequest(REQUEST_SCRIPT, fields));
    if (parsed.kind === 'empty') return undefined;
    if (parsed.kind === 'invalid') {
      this.fail(label, parsed.error);
      return undefined;
    }
    const value = parsed.value;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  }

  private static listOf<T>(value: unknown): T[] {
    return Array.isArray(value) ? (value as T[]) : [];
  }

  /** Fills `languages`; started at platform ready without waiting for it. */
  async startDownloadLanguages(): Promise<void> {
    try {
      this.languages = await this.downloadLanguages();
    } catch (error) {
      this.fail('langerr:', error);
    }
  }

  async downloadLanguages(): Promise<LanguageItem[]> {
    const body = await this.ask({ action: 'languages' }, 'downloadLanguages:');
    return ReferenceData.listOf<LanguageItem>(body?.['languages']);
  }

  /** The countries; the language that reaches the backend is the user record's, which follows in the request. */
  async downloadCountries(language = 'en'): Promise<PlaceItem[]> {
    const body = await this.ask({ action: 'geo', language, getcountry: 1 }, 'downloadCountries:');
    if (!body) return [];
    const member = Object.keys(body).filter((name) => name.includes('country')).at(-1);
    return ReferenceData.listOf<PlaceItem>(member === undefined ? undefined : body[member]);
  }

  async downloadRegions(countryId: string | number): Promise<PlaceItem[]> {
    const body = await this.ask({ action: 'geo', id_country: countryId, getregion: 1 }, 'downloadRegions:');
    return ReferenceData.listOf<PlaceItem>(body?.['region']);
  }

  async downloadCities(countryId: string | number, regionId: string | number): Promise<PlaceItem[]> {
    const body = await this.ask({ action: 'geo', id_country: countryId, id_region: regionId, getcity: 1 }, 'downloadCities:');
    return ReferenceData.listOf<PlaceItem>(body?.['city']);
  }

  /**
   * Sends the current user record with the action; a row that comes back with an id becomes the
   * current user and is stored in `usr`. Completes after its store and synchronisation steps.
   */
  async authorization(action: AuthorizationAction): Promise<AuthorizationResult> {
    const current = this.users.get()[0];
    if (current && typeof current['birthday'] === 'string') current['birthday'] = current['birthday'].split('T')[0];

    const reply = await this.requests.httpRequest(
      REQUEST_SCRIPT,
      this.requests.withUser({ action, lastupd: JSON.stringify(this.store.lastupd) }),
    );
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
    if (String(id) === '0') return null;

    this.users.set((list as UserRecord[]).map((user) => ({ ...user })));
    if ((await this.store.tableExists('usr')) === true) {
      await this.store.setObjectData('usr', row);
      await this.tables.syncUsr();
    } else {
      // No `usr` table yet (a fresh install): the synchronisation creates it and writes the row.
      await this.tables.synchingDB('usr');
    }
    return row;
  }
}
