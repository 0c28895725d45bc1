/*
 * Puts the home view on the page and hands its behaviour to a `HomeScreen`. Ionic lifecycle
 * events, scroll positions and play taps go into that object, and it reaches Angular and the
 * device through the callbacks it is built with. Start-up waits for the platform, then for the
 * backend, and calls `platformReady` only if the page has not been destroyed meanwhile.
 */
import { Component, ElementRef, Injector, NgZone, afterNextRender, inject, viewChild, type AfterViewInit, type OnDestroy } from '@angular/core';
import {
  AlertController,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ear, heart, mail, menu, micOutline, play, settings, stop, stopCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { BACK_BUTTON, DEVICE, MICROPHONE } from '../../core/platform/platform-ports';
import { dialogsInZone } from '../../core/ui/zone-dialogs';
import { formatMessageDate, type MessageRecord } from '../../core/messages/message-record';
import { HomeScreen } from './home-screen';
import { RecordPulse } from '../../messaging/record-pulse';
import { ReportSheet } from '../../safety/report-sheet';

/**
 * The home screen: the random voice messages received, one row per sender, newest at the
 * bottom; the round record button that sends a random message; the search for the one owed in
 * return; and the menu to the chats lists, the extra chance and the settings.
 */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonIcon,
    IonProgressBar,
    IonFab,
    IonFabButton,
    IonFabList,
    TranslatePipe,
    ReportSheet,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements AfterViewInit, OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly microphone = inject(MICROPHONE);
  private readonly device = inject(DEVICE);
  private readonly content = viewChild.required(IonContent);
  private readonly infinite = viewChild(IonInfiniteScroll);
  private readonly recordButton = viewChild<ElementRef<HTMLElement>>('recordButton');
  private readonly reportSheet = viewChild.required(ReportSheet);
  private scrollElement: HTMLElement | undefined;
  /**
   * Set on destroy and read once the start-up waits are over, because those promises cannot be
   * cancelled.
   */
  private left = false;

  /**
   * Built in a field initializer, where `inject()` is allowed. The view queries are read only
   * inside the callbacks, since a required query throws when it is read before the view exists.
   */
  protected readonly screen = new HomeScreen(this.backendService, {
    dialogs: dialogsInZone(inject(AlertController), inject(NgZone)),
    navigate: (route, params) => void this.nav.navigateForward(route, params ? { queryParams: params } : {}),
    backButton: inject(BACK_BUTTON),
    microphoneStatus: () => this.microphone.status(),
    isTablet: async () => (await this.device.info()).isTablet,
    // This runs long after construction, outside any injection context, so `afterNextRender` must
    // be given the injector explicitly.
    afterRender: (run) => afterNextRender(run, { injector: this.injector }),
    scrollToBottom: (duration) => void this.content().scrollToBottom(duration),
    // The infinite scroll is an optional query: while the template does not render it, there is
    // nothing to complete.
    completeLoad: () => void this.infinite()?.complete(),
    pulse: new RecordPulse(() => this.recordButton()?.nativeElement),
    report: (other) => this.reportSheet().open(other),
  });

  constructor() {
    addIcons({ micOutline, stopCircleOutline, menu, heart, mail, ear, settings, play, stop, cloudUploadOutline });
    void this.platform.ready().then(async () => {
      // A failed backend start is swallowed here, so the screen still gets its `platformReady`
      // call.
      await this.backendService.started.catch(() => undefined);
      if (!this.left) await this.screen.platformReady();
    });
  }

  async ngAfterViewInit(): Promise<void> {
    this.screen.viewReady();
    // The scroll element arrives asynchronously; scroll events before that find it undefined and
    // are dropped by `scrolled`.
    this.scrollElement = await this.content().getScrollElement();
  }

  ionViewWillEnter(): void {
    this.screen.willEnter();
  }

  ionViewDidEnter(): void {
    this.screen.didEnter();
  }

  ionViewWillLeave(): void {
    this.screen.willLeave();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.screen.release();
  }

  protected scrolled(): void {
    const element = this.scrollElement;
    if (element) this.screen.scrolled(element.scrollTop, element.scrollHeight, element.clientHeight);
  }

  protected date(row: MessageRecord): string {
    return formatMessageDate(row.upd);
  }

  protected togglePlay(row: MessageRecord): void {
    // One button serves both ways: the row that is playing is stopped, any other row starts.
    if (this.screen.playback.isPlaying(row)) this.screen.stopBtn();
    else void this.screen.playBtn(row);
  }
}

/** The home screen as the router opens it. */
export { HomePage as HomePageModule };
