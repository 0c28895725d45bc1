import type { AlertController } from '@ionic/angular';
import { NICKNAME_MAX_LENGTH, type FieldRecord, type TableRow } from '@ovra/protocol';
import type { Logger, PageTag } from '../log';
import { parseReply, type BackendRequests } from '../backend-requests';
import type { AppState } from '../app-state';
import type { TableSync } from '../store/table-sync';
import { errorText } from '../log';
import { sameId } from '../store/identifiers';
import type { MessageRecord } from './message-record';

/** The relation requests and the table each one's reply row is written into. */
export const RELATION_TABLES = { friendstat: 'ovra_friends', blockstat: 'ovra_block', nickname: 'ovra_niknames' } as const;
export type RelationAction = keyof typeof RELATION_TABLES;

export interface RelationDependencies {
  requests: Pick<BackendRequests, 'send'>;
  tableSync: Pick<TableSync, 'updCreateTableData'>;
  state: Pick<AppState, 'currentUser'>;
  log: Logger;
}

/** The state a row's relation field holds: set when it is 1. */
function isSet(value: unknown): boolean {
  return sameId(value, 1);
}

/**
 * The user's private relations towards another user: marked interesting, blocked, and a
 * nickname. The backend switches a mark over and answers with the row as it now is; that row
 * is written into the local table.
 */
export class ContactRelations {
  constructor(private readonly deps: RelationDependencies) {}

  /** Switches the interesting mark; the stored row, or nothing when the backend gave none. */
  friendstat(other: unknown, page: PageTag = 'backend'): Promise<TableRow | undefined> {
    return this.send('friendstat', { fr_from: this.ownId(), fr_to: other as FieldRecord[string] }, page);
  }

  /** Switches the block. */
  blockstat(other: unknown, page: PageTag = 'backend'): Promise<TableRow | undefined> {
    return this.send('blockstat', { block_from: this.ownId(), block_to: other as FieldRecord[string] }, page);
  }

  /** Sets the user's private name for the other user. */
  nickname(other: unknown, name: string, page: PageTag = 'backend'): Promise<TableRow | undefined> {
    return this.send('nickname', { nik_from: this.ownId(), nik_to: other as FieldRecord[string], nik_name: name }, page);
  }

  private ownId(): FieldRecord[string] {
    return this.deps.state.currentUser['id'] as FieldRecord[string];
  }

  private async send(action: RelationAction, own: FieldRecord, page: PageTag): Promise<TableRow | undefined> {
    const reply = await this.deps.requests.send(action, own);
    const parsed = parseReply(reply);
    if (parsed.kind === 'invalid') {
      this.deps.log.consolingLog(page, 'ERROR', action, parsed.error);
      return undefined;
    }
    if (parsed.kind === 'empty') return undefined;
    const table = RELATION_TABLES[action];
    const list = (parsed.value as Record<string, unknown> | null)?.[table];
    const row: unknown = Array.isArray(list) ? list[0] : undefined;
    if (typeof row !== 'object' || row === null || (row as TableRow)['id'] === undefined || (row as TableRow)['id'] === null) return undefined;
    await this.deps.tableSync.updCreateTableData(table, [row as TableRow]);
    return row as TableRow;
  }
}

/** The nickname set in a chat, held for the screens below it until they have shown it. */
export class NicknameHandOff {
  /** At most one entry: the other user's id and the new name. */
  nicknamechanged: { usr: unknown; nik: string }[] = [];

  setNewNickname(usr: unknown, nik: string): void {
    this.nicknamechanged = [{ usr, nik }];
  }

  checkNewNickname(): { usr: unknown; nik: string }[] {
    return this.nicknamechanged;
  }

  resetNewNickname(): void {
    this.nicknamechanged = [];
  }

  /**
   * Shows a pending nickname in a list: the first row from that user takes it. True when a row
   * took it; the home screen then empties the hand-off, the chats list leaves it for the home screen.
   */
  applyTo(rows: readonly MessageRecord[]): boolean {
    const [pending] = this.nicknamechanged;
    if (!pending || rows.length === 0) return false;
    const row = rows.find((candidate) => sameId(candidate.mes_from, pending.usr));
    if (!row) return false;
    row.nik_name = pending.nik;
    return true;
  }
}

