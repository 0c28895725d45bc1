import { inject, NgZone } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { dialogsInZone } from './zone-dialogs';

interface OverlayController {
  create(...options: never[]): Promise<unknown>;
}

/**
 * An overlay controller of Ionic's that is loaded at its first `create`: the alert, toast and
 * loading elements are not needed to paint the first screen, and together they are a tenth of
 * what it would load.
 */
function loadedAtFirstUse<C extends OverlayController>(load: () => Promise<C>): Pick<C, 'create'> {
  let controller: Promise<C> | undefined;
  const create = (...options: Parameters<C['create']>) => (controller ??= load()).then((loaded) => loaded.create(...options));
  return { create } as Pick<C, 'create'>;
}

// Ionic's controllers need nothing injected: each defines its element and wraps the core's own.
// The alerts' button handlers run in Angular's zone, so what they change is shown (called where `inject` works).
export const alertsAtFirstUse = (): Pick<AlertController, 'create'> =>
  dialogsInZone(
    loadedAtFirstUse(() => import('@ionic/angular/alert-controller').then((m) => new m.AlertController())),
    inject(NgZone),
  );
export const toastsAtFirstUse = (): Pick<ToastController, 'create'> =>
  loadedAtFirstUse(() => import('@ionic/angular/toast-controller').then((m) => new m.ToastController()));
export const loadingsAtFirstUse = (): Pick<LoadingController, 'create'> =>
  loadedAtFirstUse(() => import('@ionic/angular/loading-controller').then((m) => new m.LoadingController()));
