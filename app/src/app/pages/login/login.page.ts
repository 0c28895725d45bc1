import { Component, inject, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { BackendService, type DeviceRecord } from '../../core/backend.service';
import { isDatabaseFailure, type DatabaseFailure } from '../../core/store/database-setup';
import { SCAN_FINISHED } from '../../core/store/local-store';
import { translate } from '../../core/i18n/localization';
import { ScreenTranslations } from '../../core/i18n/screen-translations';
import { onwardAfterHome, startUpRoute } from './start-up-route';
import { StartUpGate } from './start-up-gate';
import { ScreenTimers } from '../../core/ui/screen-timers';
import { alertsAtFirstUse } from '../../core/ui/overlay-controllers';

/** Wait before the database is opened, and again before a returning user's row is synchronised. */
const START_UP_WAIT = 2000;
/** Interval of the start-up screen's asking for a loaded translation set. */
const TRANSLATION_POLL = 1000;

const FAILURE_TEXTS: Record<DatabaseFailure, { header: string; message: string }> = {
  syncherror: { header: 'alerts.loginerror.title.syncherror', message: 'alerts.loginerror.msg.syncherror' },
  createerror: { header: 'alerts.loginerror.title.createerror', message: 'alerts.loginerror.msg.createerror' },
  codeerror: { header: 'alerts.loginerror.title.codeerror', message: 'alerts.loginerror.msg.codeerror' },
  dberror: { header: 'alerts.loginerror.title.dberror', message: 'alerts.loginerror.msg.dberror' },
};

/**
 * The start-up screen: the splash while the local database is opened (or created at first start)
 * and the user synchronised; then the home screen for a registered user, the intro wizard for
 * anybody else. When the database cannot be set up it shows an alert and goes nowhere.
 */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly alerts = alertsAtFirstUse();
  private readonly nav = inject(NavController);
  private readonly gate = inject(StartUpGate);
  /** The address a deep link or reload asked for, to go on to after the start. */
  private readonly next = inject(ActivatedRoute).snapshot.queryParamMap.get('next');

  readonly screenTranslations = new ScreenTranslations(this.backendService);
  deviceData: DeviceRecord | undefined;
  private readonly timers = new ScreenTimers();

  constructor() {
    void this.platform.ready().then(() => this.start());
  }

  ngOnDestroy(): void {
    this.timers.release();
    this.screenTranslations.release();
  }

  /** Takes the service's translation set once it is loaded. */
  loadTranslateLangs(): void {
    void this.screenTranslations.whenLoaded(TRANSLATION_POLL);
  }

  private async start(): Promise<void> {
    // The service's own platform-ready steps come first.
    await this.backendService.started.catch(() => undefined);
    this.deviceData = await this.backendService.deviceRecord();
    this.loadTranslateLangs();
    this.after(START_UP_WAIT, () => void this.openDatabase());
  }

  private async openDatabase(): Promise<void> {
    let outcome: Awaited<ReturnType<BackendService['createDatabase']>>;
    try {
      outcome = await this.backendService.createDatabase();
    } catch (fault) {
      this.backendService.consolingLog('login', 'ERROR', ' BACKEND getDeviceData:', fault, 1);
      return;
    }
    if (isDatabaseFailure(outcome)) return this.showFailure(outcome);

    const scanned = await this.backendService.getLastUpdateTime().then(
      () => true,
      () => false,
    );
    if (outcome !== SCAN_FINISHED) return void this.route(outcome);
    // A scan that failed all the same goes on at once.
    if (scanned) this.after(START_UP_WAIT, () => void this.syncUserAndRoute());
    else void this.syncUserAndRoute();
  }

  private async syncUserAndRoute(): Promise<void> {
    let users: unknown;
    try {
      users = await this.backendService.syncUsr();
    } catch {
      return; // The splash stays.
    }
    await this.route(users);
  }

  private async route(users: unknown): Promise<void> {
    if (this.timers.released) return;
    this.gate.passed = true;
    const route = startUpRoute(users);
    // A session that ended while the app was last open, its notice never confirmed, is told now.
    await this.backendService.recallSessionEnd();
    const onward = route === 'home' ? onwardAfterHome(this.next) : undefined;
    // The new root replaces the history entry too, so the browser's back cannot return here either.
    await this.nav.navigateRoot(route, { replaceUrl: true });
    // The screen a deep link asked for opens above home, as from home's menu.
    if (onward) await this.nav.navigateForward(onward);
  }

  /** The outcome's alert, without buttons: the app cannot go on from here. */
  private async showFailure(outcome: DatabaseFailure): Promise<void> {
    const translations = await this.screenTranslations.translationsNow();
    const alert = await this.alerts.create({
      cssClass: 'make-choice',
      header: translate(translations, FAILURE_TEXTS[outcome].header),
      message: translate(translations, FAILURE_TEXTS[outcome].message),
      backdropDismiss: false,
    });
    if (!this.timers.released) await alert.present();
  }

  private after(delay: number, run: () => void): void {
    this.timers.after(delay, run);
  }
}

/** The start-up screen as the router opens it. */
export { LoginPage as LoginPageModule };
