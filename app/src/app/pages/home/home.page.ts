import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';

/** The home screen's place in navigation: its title and the way to the settings, until the screen itself is built. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './home.page.html',
})
export class HomePage {
  protected readonly backendService = inject(BackendService);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ settingsOutline });
  }

  protected openSettings(): void {
    void this.nav.navigateForward('settings');
  }
}

/** The home screen as the router opens it. */
export { HomePage as HomePageModule };
