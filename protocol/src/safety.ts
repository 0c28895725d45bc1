/** Names and bounds of reports, suspension and the terms of use that the app and the backend share. */

/** Why a user reports another, in the order the report sheet offers them. */
export const REPORT_REASONS = ['harassment', 'sexual_content', 'underage', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Longest text a reporter may add, in characters. */
export const REPORT_TEXT_MAX_LENGTH = 500;

/** Most message ids a report carries: the last ones received from the reported user. */
export const REPORT_MAX_MESSAGES = 5;

/**
 * The version of the terms of use a registration accepts (the day they took effect). A registration
 * must carry exactly this text in `terms`; an app that shows older terms is refused.
 */
export const TERMS_VERSION = '2026-12-23';

/** The error of every request by or for a suspended account (status 403). */
export const ACCOUNT_SUSPENDED = 'account_suspended';

/** The body of that refusal. */
export interface SuspendedError {
  error: typeof ACCOUNT_SUSPENDED;
  message: string;
}

/** Whether a reply body says that the account has been suspended. */
export function isSuspendedReply(body: unknown): boolean {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && (body as Record<string, unknown>)['error'] === ACCOUNT_SUSPENDED;
}

/** The same for a reply's body text; only a text that names the error is parsed. */
export function isSuspendedReplyText(text: string | undefined): boolean {
  if (!text || !text.includes(ACCOUNT_SUSPENDED)) return false;
  try {
    return isSuspendedReply(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The public pages of the backend host, each in English, German and Russian (`?lang=de`). */
export const PUBLIC_PAGES = { terms: 'terms', safety: 'safety' } as const;
export type PublicPage = keyof typeof PUBLIC_PAGES;

/** The address of a public page on the backend host (`backBase` ends with "/"). */
export function publicPageAddress(backBase: string, page: PublicPage, language: string): string {
  return `${backBase}${PUBLIC_PAGES[page]}?lang=${encodeURIComponent(language)}`;
}
