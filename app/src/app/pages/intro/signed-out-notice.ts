import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendService } from '../../core/backend.service';
import { ScreenTranslations } from '../../core/i18n/screen-translations';
import { alertsAtFirstUse } from '../../core/ui/overlay-controllers';

/** The query parameter that opens the intro on its login slide. */
export const LOGIN_SLIDE_PARAM = { slide: 'login' } as const;

/**
 * Tells the user, wherever they are, that the account was signed in on another phone once the
 * backend no longer knows this phone's token, and leads them to the intro's login.
 */
@Injectable({ providedIn: 'root' })
export class SignedOutNotice {
  private readonly backendService = inject(BackendService);
  private readonly alerts = alertsAtFirstUse();
  private readonly nav = inject(NavController);
  private readonly texts = new ScreenTranslations(this.backendService);
  private shown = false;

  /** From now on, for as long as the app runs. */
  watch(): void {
    this.backendService.onSessionEnded(() => void this.tell());
  }

  private async tell(): Promise<void> {
    // Several requests can fail with the old token at once: one notice is enough.
    if (this.shown) return;
    this.shown = true;
    const [header, message, login] = await Promise.all(['alerts.signedout.title', 'alerts.signedout.msg', 'button.login'].map((key) => this.texts.translateNow(key)));
    const alert = await this.alerts.create({
      cssClass: 'signed-out',
      header,
      message,
      backdropDismiss: false,
      buttons: [{ text: login, role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
    this.shown = false;
    await this.nav.navigateRoot('intro', { queryParams: LOGIN_SLIDE_PARAM, replaceUrl: true });
  }
}
