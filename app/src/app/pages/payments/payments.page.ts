import { Component, ElementRef, NgZone, inject, viewChild, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { BackButton } from '../../core/ui/back-button';
import { closeOwnOverlays } from '../../core/ui/open-overlays';
import { ExtraChanceOffers, OFFER_CARDS } from './extra-chance-offers';
import type { PictureSurface, SharePictureCanvas } from './share-picture';

/**
 * The extra-chance screen: the percentage earned in this run of the app, and the four offers that
 * raise it (sharing the app, a banner, a full-screen ad, a rewarded ad).
 */
@Component({
  selector: 'app-payments',
  imports: [BackButton, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonGrid, IonRow, IonCol, TranslatePipe],
  templateUrl: './payments.page.html',
  styleUrl: './payments.page.scss',
})
export class PaymentsPage implements OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly pictureHolder = viewChild.required<ElementRef<HTMLElement>>('pictureHolder');
  protected readonly cards = OFFER_CARDS;
  protected readonly offers = new ExtraChanceOffers(this.backendService, this.pictureSurface(), (change) => this.zone.run(change));
  private left = false;
  // Coming back to the app (from a messenger, from the share sheet of the phone) brings the screen to the front.
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.offers.shown();
  };

  constructor() {
    addIcons({ arrowBack });
    void this.platform.ready().then(async () => {
      await this.backendService.started.catch(() => undefined);
      if (!this.left) await this.offers.enter();
    });
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  ionViewWillEnter(): void {
    this.offers.shown();
  }

  // A share sheet or an ad card opened here goes with the screen, by its back button or the browser's.
  ionViewWillLeave(): void {
    void closeOwnOverlays();
  }

  ngOnDestroy(): void {
    this.left = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.offers.release();
  }

  protected goBack(): void {
    void this.nav.back();
  }

  /** The share picture's canvas sits in a hidden holder of this screen; each picture gets a new one. */
  private pictureSurface(): PictureSurface {
    return {
      newCanvas: (width, height): SharePictureCanvas => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.className = 'share-picture';
        this.pictureHolder().nativeElement.replaceChildren(canvas);
        return canvas;
      },
      loadPicture: (src) =>
        new Promise((resolve) => {
          const picture = new Image();
          picture.onload = () => resolve(picture);
          picture.onerror = () => resolve(undefined);
          picture.src = src;
        }),
    };
  }
}

/** The extra-chance screen as the router opens it. */
export { PaymentsPage as PaymentsPageModule };
