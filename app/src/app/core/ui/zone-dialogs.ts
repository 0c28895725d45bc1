import type { NgZone } from '@angular/core';
import type { AlertButton, AlertController, AlertOptions } from '@ionic/angular';

/**
 * The alert controller with every button's handler run in Angular's zone. Ionic attaches its
 * elements' listeners outside the zone, so what a handler starts (a playback and its position
 * polls, a changed row, a request whose answer changes the screen) would otherwise not reach the
 * screen until something else renders it. Everything but `create` is the controller's own.
 */
export function dialogsInZone<C extends Pick<AlertController, 'create'>>(controller: C, zone: Pick<NgZone, 'run'>): C {
  const bound = (button: AlertButton | string): AlertButton | string => {
    if (typeof button === 'string' || !button.handler) return button;
    const handler = button.handler;
    // The handler's result is kept: `false` keeps the alert open.
    return { ...button, handler: (value) => zone.run(() => handler(value)) };
  };
  const inZone = Object.create(controller) as C;
  // An alert without buttons keeps none: Ionic's alert cannot render `buttons: undefined`.
  inZone.create = (options?: AlertOptions) => controller.create(options?.buttons ? { ...options, buttons: options.buttons.map(bound) } : options);
  return inZone;
}
