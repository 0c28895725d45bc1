import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackendService } from '../../core/backend.service';

/** The home screen's place in navigation; it shows its title until the screen itself is built. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  templateUrl: './home.page.html',
})
export class HomePage {
  protected readonly backendService = inject(BackendService);
}

/** The home screen as the router opens it. */
export { HomePage as HomePageModule };
