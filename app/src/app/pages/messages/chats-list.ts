import type { UserRecord } from '../../core/account/user-record';
import { sameId } from '../../core/store/identifiers';
import { ScreenTimers, type Schedule } from '../../core/ui/screen-timers';
import type { MessagesArea } from '../../core/messages/messages-area';
import type { MessageList } from '../../core/messages/message-list';
import type { MessageRecord } from '../../core/messages/message-record';
import { CHAT_ROUTE, chatParams } from '../../messaging/chat-navigation';

/** What the chats list uses of `BackendService`. */
export interface ChatsBackend {
  readonly messages: Pick<MessagesArea, 'chatsList' | 'nicknames' | 'visualizeAudio'>;
  readonly userData: UserRecord[];
  setLastUpdateTime(table: string, value: unknown): void;
}

/** What the chats list needs of its component. */
export interface ChatsShell {
  /** Opens a screen on top of this one with these parameters. */
  navigate(route: string, params: Record<string, string>): void;
  scrollToTop(): void;
  /** Ends the loading indicator of the infinite scroll. */
  completeLoad(): void;
  /** What the screen's timers run on; the event loop's timers when absent. */
  schedule?: Schedule;
}

/** The mode the route asks for: interesting chats for any `liked` but absent or 0. */
export function likedMode(param: string | null | undefined): 0 | 1 {
  return param === null || param === undefined || param === '' || sameId(param, 0) ? 0 : 1;
}

/**
 * The chats list's logic: one row per person who has written to the user, newest first, read
 * from the local store page by page; either the people marked interesting or all the others. It
 * does not poll: what arrives while it is open shows when it is opened again.
 */
export class ChatsList {
  readonly list: MessageList;
  userData: UserRecord[] = [];
  /** `upd` of the newest listed row; -1 before the first page. */
  lastmessage: number | string = -1;
  /** The infinite scroll at the bottom may load more. */
  infiniteScroll = false;
  /** The first page has been read (with rows or without). */
  loaded = false;
  private readonly timers: ScreenTimers;

  constructor(
    private readonly backend: ChatsBackend,
    private readonly shell: ChatsShell,
    /** 1: the interesting chats; 0: all the others. */
    readonly liked: 0 | 1,
  ) {
    this.list = backend.messages.chatsList(liked === 1);
    this.timers = new ScreenTimers(shell.schedule);
  }

  /** The title's translation key. */
  get titleKey(): string {
    return this.liked === 1 ? 'pages.interesting_messages' : 'pages.messages';
  }

  /** At platform ready: the user, a pending nickname, and the first page. */
  open(): Promise<void> {
    this.userData = this.backend.userData;
    this.parametersDelivered();
    return this.list.data.length === 0 ? this.loadMessages() : Promise.resolve();
  }

  /**
   * The screen is shown again (back from a chat): a nickname given there shows at once. The hand-off
   * stays pending for the home screen below; the list is not read again.
   */
  parametersDelivered(): void {
    this.backend.messages.nicknames.applyTo(this.list.data);
  }

  async loadMessages(): Promise<void> {
    const wasEmpty = this.list.data.length === 0;
    const { added, full } = await this.list.loadFirstPage();
    if (this.timers.released) return;
    this.loaded = true;
    if (added.length === 0) return;
    this.timers.after(10, () => {
      this.lastmessage = this.list.data[0]?.upd ?? -1;
      this.backend.setLastUpdateTime('ovra_messages', this.lastmessage);
      if (wasEmpty) this.shell.scrollToTop();
      this.infiniteScroll = full;
      this.timers.after(500, () => void this.backend.messages.visualizeAudio(this.list.data, 'chats'));
    });
  }

  /** The next page, from the infinite scroll: it goes below the listed rows in the order read. */
  async loadData(): Promise<void> {
    const { added, full } = await this.list.loadNextPage();
    if (!full) this.infiniteScroll = false;
    this.timers.after(10, () => this.shell.completeLoad());
    if (added.length > 0) this.timers.after(500, () => void this.backend.messages.visualizeAudio(added, 'chats'));
  }

  /** A tap on a row: its chat, with every field of the row. */
  openChat(row: MessageRecord): void {
    this.shell.navigate(CHAT_ROUTE, chatParams(row));
  }

  release(): void {
    this.timers.release();
  }
}
