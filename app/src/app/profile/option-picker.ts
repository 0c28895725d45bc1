import { Component, computed, inject, signal, type AfterViewInit } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { matchingOptions } from './option-search';

/** An option as a picker lists it. */
export interface PickerOption {
  value: unknown;
  text: string;
}

/**
 * The picker of a long list: its title, a search field at the top (type "Mün" to find München),
 * the matching options as radio buttons, and "Close" and "Ок". Enter in the search field takes the
 * first match. Dismissed with the value picked and the role "confirm", or without one.
 */
@Component({
  selector: 'app-option-picker',
  imports: [IonHeader, IonToolbar, IonTitle, IonSearchbar, IonContent, IonFooter, IonButtons, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          class="option-search"
          [placeholder]="searchText"
          [debounce]="0"
          (ionInput)="query.set($any($event).detail.value ?? '')"
          (keydown.enter)="takeFirst($any($event.target).value ?? '')"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- Plain radio buttons: a list of a thousand and more opens at once, arrow keys move through it, Enter takes the one chosen. -->
      <fieldset class="options" (keydown.enter)="confirm()">
        <legend>{{ title }}</legend>
        @for (option of shown(); track $index) {
          <label class="option">
            <span class="option-text">{{ option.text }}</span>
            <input type="radio" name="picked-option" [checked]="option.value === chosen()" (change)="chosen.set(option.value)" />
          </label>
        }
      </fieldset>
      @if (shown().length === 0) {
        <p class="no-match" role="status">{{ noMatchText }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="picker-close" (click)="close()">{{ cancelText }}</ion-button>
          <ion-button class="picker-ok" [strong]="true" (click)="confirm()">{{ okText }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .options {
      margin: 0;
      padding: 0;
      border: 0;
    }
    legend {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .option {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      min-height: 48px;
      padding: 4px 16px;
      border-bottom: 1px solid #e4e0e8;
      // The option chosen keeps this ink too: its radio button marks it.
      color: #1f1a24;
      font-size: 16px;
      cursor: pointer;
    }
    .option input {
      flex: none;
      width: 22px;
      height: 22px;
      margin: 0;
      accent-color: var(--ion-color-primary);
    }
    .option:has(:focus-visible) {
      outline: 3px solid var(--focus-ring);
      outline-offset: -3px;
    }
    .option input:focus-visible {
      outline: none;
    }
    ion-button {
      min-height: 44px;
      text-transform: none;
    }
    .no-match {
      margin: 24px 16px;
      color: #615a6b;
      text-align: center;
    }
  `,
})
export class OptionPicker implements AfterViewInit {
  // Set by the modal controller, which assigns the properties it is given.
  title = '';
  options: readonly PickerOption[] = [];
  value: unknown = undefined;
  searchText = '';
  noMatchText = '';
  okText = '';
  cancelText = '';
  /** Tells a stored value and an option's value apart; exact when absent. */
  compareWith: ((a: unknown, b: unknown) => boolean) | undefined = undefined;

  protected readonly query = signal('');
  protected readonly shown = computed(() => matchingOptions(this.options, this.query()));
  protected readonly chosen = signal<unknown>(undefined);
  private readonly modals = inject(ModalController);

  ngAfterViewInit(): void {
    const same = this.compareWith ?? Object.is;
    // The list matches exactly: start it on the option that stands for the stored value.
    this.chosen.set(this.options.find((option) => same(option.value, this.value))?.value);
  }



  /** Enter in the search field: the first match of what it holds (read from the field itself, whose last keys may not have been reported yet), else the option chosen. */
  protected takeFirst(typed: string): void {
    if (typed.trim() === '') return this.confirm();
    this.query.set(typed);
    const first = this.shown()[0];
    if (first === undefined) return;
    this.chosen.set(first.value);
    this.confirm();
  }

  protected confirm(): void {
    const chosen = this.chosen();
    if (chosen === undefined) return void this.close();
    void this.modals.dismiss(chosen, 'confirm');
  }

  protected close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