/** What the chat's relation controls need besides the requests. */
export interface RelationControlsOptions {
  page: PageTag;
  /** The chat partner. */
  partner(): unknown;
  dialogs: Pick<AlertController, 'create'>;
  text(key: string): string;
  handOff: NicknameHandOff;
  /** A nickname was stored: the screen shows it as its title. */
  nicknameSet?(name: string): void;
  log: Logger;
}

/**
 * The chat header's pencil, ban sign and heart, acting on the thread's first row: each asks
 * first, sends its request, and shows the stored state at once.
 */
export class RelationControls {
  constructor(
    private readonly relations: ContactRelations,
    private readonly options: RelationControlsOptions,
  ) {}

  /** Asks to add or remove the interesting mark. Nothing while the thread has no row yet. */
  likeToggle(record: MessageRecord | undefined): Promise<void> {
    if (!record) return Promise.resolve();
    const state = isSet(record.fr_stat) ? 'notinteresting' : 'interesting';
    return this.ask(`alerts.like.title.${state}`, `alerts.like.msg.${state}`, `alerts.like.handling.${state}`, () => this.addtoLiked(record));
  }

  /** Asks to block or unblock the partner. */
  blockToggle(record: MessageRecord | undefined): Promise<void> {
    if (!record) return Promise.resolve();
    const state = isSet(record.block_stat) ? 'unblock' : 'block';
    return this.ask(`alerts.block.title.${state}`, `alerts.block.msg.${state}`, `alerts.block.handling.${state}`, () => this.blockUser(record));
  }

  /** Asks for a nickname; an empty input sends nothing. */
  async renameUsr(record: MessageRecord | undefined): Promise<void> {
    if (!record) return;
    const text = this.options.text;
    await this.present({
      header: text('alerts.nickname.title'),
      message: text('alerts.nickname.msg'),
      inputs: [
        {
          name: 'nickname',
          type: 'text',
          placeholder: text('alerts.nickname.placeholder'),
          value: record.nik_name ?? '',
          attributes: { maxlength: NICKNAME_MAX_LENGTH },
        },
      ],
      buttons: [
        {
          text: text('alerts.nickname.handling'),
          handler: (data: { nickname?: unknown } | undefined) => {
            const name = String(data?.nickname ?? '').trim();
            if (name !== '') void this.setNickname(record, name);
          },
        },
        { text: text('button.close'), role: 'cancel' },
      ],
    });
  }

  /** Switches the mark; the row shows the state the backend stored. */
  async addtoLiked(record: MessageRecord): Promise<void> {
    const row = await this.relations.friendstat(this.options.partner(), this.options.page);
    if (row) record.fr_stat = stateAfter(row['fr_stat'], record.fr_stat);
  }

  async blockUser(record: MessageRecord): Promise<void> {
    const row = await this.relations.blockstat(this.options.partner(), this.options.page);
    if (row) record.block_stat = stateAfter(row['block_stat'], record.block_stat);
  }

  /** Stores the nickname and hands it to the screens below. */
  async setNickname(record: MessageRecord, name: string): Promise<void> {
    const row = await this.relations.nickname(this.options.partner(), name, this.options.page);
    if (!row) return;
    const stored = row['nik_name'] !== undefined && row['nik_name'] !== null && row['nik_name'] !== '' ? String(row['nik_name']) : name;
    record.nik_name = stored;
    this.options.nicknameSet?.(stored);
    this.options.handOff.setNewNickname(this.options.partner(), stored);
  }

  private ask(header: string, message: string, action: string, run: () => Promise<void>): Promise<void> {
    const text = this.options.text;
    return this.present({
      header: text(header),
      message: text(message),
      buttons: [
        { text: text(action), handler: () => void run() },
        { text: text('button.close'), role: 'cancel' },
      ],
    });
  }

  private async present(options: NonNullable<Parameters<AlertController['create']>[0]>): Promise<void> {
    try {
      const alert = await this.options.dialogs.create(options);
      await alert.present();
    } catch (error) {
      this.options.log.consolingLog(this.options.page, 'ERROR', 'relation alert', errorText(error));
    }
  }
}

/**
 * The state a mark has after a stored switch: the one the backend's row carries, else the
 * previous one turned over (a missing state was "not set").
 */
export function stateAfter(stored: unknown, previous: unknown): string {
  if (stored !== undefined && stored !== null && stored !== '') return isSet(stored) ? '1' : '0';
  return isSet(previous) ? '0' : '1';
}
