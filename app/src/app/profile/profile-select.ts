import { Component, ElementRef, inject, input, output } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OptionPicker, type PickerOption } from './option-picker';

/** Lists with this many options or more open the picker with a search field. */
const SEARCHABLE_FROM = 12;

/**
 * One profile select: the label stacked above, the options of one list, and a picker with the
 * "Ок" and "Close" buttons: an alert for a short list, for a long one (languages, countries,
 * cities) a picker with a search field. Reports focus and every value the user picks.
 */
@Component({
  selector: 'app-profile-select',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  // The app provides no modal controller (it would load the modal with the first screen): the picker brings its own.
  providers: [ModalController],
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
      <!-- Tracked by the option itself: a list named anew gives new elements, and the select shows the new name of its value. -->
      @for (option of options(); track option) {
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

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
  /** Gives the options as they are once what loads them has ended (a long list renamed meanwhile is shown renamed). */
  readonly settledOptions = input<(() => Promise<readonly object[]>) | undefined>(undefined);
  readonly focused = output<void>();
  readonly picked = output<unknown>();

  constructor() {
    // A long list opens our picker instead of the select's own: the tap (or Enter, or Space) is
    // taken before it reaches the select.
    this.host.nativeElement.addEventListener(
      'click',
      (event) => {
        if (this.disabled() || this.options().length < SEARCHABLE_FROM) return;
        event.stopPropagation();
        event.preventDefault();
        void this.openPicker();
      },
      true,
    );
  }

  private async openPicker(): Promise<void> {
    const text = (key: string) => this.translate.instant(key) as string;
    const listed = (await this.settledOptions()?.()) ?? this.options();
    const options: PickerOption[] = listed.map((option) => {
      const shown = this.textOf(option);
      return { value: this.valueOf(option), text: this.translateTexts() ? text(shown) : shown };
    });
    const modal = await this.modals.create({
      component: OptionPicker,
      cssClass: 'option-picker',
      componentProps: {
        title: text(this.labelKey()),
        options,
        value: this.value(),
        compareWith: this.compareWith(),
        searchText: text('selects.search'),
        noMatchText: text('selects.nomatch'),
        okText: text('button.ok'),
        cancelText: text('button.close'),
      },
    });
    await modal.present();
    modal.querySelector<HTMLIonSearchbarElement>('ion-searchbar')?.setFocus();
    const { data, role } = await modal.onWillDismiss();
    if (role === 'confirm') this.picked.emit(data);
  }

  protected valueOf(option: object): unknown {
    return (option as Record<string, unknown>)[this.valueField()];
  }

  protected textOf(option: object): string {
    return String((option as Record<string, unknown>)[this.textField()] ?? '');
  }
}
