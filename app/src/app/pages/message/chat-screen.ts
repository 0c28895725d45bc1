import type { AlertController } from '@ionic/angular';
import type { Logger } from '../../core/log';
import type { AppState } from '../../core/app-state';
import type { LocalStore } from '../../core/store/local-store';
import type { Translator } from '../../core/i18n/localization';
import type { CameraPictures } from '../../core/media/camera-pictures';
import type { MessagesArea } from '../../core/messages/messages-area';
import type { MessageList } from '../../core/messages/message-list';
import type { VoiceRecording } from '../../core/messages/voice-recording';
import type { VoicePlayback } from '../../core/messages/voice-playback';
import type { RelationControls } from '../../core/messages/contact-relations';
import type { OutboxEntry } from '../../core/messages/outbox';
import { hasPicture, hasVoice, isOwnMessage, listedCopy, shownName, type MessageRecord } from '../../core/messages/message-record';
import { sameId } from '../../core/store/identifiers';
import { ScreenTimers } from '../../core/ui/screen-timers';
import { partnerOf } from '../../messaging/chat-navigation';
import { IncomingPoll } from './incoming-poll';
import { PictureSending } from './picture-sending';

/** What the chat uses of the core: the message area, the store, the camera, the texts and the user. */
export interface ChatCore {
  messages: Pick<MessagesArea, 'threadList' | 'chatRecording' | 'playback' | 'relationControls' | 'delivery' | 'pictures' | 'visualizeAudio' | 'voiceFiles'>;
  store: Pick<LocalStore, 'setLastUpdateTime'>;
  cameraPictures: Pick<CameraPictures, 'useWithPermissions' | 'useCamera' | 'imagePreview' | 'discardPicture'>;
  localization: Translator;
  state: Pick<AppState, 'currentUser'>;
  log: Logger;
}

/** What the chat asks of its view. */
export interface ChatView {
  /** Settles once the thread as it is now is on the screen (its canvases exist). */
  rendered(): Promise<void>;
  /** Whether the thread is scrolled to its very end. */
  atBottom(): Promise<boolean>;
  scrollToBottom(): void;
  /** Ends the loading indicator of the infinite scroll. */
  completeLoading(): void;
  /** The record button's pulse. */
  pulse: { start(): void; stop(): void };
}

/** Waits of the chat screen, in ms. */
const CHAT_TIMING = {
  /** First page prepared to its finish (last update time, title, waveforms). */
  firstPageFinish: 1000,
  /** Finish to the scroll to the newest message. */
  firstScroll: 10,
  /** Finish to the first poll. */
  firstPoll: 2000,
  /** Older page merged to its waveforms. */
  olderWaveforms: 500,
  /** Older page merged to the end of the loading indicator. */
  olderLoaded: 10,
  /** Stored voice message to its waveform and the scroll. */
  storedVoiceDraw: 200,
  /** Stored voice message to the next poll. */
  storedVoicePoll: 500,
  /** Stored picture to the scroll. */
  storedPictureScroll: 300,
} as const;

/** The relation fields a thread row carries from the list query; rows from the backend lack them. */
const RELATION_FIELDS = ['fr_from', 'fr_to', 'fr_stat', 'block_from', 'block_to', 'block_stat', 'nik_from', 'nik_to', 'nik_name'] as const;

/**
 * The chat with one partner: the thread read from the local store page by page, the poll that
 * brings the partner's new messages while the chat is open, voice messages and pictures sent to
 * the partner, and the header's relation buttons. The page component shows it and hands it the
 * user's taps; everything it times is cleared when the screen is left.
 */
export class ChatScreen {
  /** The partner's user id. */
  mes_to: unknown = 0;
  /** The title: the partner's nickname, or the partner's id. */
  nickname = '';
  /** The infinite scroll at the top may load older messages. */
  infiniteScroll = false;
  readonly list: MessageList;
  readonly recording: VoiceRecording;
  readonly playback: VoicePlayback;
  readonly relations: RelationControls;
  readonly pictures: PictureSending;
  readonly poll: IncomingPoll;
  private readonly timers = new ScreenTimers();
  private readonly stopWatchingOutbox: () => void;
  private left = false;

