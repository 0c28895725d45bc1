import { Component, input, output } from '@angular/core';
import type { ProfileForm } from './profile-form';
import { ProfileSelect } from './profile-select';

/** The interface-language select of a profile form: English, Русский, Deutsch, each in its own name. */
@Component({
  selector: 'app-language-select',
  imports: [ProfileSelect],
  template: `
    <app-profile-select
      class="profile-field app-language"
      [class.profile-field-large]="large()"
      labelKey="selects.applanguage.label"
      placeholderKey="selects.applanguage.placeholder"
      [options]="form().interface.languages"
      valueField="id"
      textField="title"
      [translateTexts]="true"
      [value]="form().selectedLanguage"
      [compareWith]="form().compareFn"
      (picked)="choose($event)"
    ></app-profile-select>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class AppLanguageSelect {
  readonly form = input.required<ProfileForm>();
  readonly large = input(false);
  /** The user picked a language; the form's value already holds it. */
  readonly chosen = output<string>();

  protected choose(code: unknown): void {
    this.form().selectedLanguage = String(code ?? '');
    this.chosen.emit(this.form().selectedLanguage);
  }
}
