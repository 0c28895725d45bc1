/*
 * Shows three links as one list: two open public pages of the backend host in a new tab, and the
 * third starts an e-mail. The template calls a method for each page address, so a changed
 * interface language is picked up when the template is next checked, while the support address is
 * read once, when the component is created.
 */
import { Component, inject } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { publicPageAddress, type PublicPage } from '@ovra/protocol';
import { addIcons } from 'ionicons';
import { documentTextOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { BackendService } from '../core/backend.service';

/**
 * The terms of use and the child-safety standards on the backend host, in the interface language,
 * and an e-mail to the support address of the settings: the settings screen's last card.
 */
@Component({
  selector: 'app-safety-links',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list class="safety-links" lines="inset">
      <ion-item class="terms-link" [href]="address('terms')" target="_blank" rel="noopener" [detail]="true">
        <ion-icon slot="start" name="document-text-outline" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'safety.links.terms' | translate }}</ion-label>
      </ion-item>
      <ion-item class="safety-link" [href]="address('safety')" target="_blank" rel="noopener" [detail]="true">
        <ion-icon slot="start" name="shield-checkmark-outline" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'safety.links.safety' | translate }}</ion-label>
      </ion-item>
      <ion-item class="support-link" [href]="'mailto:' + supportEmail" lines="none" [detail]="true">
        <ion-icon slot="start" name="mail-outline" aria-hidden="true"></ion-icon>
        <ion-label>
          {{ 'safety.links.support' | translate }}
          <p>{{ supportEmail }}</p>
        </ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      padding: 0;
    }
    .safety-links {
      padding: 0;
      background: transparent;
    }
    ion-item {
      --background: transparent;
      --min-height: 52px;
    }
    ion-icon {
      margin-inline-end: 16px;
      color: var(--ion-color-primary);
      font-size: 22px;
    }
  `,
})
export class SafetyLinks {
  /**
   * Must stay above supportEmail: field initializers run in order, and that one reads this
   * service.
   */
  private readonly backendService = inject(BackendService);
  protected readonly supportEmail = this.backendService.settings.supportEmail;

  constructor() {
    // Registers the icons under the names the template uses, so documentTextOutline is found as
    // "document-text-outline". An icon added to the template has to be added here too.
    addIcons({ documentTextOutline, shieldCheckmarkOutline, mailOutline });
  }

  /** A public page in the interface language as it is now. */
  protected address(page: PublicPage): string {
    // With || an empty language falls back to 'en' as well as an undefined one, which ?? would not
    // do.
    return publicPageAddress(this.backendService.backBase, page, this.backendService.interface.language || 'en');
  }
}
