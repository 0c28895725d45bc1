import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { BackendService } from './core/backend.service';
import { KEYBOARD } from './core/platform/platform-ports';
import { SignedOutNotice } from './pages/intro/signed-out-notice';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  // Created with the first screen, so its platform-ready steps run before any screen's.
  protected readonly backendService = inject(BackendService);

  constructor() {
    // Whatever field has the focus stays visible above the on-screen keyboard.
    inject(KEYBOARD).onShown(() => document.activeElement?.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    // The page's language is the interface language, for screen readers and hyphenation.
    inject(TranslateService).onLangChange.subscribe(({ lang }) => (document.documentElement.lang = lang));
    // A phone signed out by a login elsewhere says so on whatever screen is open.
    inject(SignedOutNotice).watch();
  }
}
