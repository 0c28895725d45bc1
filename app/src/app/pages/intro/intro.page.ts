import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackendService } from '../../core/backend.service';

/** The intro screen's place in navigation; it shows its title until the screen itself is built. */
@Component({
  selector: 'app-intro',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  templateUrl: './intro.page.html',
})
export class IntroPage {
  protected readonly backendService = inject(BackendService);
}

/** The intro screen as the router opens it. */
export { IntroPage as IntroPageModule };
