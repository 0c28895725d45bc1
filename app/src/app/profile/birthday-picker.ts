/*
 * Shows the birthday held in a profile form's record and lets the user change it on a date wheel
 * in a modal. The component keeps no copy of the date: the label text and the wheel both read the
 * record, and a pick goes back through the form's `setField`, which also reports the change to the
 * screen. The only state held here is whether the modal is open.
 */
import { Component, input, signal } from '@angular/core';
import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { ProfileForm } from './profile-form';

/** "2008-01-15" (or a date-time text) as the picker shows it: "15.01.2008"; "" when it is no date. */
export function formatBirthday(value: unknown): string {
  // Only the start is anchored, so "2008-01-15T00:00:00" gives "15.01.2008" too, while null and
  // "2008-1-5" give "". The digits are rearranged as text, without a Date, so no time zone can
  // shift the day.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[3]}.${match[2]}.${match[1]}` : '';
}

/**
 * The birthday control of a profile form: the date shown as "DD.MM.YYYY" under its stacked label;
 * a tap opens a date wheel in the screen's language with the "Ок" and "Close" buttons, offering no
 * date after `max`.
 */
@Component({
  selector: 'app-birthday-picker',
  imports: [IonItem, IonLabel, IonNote, IonModal, IonDatetime, TranslatePipe],
  template: `
    <ion-item class="birthday" lines="none" [button]="!disabled()" [detail]="false" [disabled]="disabled()" (click)="open()">
      <ion-label position="stacked">{{ 'selects.birthday.label' | translate }}</ion-label>
      @if (shown()) {
        <span class="birthday-value">{{ shown() }}</span>
      } @else {
        <ion-note class="birthday-value">{{ 'selects.birthday.placeholder' | translate }}</ion-note>
      }
    </ion-item>
    <ion-modal class="birthday-modal" [isOpen]="opened()" (didDismiss)="opened.set(false)">
      <ng-template>
        <ion-datetime
          presentation="date"
          [preferWheel]="true"
          [value]="value() || null"
          [max]="max()"
          [locale]="form().interface.language"
          [showDefaultButtons]="true"
          [doneText]="'button.ok' | translate"
          [cancelText]="'button.close' | translate"
          (ionChange)="choose($event.detail.value)"
          (ionCancel)="opened.set(false)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .birthday {
      --padding-start: 0;
      --inner-padding-end: 0;
      --background: transparent;
    }
    .birthday-value {
      display: block;
      padding: 10px 0 9px;
      font-size: 16px;
    }
  `,
})
export class BirthdayPicker {
  readonly form = input.required<ProfileForm>();
  readonly max = input<string | undefined>(undefined);
  readonly disabled = input(false);

  /**
   * The modal's `didDismiss` resets this as well: if it stayed true after a dismissal, the next
   * tap would change nothing and the modal would not reopen.
   */
  protected readonly opened = signal(false);

  protected value(): unknown {
    return this.form().record['birthday'];
  }

  protected shown(): string {
    return formatBirthday(this.value());
  }

  protected open(): void {
    if (!this.disabled()) this.opened.set(true);
  }

  /**
   * The modal closes whatever arrives, but an array, null, undefined or "" leaves the stored
   * birthday as it was.
   */
  protected choose(value: string | string[] | null | undefined): void {
    this.opened.set(false);
    if (typeof value === 'string' && value !== '') this.form().setField('birthday', value);
  }
}
