import { ChangeDetectorRef, Component, ElementRef, inject, viewChild, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { TableRow } from '@ovra/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, ban, banOutline, cameraOutline, flagOutline, heart, heartOutline, micOutline, pencil, playCircleOutline, stopCircleOutline, timeOutline } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { BackButton } from '../../core/ui/back-button';
import { PressedState } from '../../core/ui/pressed-state';
import { alertsAtFirstUse } from '../../core/ui/overlay-controllers';
import { formatMessageDate, hasPicture, hasVoice, type MessageRecord } from '../../core/messages/message-record';
import { RecordPulse } from '../../messaging/record-pulse';
import { ReportSheet } from '../../safety/report-sheet';
import { ChatScreen, type ChatView } from './chat-screen';

/** How close to its end the thread counts as scrolled to the end, in px. */
const AT_END_SLACK = 8;

/**
 * The chat screen: the thread with the partner, newest at the bottom, older messages as the user
 * scrolls up; the record and camera buttons; in the header the partner's name and the nickname,
 * block and interesting buttons. The logic is `ChatScreen`; this component shows it.
 */
@Component({
  selector: 'app-message',
  imports: [BackButton, PressedState, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonFooter, TranslatePipe, ReportSheet],
  templateUrl: './message.page.html',
  styleUrl: './message.page.scss',
})
export class MessagePage implements OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly content = viewChild.required(IonContent);
  private readonly olderPages = viewChild(IonInfiniteScroll);
  private readonly recordButton = viewChild<ElementRef<HTMLElement>>('recordButton');
  private destroyed = false;

  private readonly view: ChatView = {
    rendered: async () => {
      if (!this.destroyed) this.changes.detectChanges();
    },
    atBottom: async () => {
      if (this.destroyed) return false;
      const element = await this.content().getScrollElement();
      return element.scrollTop + element.clientHeight >= element.scrollHeight - AT_END_SLACK;
    },
    scrollToBottom: () => {
      if (!this.destroyed) void this.content().scrollToBottom(0);
    },
    completeLoading: () => void this.olderPages()?.complete(),
    pulse: new RecordPulse(() => this.recordButton()?.nativeElement),
  };

  protected readonly screen = new ChatScreen({ ...this.backendService.core, state: this.backendService.state }, this.view, alertsAtFirstUse());

  constructor() {
    addIcons({ arrowBack, pencil, flagOutline, ban, banOutline, heart, heartOutline, micOutline, stopCircleOutline, cameraOutline, playCircleOutline, timeOutline });
    void this.platform.ready().then(async () => {
      await this.backendService.started.catch(() => undefined);
      if (this.destroyed) return;
      if (!this.screen.enter(this.route.snapshot.queryParams)) void this.nav.back();
    });
  }

  ionViewWillEnter(): void {
    this.screen.shown();
  }

  ionViewWillLeave(): void {
    this.screen.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.screen.release();
  }

  /** A report blocked the partner: the ban sign fills at once, as after the block alert. */
  protected blockedByReport(row: TableRow): void {
    const first = this.screen.firstRow;
    if (first) first.block_stat = row['block_stat'] ?? 1;
  }

  /** Back to the screen below; the poll and playback stop, a running recording is sent. */
  protected goBack(): void {
    this.screen.release();
    void this.nav.back();
  }

  protected isPicture(row: MessageRecord): boolean {
    return hasPicture(row) && !hasVoice(row);
  }

  protected isVoice(row: MessageRecord): boolean {
    return hasVoice(row) && !hasPicture(row);
  }

  protected date(row: MessageRecord): string {
    return formatMessageDate(row.upd);
  }

  /**
   * An older page from the infinite scroll. Its rows go in above the ones in view, so the view
   * keeps its distance from the end: what the user was looking at stays where it was.
   */
  protected async loadOlder(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    const fromEnd = scroller.scrollHeight - scroller.scrollTop;
    await this.screen.loadData();
    if (this.destroyed) return;
    this.changes.detectChanges();
    scroller.scrollTop = scroller.scrollHeight - fromEnd;
  }
}

/** The chat screen as the router opens it. */
export { MessagePage as MessagePageModule };
