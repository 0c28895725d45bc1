import { Component, inject, viewChild, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { BackButton } from '../../core/ui/back-button';
import { formatMessageDate, type MessageRecord } from '../../core/messages/message-record';
import { ChatsList, likedMode } from './chats-list';

/**
 * The chats list: the people who have written to the user, one row per person, newest first;
 * in one mode those marked interesting, in the other everyone else. A row opens the chat.
 */
@Component({
  selector: 'app-messages',
  imports: [BackButton, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage implements OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly content = viewChild.required(IonContent);
  private readonly infinite = viewChild(IonInfiniteScroll);
  private left = false;
  private opened = false;

  protected readonly chats = new ChatsList(
    this.backendService,
    {
      navigate: (route, params) => void this.nav.navigateForward(route, { queryParams: params }),
      scrollToTop: () => void this.content().scrollToTop(0),
      completeLoad: () => void this.infinite()?.complete(),
    },
    likedMode(this.route.snapshot.queryParamMap.get('liked')),
  );

  constructor() {
    addIcons({ arrowBack, chevronForward });
    void this.platform.ready().then(async () => {
      await this.backendService.started.catch(() => undefined);
      if (this.left) return;
      this.opened = true;
      await this.chats.open();
    });
  }

  /** Back from the chat: the parameters are delivered again. */
  ionViewWillEnter(): void {
    if (this.opened) this.chats.parametersDelivered();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.chats.release();
  }

  protected date(row: MessageRecord): string {
    return formatMessageDate(row.upd);
  }
}

/** The chats list as the router opens it. */
export { MessagesPage as MessagesPageModule };
