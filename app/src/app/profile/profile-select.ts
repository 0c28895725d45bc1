import { Component, input, output } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One profile select: the label stacked above, the options of one list, and a picker with the
 * "Ок" and "Close" buttons. Reports focus and every value the user picks.
 */
@Component({
  selector: 'app-profile-select',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-select
      [label]="labelKey() | translate"
      labelPlacement="stacked"
      [placeholder]="placeholderKey() | translate"
      interface="alert"
      [interfaceOptions]="{ cssClass: 'profile-select-alert' }"
      [okText]="'button.ok' | translate"
      [cancelText]="'button.close' | translate"
      [value]="value()"
      [compareWith]="compareWith()"
      [disabled]="disabled()"
      (ionFocus)="focused.emit()"
      (ionChange)="picked.emit($event.detail.value)"
    >
      @for (option of options(); track $index) {
        <ion-select-option [value]="valueOf(option)">{{ translateTexts() ? (textOf(option) | translate) : textOf(option) }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-select {
      width: 100%;
      // The field around the select marks it; no second line under the text.
      --highlight-height: 0px;
    }
  `,
})
export class ProfileSelect {
  readonly labelKey = input.required<string>();
  readonly placeholderKey = input.required<string>();
  readonly options = input.required<readonly object[]>();
  readonly valueField = input.required<string>();
  readonly textField = input.required<string>();
  /** Translates each option's text by key (the app-language titles). */
  readonly translateTexts = input(false);
  readonly value = input<unknown>('');
  /** Absent: options match the value exactly. */
  readonly compareWith = input<((a: unknown, b: unknown) => boolean) | undefined>(undefined);
  readonly disabled = input(false);
  readonly focused = output<void>();
  readonly picked = output<unknown>();

  protected valueOf(option: object): unknown {
    return (option as Record<string, unknown>)[this.valueField()];
  }

  protected textOf(option: object): string {
    return String((option as Record<string, unknown>)[this.textField()] ?? '');
  }
}
