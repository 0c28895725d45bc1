import { Directive, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

/**
 * Names a screen's back button ("Back" in the interface language) for assistive technology, whose
 * button shows only the arrow. Every screen's back button carries it, so that all say the same.
 */
@Directive({
  selector: '[appBackButton]',
  host: { '[attr.aria-label]': 'label()' },
})
export class BackButton {
  protected readonly label = toSignal(inject(TranslateService).stream('button.back'), { initialValue: '' });
}