  constructor(
    private readonly core: ChatCore,
    private readonly view: ChatView,
    dialogs: Pick<AlertController, 'create'>,
  ) {
    const { messages } = core;
    const partner = () => this.mes_to;
    this.list = messages.threadList(partner);
    this.playback = messages.playback('message');
    this.relations = messages.relationControls('message', { partner, nicknameSet: (name) => (this.nickname = name) });
    this.poll = new IncomingPoll(
      () => messages.delivery.checkForIncomingMessages(0, 'message'),
      (arrived) => {
        for (const element of arrived) void this.gotNewMsg(element);
      },
    );
    this.recording = messages.chatRecording(partner, {
      stopBackgroundCheck: () => this.poll.stop(),
      // A recording that came to nothing, or waits in the outbox: the chat goes on listening.
      startBackgroundCheck: () => this.poll.resume(),
      stored: (record) => void this.storedVoice(record),
      pulse: view.pulse,
    });
    this.pictures = new PictureSending({
      camera: core.cameraPictures,
      pictures: messages.pictures,
      dialogs,
      text: (key) => core.localization.translate(key),
      currentUser: () => core.state.currentUser,
      partner,
      sent: (record) => void this.storedPicture(record),
      log: core.log,
    });
    // A message that starts waiting was just recorded: the view goes to the end, where it shows.
    let waiting = this.recording.waiting().length;
    this.stopWatchingOutbox = this.recording.onWaitingChange((now) => {
      if (now.length > waiting && !this.left) void this.view.rendered().then(() => this.view.scrollToBottom());
      waiting = now.length;
    });
  }

  /** The thread, oldest first. */
  get data(): MessageRecord[] {
    return this.list.data;
  }

  /** The user's messages to the partner that wait in the outbox to be sent, oldest first; shown below the thread. */
  waiting(): OutboxEntry[] {
    return this.recording.waiting();
  }

  /** The row the header's relation buttons act on; nothing until the first page is in. */
  get firstRow(): MessageRecord | undefined {
    return this.list.data[0];
  }

  /** The partner is marked interesting: the heart is filled. */
  get interesting(): boolean {
    return sameId(this.firstRow?.fr_stat, 1);
  }

  /** The partner is blocked: the ban sign is filled. */
  get blocked(): boolean {
    return sameId(this.firstRow?.block_stat, 1);
  }

  /** The header's text and whether it is the recording countdown (shown in red). */
  title(): { text: string; recording: boolean } {
    if (this.recording.longPressActive) return { text: this.recording.recordingText(), recording: true };
    if (this.playback.active) return { text: this.playback.playbackText(), recording: false };
    return { text: this.nickname, recording: false };
  }

  /** The row is the user's own message. */
  isOwn(row: MessageRecord): boolean {
    return isOwnMessage(row, this.core.state.currentUser['id']);
  }

  /**
   * Takes the partner from the row the chat was opened with and reads the first page. False when
   * the row names no other user: there is no chat to show.
   */
  enter(params: Readonly<Record<string, unknown>>): boolean {
    const partner = partnerOf(params, this.core.state.currentUser['id']);
    if (partner === undefined) return false;
    this.mes_to = partner;
    if (this.list.data.length === 0) void this.loadMessages();
    return true;
  }

  /** The screen is about to be shown: the poll may arm itself. */
  shown(): void {
    if (!this.left) this.poll.srchMsg = true;
  }

  /**
   * The screen is left: the poll stops for good, playback stops, a recording still running is
   * stopped and sent as if stop had been tapped, and every timer of the screen is cleared.
   */
  release(): void {
    if (this.left) return;
    this.left = true;
    this.poll.release();
    this.playback.release();
    this.recording.release();
    this.stopWatchingOutbox();
    this.pictures.release();
    this.timers.release();
  }

  /** The first page: the newest messages, shown with the newest at the bottom, then the poll. */
  async loadMessages(): Promise<void> {
    const wasEmpty = this.list.data.length === 0;
    const before = this.list.offset;
    const { full } = await this.list.loadFirstPage();
    if (this.left) return;
    if (this.list.offset === before) {
      // Nothing stored yet between the two: the title is the partner's id until a row names them.
      this.checkNick();
      this.poll.start();
      return;
    }
    this.timers.after(CHAT_TIMING.firstPageFinish, () => {
      this.core.store.setLastUpdateTime('ovra_messages', this.list.newestUpd());
      if (wasEmpty) this.timers.after(CHAT_TIMING.firstScroll, () => this.view.scrollToBottom());
      this.checkNick();
      this.infiniteScroll = full;
      void this.draw(this.list.data);
      this.timers.after(CHAT_TIMING.firstPoll, () => this.poll.start());
    });
  }

