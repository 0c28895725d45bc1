import { Injectable, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

/** Whether the app, since it was loaded, has been through the start-up screen. */
@Injectable({ providedIn: 'root' })
export class StartUpGate {
  passed = false;
}

/**
 * Every screen but the start-up screen opens only after it: the database, the user and the
 * interface language are settled there. An address opened or reloaded directly goes to the
 * start-up screen first, which sends the user on to it.
 */
export const afterStartUp: CanActivateFn = (_route, state) => {
  if (inject(StartUpGate).passed) return true;
  return inject(Router).createUrlTree(['/login'], { queryParams: { next: state.url } });
};
