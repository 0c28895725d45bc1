import { Component, input } from '@angular/core';
import type { ProfileField, ProfileForm } from './profile-form';
import { ProfileSelect } from './profile-select';

interface PlaceSelect {
  field: Extract<ProfileField, 'language' | 'country' | 'region' | 'city'>;
  list: 'languages' | 'countries' | 'regions' | 'cities';
  valueField: 'short' | 'id';
  /** Focusing it makes sure the languages and countries are there. */
  loadsLists: boolean;
}

const SELECTS: readonly PlaceSelect[] = [
  { field: 'language', list: 'languages', valueField: 'short', loadsLists: true },
  { field: 'country', list: 'countries', valueField: 'id', loadsLists: true },
  { field: 'region', list: 'regions', valueField: 'id', loadsLists: false },
  { field: 'city', list: 'cities', valueField: 'id', loadsLists: false },
];

/**
 * The selects of the language of communication and the place, bound to a profile form: focusing
 * the language or country select loads the lists, and each pick goes through the form's cascade.
 */
@Component({
  selector: 'app-place-selects',
  imports: [ProfileSelect],
  template: `
    @for (select of selects; track select.field) {
      <app-profile-select
        class="profile-field"
        [class]="select.field"
        [labelKey]="'selects.' + select.field + '.label'"
        [placeholderKey]="'selects.' + select.field + '.placeholder'"
        [options]="form()[select.list]"
        [valueField]="select.valueField"
        textField="name"
        [value]="form().record[select.field]"
        [compareWith]="looseMatch() ? form().compareFn : undefined"
        [settledOptions]="select.loadsLists ? settled[select.list] : undefined"
        (focused)="select.loadsLists && form().checkDataLoaded()"
        (picked)="form().setField(select.field, $event)"
      ></app-profile-select>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: var(--place-selects-gap, 10px);
    }
  `,
})
export class PlaceSelects {
  readonly form = input.required<ProfileForm>();
  /** Stored values match their options loosely (5 and "5"); otherwise exactly. */
  readonly looseMatch = input(false);
  protected readonly selects = SELECTS;

  /** Each list as it is once the form's language and country load has ended. */
  protected readonly settled: Record<PlaceSelect['list'], () => Promise<readonly object[]>> = {
    languages: () => this.afterLoad('languages'),
    countries: () => this.afterLoad('countries'),
    regions: () => this.afterLoad('regions'),
    cities: () => this.afterLoad('cities'),
  };

  private async afterLoad(list: PlaceSelect['list']): Promise<readonly object[]> {
    await this.form().listsSettled();
    return this.form()[list];
  }
}
