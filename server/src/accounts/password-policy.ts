import { dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_MIN_LENGTH } from '@ovra/protocol';

/**
 * The 10 000 most common passwords: the head of the frequency-ordered list of common passwords that
 * the zxcvbn-ts project keeps (@zxcvbn-ts/language-common, MIT licence), compared in lower case.
 */
const COMMON_PASSWORDS = new Set(dictionary['passwords-common'].slice(0, 10_000).map((password) => password.toLowerCase()));

/** Why a new password is not taken, or undefined when it is fine. */
export function passwordProblem(password: string): 'password_too_short' | 'password_too_common' | undefined {
  const text = password.normalize('NFC');
  // Spaces around it do not count towards the length: "        " is no password.
  if ([...text.trim()].length < PASSWORD_MIN_LENGTH) return 'password_too_short';
  if (COMMON_PASSWORDS.has(text.toLowerCase()) || COMMON_PASSWORDS.has(text.trim().toLowerCase())) return 'password_too_common';
  return undefined;
}
