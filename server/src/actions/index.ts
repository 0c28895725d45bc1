import { LoginLimiter } from '../accounts/login-limiter.js';
import { PasswordHasher } from '../accounts/password.js';
import { loginAction, registrationAction, updateUserAction, type AccountServices } from './accounts.js';
import { geoAction, languagesAction } from './reference.js';
import type { ActionRegistry } from './registry.js';
import { synchAction } from './synch.js';

/** Services the actions share; each has a default, tests pass their own (a cheaper hash, a clock). */
export type ActionServices = Partial<AccountServices>;

/** The actions this server answers; an action missing here is answered with 400. */
export function createActions(services: ActionServices = {}): ActionRegistry {
  const accounts: AccountServices = {
    passwords: services.passwords ?? new PasswordHasher(),
    loginLimiter: services.loginLimiter ?? new LoginLimiter(),
    now: services.now ?? Date.now,
  };
  return {
    synch: synchAction(),
    registration: registrationAction(accounts),
    languages: languagesAction(),
    geo: geoAction(),
    login: loginAction(accounts),
    updusr: updateUserAction(accounts),
  };
}
