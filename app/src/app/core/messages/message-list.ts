import { sameId } from '../store/identifiers';
import type { SqlRow } from '../platform/sql-database';
import { PAGE_SIZE, type ListStatement } from './message-queries';
import { hasPicture, hasVoice, shownName, sortedByUpd, updOf, type MessageRecord } from './message-record';

/**
 * The list with the record put in after the last row it does not precede, leaving the other
 * rows where they are: a new message goes to the end that holds the newest.
 */
export function insertedByUpd(rows: readonly MessageRecord[], record: MessageRecord, order: 'oldest-first' | 'newest-first'): MessageRecord[] {
  const upd = updOf(record);
  const goesBefore = (row: MessageRecord) => (order === 'oldest-first' ? updOf(row) > upd : updOf(row) < upd);
  let at = rows.length;
  while (at > 0 && goesBefore(rows[at - 1]!)) at--;
  return [...rows.slice(0, at), record, ...rows.slice(at)];
}
import type { VoiceFiles } from './voice-files';

/** How one screen's list reads, orders and names its rows. */
export interface MessageListOptions {
  /** The screen's list query at an offset. */
  query(offset: number): ListStatement;
  /** Order of a first load: oldest first (home, chat: the newest at the bottom) or newest first (chats list). */
  order: 'oldest-first' | 'newest-first';
  /** Where older pages go: above the shown rows (home, chat) or below them (chats list). */
  olderPages: 'top' | 'bottom';
  /** Whether each row shows its other party's name (home, chats list; the chat shows it once, in its title). */
  namesRows: boolean;
  ownId(): unknown;
}

/** What a page read brought: the rows new to the list, prepared, and whether the page was full. */
export interface PageOutcome {
  added: MessageRecord[];
  full: boolean;
}

/**
 * One screen's list of messages read from the local store, page by page: the offset, the infinite
 * scroll's state, the merge that never lists an `idx` twice, and each row's display fields. The
 * home screen, the chat and the chats list each hold one.
 */
export class MessageList {
  data: MessageRecord[] = [];
  offset = 0;
  readonly limit = PAGE_SIZE;
  /** Whether the list may have more pages; a short page switches it off for good. */
  infiniteScroll = false;
  private exhausted = false;

  constructor(
    private readonly options: MessageListOptions,
    private readonly store: { getObjectDataFree(sql: string, params: readonly unknown[]): Promise<SqlRow[]> },
    private readonly voiceFiles: VoiceFiles,
  ) {}

  /** The page at the current offset, with the rows already listed left out. */
  private async readPage(): Promise<{ rows: MessageRecord[]; full: boolean }> {
    const statement = this.options.query(this.offset);
    const rows = (await this.store.getObjectDataFree(statement.sql, statement.params)) as MessageRecord[];
    // Rows that turn out to be listed already still count: the next page starts after them.
    this.offset += rows.length;
    const full = rows.length >= this.limit;
    if (!full) {
      this.exhausted = true;
      this.infiniteScroll = false;
    }
    return { rows: this.newRows(rows), full };
  }

  /**
   * The first page: its new rows and the rows already listed (put there by a poll or an upload)
   * are prepared together and sorted into the list. The infinite scroll is on exactly when the
   * page was full.
   */
  async loadFirstPage(): Promise<PageOutcome> {
    const { rows, full } = await this.readPage();
    for (const row of [...rows, ...this.data]) await this.prepare(row);
    // A message a poll added while the files were fetched stays once.
    const page = rows.filter((row) => !this.has(row.idx));
    this.data = sortedByUpd([...page, ...this.data], this.options.order);
    this.infiniteScroll = full;
    return { added: page, full };
  }

  /** The next older page, merged at the screen's end for older rows; the rows it added. */
  async loadNextPage(): Promise<PageOutcome> {
    if (this.exhausted) return { added: [], full: false };
    const { rows, full } = await this.readPage();
    for (const row of rows) await this.prepare(row);
    const page = rows.filter((row) => !this.has(row.idx));
    if (this.options.olderPages === 'top') this.data = [...[...page].reverse(), ...this.data];
    else this.data = [...this.data, ...page];
    return { added: page, full };
  }

  /**
   * A message from a poll or an upload, prepared and put where it belongs (the offset stays);
   * nothing when its `idx` is listed already. The record is keyed by `idx` before it comes here.
   */
  async add(record: MessageRecord): Promise<MessageRecord | undefined> {
    if (this.has(record.idx)) return undefined;
    await this.prepare(record);
    // The same message may have come in while its file was fetched.
    if (this.has(record.idx)) return undefined;
    this.data = insertedByUpd(this.data, record, this.options.order);
    return record;
  }

  /** The listed row with this `idx`. */
  find(idx: unknown): MessageRecord | undefined {
    return this.data.find((row) => sameId(row.idx, idx));
  }

  has(idx: unknown): boolean {
    return this.find(idx) !== undefined;
  }

  /** The newest `upd` of the list, 0 when it is empty. */
  newestUpd(): number | string {
    let newest: MessageRecord | undefined;
    for (const row of this.data) if (!newest || updOf(row) > updOf(newest)) newest = row;
    return newest?.upd ?? 0;
  }

  /** The display fields: the shown name, then the voice file (fetched when missing) or the picture. */
  async prepare(row: MessageRecord): Promise<void> {
    if (this.options.namesRows) row.nik_name = shownName(row, this.options.ownId());
    if (hasVoice(row)) {
      await this.voiceFiles.downloadIfNotExists(row.mes_voice);
      this.voiceFiles.setPlayPath(row);
    } else if (hasPicture(row)) {
      row.mes_img_path = this.voiceFiles.genImgPath(row.mes_img);
    }
  }

  /** The page's rows whose `idx` is neither listed nor earlier on the same page. */
  private newRows(rows: MessageRecord[]): MessageRecord[] {
    const fresh: MessageRecord[] = [];
    for (const row of rows) {
      if (this.has(row.idx) || fresh.some((seen) => sameId(seen.idx, row.idx))) continue;
      fresh.push(row);
    }
    return fresh;
  }
}