  /** An older page from the infinite scroll, put above the shown messages. */
  async loadData(): Promise<void> {
    const { added, full } = await this.list.loadNextPage();
    if (this.left) return;
    if (!full) this.infiniteScroll = false;
    this.timers.after(CHAT_TIMING.olderLoaded, () => this.view.completeLoading());
    this.timers.after(CHAT_TIMING.olderWaveforms, () => void this.draw(added));
  }

  /** A tap on a picture: the picture large, in the preview. */
  preview(row: MessageRecord): Promise<void> {
    return this.core.cameraPictures.imagePreview(String(row.mes_img_path ?? ''));
  }

  /**
   * A message the poll brought: stored, and listed when it belongs to this chat (from the
   * partner to the user or back); the view follows only when it was at the end.
   */
  async gotNewMsg(element: MessageRecord): Promise<void> {
    const copy = await this.core.messages.delivery.arrive(element);
    if (!copy || this.left || !this.belongsHere(copy)) return;
    await this.show(copy, { scroll: 'when-at-end', draw: true });
  }

  /** The title from the thread: the partner's nickname, else the partner's id. */
  private checkNick(): void {
    const first = this.firstRow;
    this.nickname = first ? shownName(first, this.core.state.currentUser['id']) : String(this.mes_to ?? '');
  }

  private belongsHere(record: MessageRecord): boolean {
    const own = this.core.state.currentUser['id'];
    const from = record.mes_from;
    const to = record.mes_to;
    return (sameId(from, this.mes_to) && sameId(to, own)) || (sameId(from, own) && sameId(to, this.mes_to));
  }

  /** A voice message of the user that the backend has stored (now, or later from the outbox). */
  private async storedVoice(record: MessageRecord): Promise<void> {
    if (this.left) return;
    this.core.store.setLastUpdateTime('ovra_messages', record.upd);
    this.poll.srchMsg = true;
    this.timers.after(CHAT_TIMING.storedVoicePoll, () => this.poll.start());
    const shown = await this.show(record, { scroll: 'when-at-end', draw: false });
    this.timers.after(CHAT_TIMING.storedVoiceDraw, () => {
      if (shown) void this.draw([shown]);
      this.view.scrollToBottom();
    });
  }

  /** A picture of the user that the backend has stored. */
  private async storedPicture(record: MessageRecord): Promise<void> {
    if (this.left) return;
    await this.show(listedCopy(record), { scroll: 'none', draw: false });
    this.timers.after(CHAT_TIMING.storedPictureScroll, () => this.view.scrollToBottom());
  }

  /**
   * Lists a message that came from the backend (its voice file fetched first, or its picture
   * address set) at its place by time; the listed row, or nothing when it is listed already.
   */
  private async show(record: MessageRecord, options: { scroll: 'when-at-end' | 'none'; draw: boolean }): Promise<MessageRecord | undefined> {
    if (!hasVoice(record) && !hasPicture(record)) return undefined;
    this.takeRelations(record);
    const atEnd = options.scroll === 'when-at-end' && (await this.view.atBottom());
    const listed = await this.list.add(record);
    if (!listed || this.left) return undefined;
    if (this.nickname === '') this.checkNick();
    await this.view.rendered();
    if (this.left) return listed;
    if (atEnd) this.view.scrollToBottom();
    if (options.draw) void this.draw([listed]);
    return listed;
  }

  /** A row from the backend carries no relations: it takes those the thread already shows. */
  private takeRelations(record: MessageRecord): void {
    const first = this.firstRow;
    if (!first) return;
    const target = record as Record<string, unknown>;
    for (const field of RELATION_FIELDS) if (target[field] === undefined && first[field] !== undefined) target[field] = first[field];
  }

  /** Draws the waveforms of rows once they are on the screen. */
  private async draw(rows: readonly MessageRecord[]): Promise<void> {
    if (rows.length === 0 || this.left) return;
    await this.view.rendered();
    if (!this.left) await this.core.messages.visualizeAudio(rows, 'chat');
  }
}
