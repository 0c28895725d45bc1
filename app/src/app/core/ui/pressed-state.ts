import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * The on/off state of an Ionic button that toggles something (`aria-pressed` on the native button
 * inside it). Ionic copies the host's aria attributes to its native button once, when it loads, so
 * a state that changes later is written there directly.
 */
@Directive({ selector: 'ion-button[appPressed]' })
export class PressedState {
  readonly appPressed = input.required<boolean>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      this.appPressed();
      void this.write();
    });
  }

  private async write(): Promise<void> {
    const native = await renderedButton(this.host);
    // The state as it is now: a change made while the button rendered is never undone by an older one.
    native?.setAttribute('aria-pressed', String(this.appPressed()));
  }
}

/** The native button inside an Ionic button, once Ionic has rendered it (within about a second). */
async function renderedButton(host: HTMLElement): Promise<HTMLButtonElement | null> {
  for (let frame = 0; frame < 60; frame++) {
    const native = host.shadowRoot?.querySelector('button');
    if (native) return native;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}
