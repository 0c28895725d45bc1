import type { AlertController } from '@ionic/angular';
import type { DeviceRecord } from '../../core/app-state';
import type { UserRecord } from '../../core/account/user-record';
import type { LogKind, PageTag } from '../../core/log';
import { errorText } from '../../core/log';
import { ScreenTranslations, type TranslationSource } from '../../core/i18n/screen-translations';
import { ScreenTimers, type Schedule } from '../../core/ui/screen-timers';
import type { BackButtonPort } from '../../core/platform/back-button';
import type { MessagesArea } from '../../core/messages/messages-area';
import type { MessageList } from '../../core/messages/message-list';
import { hasPicture, hasVoice, otherParty, type MessageRecord } from '../../core/messages/message-record';
import type { VoicePlayback } from '../../core/messages/voice-playback';
import type { VoiceRecording } from '../../core/messages/voice-recording';
import { CHAT_ROUTE, chatParams } from '../../messaging/chat-navigation';
import { RandomSearch } from './random-search';

/** What the home screen uses of `BackendService`. */
export interface HomeBackend extends TranslationSource {
  readonly messages: MessagesArea;
  readonly userData: UserRecord[];
  deviceRecord(): Promise<DeviceRecord>;
  pushMessagesRegister(): Promise<void>;
  requestRecordAuthorization(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  loadAndPlayAudio(path: string): Promise<void>;
  useVibration(pattern: number | readonly number[]): void;
  setLastUpdateTime(table: string, value: unknown): void;
  consolingLog(page?: PageTag, kind?: LogKind, label?: string, value?: unknown): void;
}

/** What the home screen needs of its component and the platform. */
export interface HomeShell {
  dialogs: Pick<AlertController, 'create' | 'getTop'>;
  /** Opens a screen on top of the home screen with these parameters. */
  navigate(route: string, params?: Record<string, string>): void;
  backButton: BackButtonPort;
  microphoneStatus(): Promise<string>;
  isTablet(): Promise<boolean>;
  /** Runs `run` once the list as it is now is on the screen, so the rows' canvases exist. */
  afterRender(run: () => void): void;
  scrollToBottom(duration: number): void;
  /** Ends the loading indicator of the infinite scroll. */
  completeLoad(): void;
  /** The record button's pulse. */
  pulse: { start(): void; stop(): void };
  /** Opens the report sheet about the other user. */
  report(other: unknown): void;
  /** What the screen's timers run on; the event loop's timers when absent. */
  schedule?: Schedule;
}

/** What the header shows, the first that applies. */
export type HomeHeader = { kind: 'recording' | 'playing'; text: string } | { kind: 'searching' | 'prompt' };

const WELCOME_SOUND = 'assets/audio/welcome.aac';
/** Microphone statuses that have never been asked about. */
const NOT_ASKED = new Set(['not_determined', 'NOT_REQUESTED']);

/**
 * The home screen's logic: the list of random senders, newest at the bottom; the record button
 * that sends a random message; the search for the random message owed in return, its arrival
 * and announcement; and the ways to the other screens. The screen is made once and stays under
 * every other screen; its search runs only while it is in front.
 */
export class HomeScreen {
  readonly texts: ScreenTranslations;
  readonly list: MessageList;
  readonly search: RandomSearch;
  readonly recording: VoiceRecording;
  readonly playback: VoicePlayback;
  userData: UserRecord[] = [];
  deviceData: DeviceRecord | undefined;
  istablet = false;
  /** Value of the start progress bar, 0 to 1; the bar shows while it is below 1. */
  loading = 0;
  /** The list is scrolled to its very end. */
  scrollAtBottom = true;
  /** The infinite scroll at the top of the list may load older senders. */
  infiniteScroll = false;
  private readonly timers: ScreenTimers;
  private ready = false;
  private inFront = false;
  /** Shown before the platform was ready: the delivery of the parameters waits for it. */
  private shownEarly = false;
  private welcomed = false;
  private releaseBack: (() => void) | undefined;
  /** Announcements of messages that arrived while another screen was in front. */
  private readonly unannounced: MessageRecord[] = [];
  /**
   * Rows whose waveforms fell due while another screen was in front, by `idx`. Ionic stops
   * rendering a screen that is covered, so their canvases may not exist yet: they are drawn once
   * the screen is shown again and has rendered.
   */
  private readonly undrawn = new Map<MessageRecord['idx'], MessageRecord>();

  constructor(
    private readonly backend: HomeBackend,
    private readonly shell: HomeShell,
  ) {
    this.texts = new ScreenTranslations(backend);
    this.timers = new ScreenTimers(shell.schedule);
    const messages = backend.messages;
    this.list = messages.homeList();
    this.playback = messages.playback('home');
    this.search = new RandomSearch({
      openRandomCount: messages.openRandomCount,
      delivery: messages.delivery,
      inFront: () => this.inFront,
      arrived: (arrivals) => this.arrived(arrivals),
      timers: this.timers,
    });
    this.recording = messages.homeRecording({
      stopBackgroundCheck: () => this.search.stop(),
      startBackgroundCheck: () => void this.search.checkRandMesDiff(),
      stored: () => void this.search.checkRandMesDiff(),
      pulse: shell.pulse,
    });
  }

