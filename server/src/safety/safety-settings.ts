import { wholeNumber } from '../env-settings.js';
import type { HoldRule } from './reports.js';

/** Settings of reports, moderation and the public pages, read from the environment. */
export interface SafetySettings {
  /** The moderation page's secret (OVRA_MODERATOR_TOKEN); unset: the page is off. */
  moderatorToken: string | undefined;
  /** Different reporters within the window that hold an account out of the random pool (OVRA_HOLD_REPORTERS, 3). */
  holdReporters: number;
  /** The window of that count, in seconds (OVRA_HOLD_HOURS, 24 hours). */
  holdWindowSeconds: number;
  /** Seconds after which a message's stored files are removed (OVRA_FILE_RETENTION_DAYS; 0, the default: never). */
  fileRetentionSeconds: number;
  /** The address the public pages give for questions and reports (OVRA_SUPPORT_EMAIL). */
  supportEmail: string;
}

/** Shortest moderator token taken: the page is reachable by anyone who can reach the server. */
export const MODERATOR_TOKEN_MIN_LENGTH = 24;

export const DEFAULT_SUPPORT_EMAIL = 'support@ovra.app';

export function readSafetySettings(env: NodeJS.ProcessEnv): SafetySettings {
  const token = env.OVRA_MODERATOR_TOKEN?.trim() || undefined;
  if (token !== undefined && token.length < MODERATOR_TOKEN_MIN_LENGTH) {
    throw new Error(`OVRA_MODERATOR_TOKEN must have at least ${MODERATOR_TOKEN_MIN_LENGTH} characters (for example: openssl rand -base64 32).`);
  }
  const supportEmail = env.OVRA_SUPPORT_EMAIL?.trim() || DEFAULT_SUPPORT_EMAIL;
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(supportEmail)) throw new Error(`OVRA_SUPPORT_EMAIL is not an e-mail address: ${supportEmail}`);
  return {
    moderatorToken: token,
    holdReporters: wholeNumber(env, 'OVRA_HOLD_REPORTERS', 3, 1),
    holdWindowSeconds: wholeNumber(env, 'OVRA_HOLD_HOURS', 24, 1) * 3600,
    fileRetentionSeconds: wholeNumber(env, 'OVRA_FILE_RETENTION_DAYS', 0) * 86_400,
    supportEmail,
  };
}

/** The automatic hold's rule, from the settings. */
export function holdRule(settings: SafetySettings): HoldRule {
  return { reporters: settings.holdReporters, windowSeconds: settings.holdWindowSeconds };
}
