import { LoginThrottle } from '../accounts/login-throttle.js';
import { PasswordHasher } from '../accounts/password.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { loginAction, registrationAction, updateUserAction, type AccountServices } from './accounts.js';
import { geoAction, languagesAction } from './reference.js';
import type { ActionRegistry } from './registry.js';
import { synchAction } from './synch.js';
import type { MessagingServices } from '../messages/messaging-services.js';
import { addmypercentAction, pushregAction } from './extras.js';
import { checkmesAction, uploadingAction } from './messages.js';
import { blockstatAction, friendstatAction, nicknameAction } from './relations.js';
import { reportAction } from './reports.js';
import { holdRule, readSafetySettings } from '../safety/safety-settings.js';
import type { HoldRule } from '../safety/reports.js';

/**
 * Services the actions share; each has a default, tests pass their own (a cheaper hash, a clock).
 * The messaging actions are answered when `messaging` is given (setup/messaging-setup.ts makes it).
 */
export type ActionServices = Partial<AccountServices> & {
  messaging?: MessagingServices;
  /** When reports hold an account out of the random pool; the settings' defaults when absent. */
  hold?: HoldRule;
};

/** The actions this server answers; an action missing here is answered with 400. */
export function createActions(services: ActionServices = {}, limits: Limits = DEFAULT_LIMITS): ActionRegistry {
  const now = services.now ?? Date.now;
  const accounts: AccountServices = {
    passwords: services.passwords ?? new PasswordHasher(undefined, limits.hashing),
    loginThrottle: services.loginThrottle ?? new LoginThrottle(limits.login, now),
    now,
    sleep: services.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  return {
    synch: synchAction(),
    registration: registrationAction(accounts),
    languages: languagesAction(),
    geo: geoAction(),
    login: loginAction(accounts),
    updusr: updateUserAction(accounts),
    ...(services.messaging ? messagingActions(services.messaging, services.hold ?? holdRule(readSafetySettings({})), accounts.now) : {}),
  };
}

function messagingActions(messaging: MessagingServices, hold: HoldRule, now: () => number): ActionRegistry {
  return {
    uploading: uploadingAction({ messaging, now }),
    checkmes: checkmesAction({ messaging, now }),
    friendstat: friendstatAction(now),
    blockstat: blockstatAction(now),
    nickname: nicknameAction(now),
    pushreg: pushregAction(now),
    addmypercent: addmypercentAction(now),
    report: reportAction(hold, now),
  };
}
