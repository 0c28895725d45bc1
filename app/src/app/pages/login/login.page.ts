import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackendService } from '../../core/backend.service';

/** The start-up screen: the splash shown while the app gets ready. */
@Component({
  selector: 'app-login',
  imports: [IonContent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  protected readonly backendService = inject(BackendService);
}
