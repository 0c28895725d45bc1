import { createHmac } from 'node:crypto';
import { isSameSecret } from '../plugins/app-key-guard.js';

/**
 * Who may use the moderation page: whoever presents the moderator token, as the password of HTTP
 * Basic authentication (so the browser asks for it once and sends it with the page's clips and
 * pictures too) or as a Bearer token (for scripts).
 */
export function presentsModeratorToken(authorization: string | undefined, token: string): boolean {
  if (!authorization) return false;
  const [scheme, value] = authorization.trim().split(/\s+/, 2);
  if (!scheme || !value) return false;
  if (scheme.toLowerCase() === 'bearer') return isSameSecret(value, token);
  if (scheme.toLowerCase() !== 'basic') return false;
  const decoded = Buffer.from(value, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon >= 0 && isSameSecret(decoded.slice(colon + 1), token);
}

/**
 * The value every form of the page carries. A browser sends Basic credentials with requests other
 * sites make too, so an action counts only with this value, which no other site can read.
 */
export function formCheck(token: string): string {
  return createHmac('sha256', token).update('ovra moderation form').digest('base64url');
}

export function isFormCheck(presented: unknown, token: string): boolean {
  return isSameSecret(presented, formCheck(token));
}
