import { Component, inject, type OnDestroy } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonProgressBar, IonTitle, IonToolbar, NavController, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, checkmarkDone, closeCircle, saveOutline } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { BackButton } from '../../core/ui/back-button';
import { AppLanguageSelect } from '../../profile/app-language-select';
import { BirthdayPicker } from '../../profile/birthday-picker';
import { GenderSelect } from '../../profile/gender-select';
import { PlaceSelects } from '../../profile/place-selects';
import { SettingsForm } from './settings-form';
import { SafetyLinks } from '../../safety/safety-links';

/**
 * The settings screen: the interface language, the login data that recovers the account, and the
 * language and place partner search uses; gender and birthday are shown but not changed here.
 */
@Component({
  selector: 'app-settings',
  imports: [BackButton, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonProgressBar, IonInput, FormsModule, NgTemplateOutlet, TranslatePipe, BirthdayPicker, PlaceSelects, AppLanguageSelect, GenderSelect, SafetyLinks],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  protected readonly form = new SettingsForm(this.backendService);
  private left = false;

  constructor() {
    addIcons({ arrowBack, saveOutline, closeCircle, checkmark, checkmarkDone });
    void this.platform.ready().then(async () => {
      await this.backendService.started.catch(() => undefined);
      if (!this.left) this.form.enter();
    });
  }

  ionViewDidEnter(): void {
    this.form.shown();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.form.release();
  }

  /** Back to the previous screen; nothing is tested or sent. */
  protected goBack(): void {
    void this.nav.back();
  }
}

/** The settings screen as the router opens it. */
export { SettingsPage as SettingsPageModule };
