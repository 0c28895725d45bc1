import { Component, input } from '@angular/core';
import type { ProfileForm } from './profile-form';
import { ProfileSelect } from './profile-select';

/** The gender select of a profile form, its names in the screen's language. */
@Component({
  selector: 'app-gender-select',
  imports: [ProfileSelect],
  template: `
    <app-profile-select
      class="profile-field gender"
      labelKey="selects.gender.label"
      placeholderKey="selects.gender.placeholder"
      [options]="form().genders"
      valueField="val"
      textField="txt"
      [value]="form().record['gender']"
      [compareWith]="looseMatch() ? form().compareFn : undefined"
      [disabled]="disabled()"
      (picked)="form().setField('gender', $event)"
    ></app-profile-select>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class GenderSelect {
  readonly form = input.required<ProfileForm>();
  /** The stored value matches its option loosely (1 and "1"); otherwise exactly. */
  readonly looseMatch = input(false);
  readonly disabled = input(false);
}
