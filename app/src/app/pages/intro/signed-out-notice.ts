import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { SessionEndReason } from '../../core/account/session-end';
import { BackendService } from '../../core/backend.service';
import { ScreenTranslations } from '../../core/i18n/screen-translations';
import { closeOpenOverlays } from '../../core/ui/open-overlays';
import { alertsAtFirstUse } from '../../core/ui/overlay-controllers';

/** The query parameter that opens the intro on its login slide. */
export const LOGIN_SLIDE_PARAM = { slide: 'login' } as const;

/** What the notice says for each reason, and where it leads. */
const NOTICES: Record<SessionEndReason, { keys: [header: string, message: string, button: string]; queryParams: Record<string, string> }> = {
  // Signed in on another phone: log in again here.
  'signed-in-elsewhere': { keys: ['alerts.signedout.title', 'alerts.signedout.msg', 'button.login'], queryParams: LOGIN_SLIDE_PARAM },
  // Suspended: back to the start of the intro.
  suspended: { keys: ['safety.suspended.title', 'safety.suspended.msg', 'button.ok'], queryParams: {} },
};

/**
 * Tells the user, wherever they are, that the backend no longer serves this phone's account (it
 * was signed in on another phone, or it has been suspended), and leads them to the intro. Until
 * its button is pressed the notice comes again at every start.
 */
@Injectable({ providedIn: 'root' })
export class SignedOutNotice {
  private readonly backendService = inject(BackendService);
  private readonly alerts = alertsAtFirstUse();
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly texts = new ScreenTranslations(this.backendService);
  private shown = false;

  /** From now on, for as long as the app runs. */
  watch(): void {
    this.backendService.onSessionEnded((reason) => void this.tell(reason));
  }

  private async tell(reason: SessionEndReason): Promise<void> {
    // Several requests can fail with the old token at once: one notice is enough.
    if (this.shown) return;
    this.shown = true;
    // What the screens had open (an announcement, a picture to send, a picker) belonged to the account.
    await closeOpenOverlays('session-end');
    const notice = NOTICES[reason];
    const [header, message, button] = await Promise.all(notice.keys.map((key) => this.texts.translateNow(key)));
    const alert = await this.alerts.create({
      cssClass: reason === 'suspended' ? 'suspended' : 'signed-out',
      header,
      message,
      backdropDismiss: false,
      buttons: [{ text: button, role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
    this.shown = false;
    await this.backendService.sessionEndTold();
    // A login to a suspended account is refused on the intro itself: the user stays where they are.
    if (reason === 'suspended' && this.router.url.startsWith('/intro')) return;
    await this.nav.navigateRoot('intro', { queryParams: notice.queryParams, replaceUrl: true });
  }
}