  /** What the header shows now. */
  get header(): HomeHeader {
    if (this.recording.longPressActive) return { kind: 'recording', text: this.recording.recordingText() };
    if (this.playback.active) return { kind: 'playing', text: this.playback.playbackText() };
    return { kind: this.search.searchingRand ? 'searching' : 'prompt' };
  }

  /** At platform ready: the device, the texts, push, the tablet question; 2000 ms later the start. */
  async platformReady(): Promise<void> {
    this.deviceData = await this.backend.deviceRecord();
    this.texts.loadTranslateLangs();
    void this.backend.pushMessagesRegister();
    this.istablet = await this.shell.isTablet().catch(() => false);
    if (this.timers.released) return;
    this.ready = true;
    this.timers.after(2000, () => void this.start());
    if (this.shownEarly) this.parametersDelivered();
  }

  /** The view is set up: the welcome sound plays once. */
  viewReady(): void {
    if (this.welcomed) return;
    this.welcomed = true;
    void this.backend.loadAndPlayAudio(WELCOME_SOUND);
  }

  /** The screen is about to be shown: the current user, and the back button asks before the app is left. */
  willEnter(): void {
    this.inFront = true;
    this.userData = this.backend.userData;
    this.releaseBack ??= this.shell.backButton.hold(() => void this.backPressed());
  }

  /** The screen is shown, first or again: its navigation parameters are delivered. */
  didEnter(): void {
    this.drawUndrawn();
    if (!this.ready) {
      this.shownEarly = true;
      return;
    }
    this.parametersDelivered();
    for (const row of this.unannounced.splice(0)) void this.randMessageReceived(row);
  }

