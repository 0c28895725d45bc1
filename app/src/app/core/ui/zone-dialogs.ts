import type { NgZone } from '@angular/core';
import type { AlertButton, AlertController, AlertOptions } from '@ionic/angular';

/**
 * The alert controller with every button's handler run in Angular's zone. Ionic attaches its
 * elements' listeners outside the zone, so what a handler starts (a playback and its position
 * polls, a changed row) would otherwise not reach the screen until something else renders it.
 */
export function dialogsInZone(controller: Pick<AlertController, 'create' | 'getTop'>, zone: Pick<NgZone, 'run'>): Pick<AlertController, 'create' | 'getTop'> {
  const bound = (button: AlertButton | string): AlertButton | string => {
    if (typeof button === 'string' || !button.handler) return button;
    const handler = button.handler;
    return { ...button, handler: (value) => zone.run(() => handler(value)) };
  };
  return {
    create: (options?: AlertOptions) => controller.create(options ? { ...options, buttons: options.buttons?.map(bound) } : options),
    getTop: () => controller.getTop(),
  };
}