  /** The screen is about to be left for another one: the search stops until it comes back. */
  willLeave(): void {
    this.inFront = false;
    this.search.stop();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /** The screen is gone (the app ends): every timer, the search, the recorder and the player. */
  release(): void {
    this.willLeave();
    this.timers.release();
    this.search.release();
    this.recording.release();
    this.playback.release();
    this.texts.release();
  }

  private parametersDelivered(): void {
    const nicknames = this.backend.messages.nicknames;
    if (nicknames.applyTo(this.list.data)) nicknames.resetNewNickname();
    if (this.list.data.length > 0) {
      this.search.srchMsg = true;
      void this.search.checkRandMesDiff();
    }
  }

  private async start(): Promise<void> {
    this.userData = this.backend.userData;
    await this.askForMicrophone();
    if (this.list.data.length === 0) void this.loadMessages();
    void this.backend.hideSplashScreen();
    this.progress();
  }

  private async askForMicrophone(): Promise<void> {
    try {
      if (NOT_ASKED.has(await this.shell.microphoneStatus())) await this.backend.requestRecordAuthorization();
    } catch (error) {
      this.backend.consolingLog('home', 'ERROR', 'microphone status', errorText(error));
    }
  }

  /** The start progress bar: a tenth every 100 ms until it is full. */
  private progress(): void {
    this.timers.after(100, () => {
      this.loading = Math.min(1, Math.round(this.loading * 10 + 1) / 10);
      if (this.loading < 1) this.progress();
    });
  }

  /** The first page; while the list stays empty it is read again every 2 s, also behind other screens. */
  async loadMessages(): Promise<void> {
    const wasEmpty = this.list.data.length === 0;
    const { added, full } = await this.list.loadFirstPage();
    if (this.timers.released) return;
    this.texts.loadTranslateLangs();
    if (added.length === 0) {
      void this.search.checkRandMesDiff();
      this.timers.after(2000, () => {
        if (this.list.data.length === 0) void this.loadMessages();
      });
      return;
    }
    this.timers.after(1000, () => {
      this.backend.setLastUpdateTime('ovra_messages', this.list.newestUpd());
      if (wasEmpty || this.scrollAtBottom) this.shell.scrollToBottom(10);
      this.infiniteScroll = full;
      this.drawWaveforms(this.list.data);
    });
    this.timers.after(1000, () => void this.search.checkRandMesDiff());
  }

  /** Older senders, from the infinite scroll at the top: they go above the shown rows. */
  async loadData(): Promise<void> {
    const { added, full } = await this.list.loadNextPage();
    this.shell.completeLoad();
    if (!full) this.infiniteScroll = false;
    if (added.length > 0) this.timers.after(500, () => this.drawWaveforms(added));
  }

  /** Draws the rows' waveforms now when the screen is in front, else once it is shown again. */
  private drawWaveforms(rows: readonly MessageRecord[]): void {
    if (this.inFront) {
      void this.backend.messages.visualizeAudio(rows, 'home');
      return;
    }
    for (const row of rows) this.undrawn.set(row.idx, row);
  }

  private drawUndrawn(): void {
    if (this.undrawn.size === 0) return;
    const rows = [...this.undrawn.values()];
    this.undrawn.clear();
    this.shell.afterRender(() => void this.backend.messages.visualizeAudio(rows, 'home'));
  }

  /** Every scroll event: at the bottom exactly when the offset has reached the end (within a pixel's rounding). */
  scrolled(offset: number, contentHeight: number, visibleHeight: number): void {
    this.scrollAtBottom = offset >= contentHeight - visibleHeight - 1;
  }

  toggleRecord(): Promise<void> {
    return this.recording.toggleRecord();
  }

  playBtn(row: MessageRecord): Promise<void> {
    return this.playback.playBtn(row);
  }

  stopBtn(): void {
    this.playback.stopBtn();
  }

  /** A tap on a row: its chat, with every field of the row. */
  openChat(row: MessageRecord): void {
    this.linkToPage(CHAT_ROUTE, chatParams(row));
  }

  /**
   * Opens another screen on top: a recording still running is stopped and sent (it would
   * otherwise go on without its countdown under the other screen), the search stops, and so does
   * the playback.
   */
  linkToPage(route: string, params?: Record<string, string>): void {
    if (this.recording.longPressActive) void this.recording.toggleRecord();
    this.search.stop();
    this.playback.stopBtn();
    this.shell.navigate(route, params);
  }

  /** The messages one poll brought, one after another, so that each lowers the count once. */
  private async arrived(arrivals: MessageRecord[]): Promise<void> {
    for (const element of arrivals) await this.gotRandAudio(element);
  }

  /** A random message for the user: stored, fetched, listed and announced; the count goes down. */
  private async gotRandAudio(element: MessageRecord): Promise<void> {
    const copy = await this.backend.messages.delivery.arrive(element);
    // Handed over again though stored already: it was listed, announced and counted the first time.
    if (!copy) return;
    if (hasVoice(copy)) {
      const listed = (await this.list.add(copy)) ?? this.list.find(copy.idx) ?? copy;
      if (this.inFront) void this.randMessageReceived(listed);
      else this.unannounced.push(listed);
    } else if (hasPicture(copy)) {
      const atBottom = this.scrollAtBottom;
      await this.list.add(copy);
      if (atBottom) this.shell.afterRender(() => this.shell.scrollToBottom(10));
    }
    await this.backend.messages.openRandomCount.lower();
  }

  /** A voice message has come: at the bottom of the list, with a vibration and the alert. */
  private async randMessageReceived(row: MessageRecord): Promise<void> {
    const atBottom = this.scrollAtBottom;
    this.shell.afterRender(() => {
      if (atBottom) this.shell.scrollToBottom(10);
      this.drawWaveforms([row]);
    });
    this.backend.useVibration(this.deviceData?.device_os === 'iOS' ? 50 : [50, 0, 0]);
    const text = (key: string) => this.texts.translateNow(key);
    await this.present(
      {
        header: await text('alerts.incoming.title'),
        message: await text('alerts.incoming.msg'),
        cssClass: 'incoming-alert',
        buttons: [
          {
            text: await text('button.play'),
            cssClass: 'incoming-play',
            // The alert stays open while the message plays.
            handler: () => {
              void this.playBtn(row);
              return false;
            },
          },
          { text: await text('alerts.incoming.add'), role: 'add', cssClass: 'incoming-add' },
          { text: await text('safety.report.button'), role: 'report', cssClass: 'incoming-report' },
          { text: await text('button.close'), role: 'cancel', cssClass: 'incoming-close' },
        ],
      },
      // Closed any other way (a tap beside it, the back button) counts as "Close".
      (role) => {
        if (role === 'report') this.shell.report(otherParty(row, this.ownId()));
        this.timers.after(500, () => {
          void this.search.checkRandMesDiff();
          if (role === 'add') void this.backend.messages.relations.friendstat(otherParty(row, this.ownId()), 'home');
        });
      },
    );
  }

  /** The back button on the home screen: an open alert closes; otherwise the app asks before it ends. */
  async backPressed(): Promise<void> {
    const top = await this.shell.dialogs.getTop().catch(() => undefined);
    if (top) {
      await top.dismiss(undefined, 'backdrop');
      return;
    }
    await this.alertExitApp();
  }

  async alertExitApp(): Promise<void> {
    const text = (key: string) => this.texts.translateNow(key);
    await this.present({
      header: await text('alerts.exitapp.title'),
      message: await text('alerts.exitapp.msg'),
      cssClass: 'exit-alert',
      buttons: [
        { text: await text('alerts.exitapp.no'), role: 'cancel', cssClass: 'exit-no' },
        { text: await text('alerts.exitapp.yes'), cssClass: 'exit-yes', handler: () => this.shell.backButton.exitApp() },
      ],
    });
  }

  private ownId(): unknown {
    return this.userData[0]?.['id'] ?? this.backend.userData[0]?.['id'];
  }

  private async present(options: NonNullable<Parameters<AlertController['create']>[0]>, dismissed?: (role: string | undefined) => void): Promise<void> {
    try {
      const alert = await this.shell.dialogs.create(options);
      if (dismissed) void alert.onDidDismiss().then(({ role }) => dismissed(role));
      await alert.present();
    } catch (error) {
      this.backend.consolingLog('home', 'ERROR', 'alert', errorText(error));
    }
  }
}
