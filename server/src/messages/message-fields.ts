import { VOICE_MAX_SECONDS, WAVEFORM_LENGTH } from '@ovra/protocol';

/** Checks of the fields a message upload carries (all arrive as text). */

export type PictureExtension = 'jpg' | 'png' | 'webp';

/** A voice file name as the app makes it: `<sender id>_<5 letters or digits>_<Unix seconds>.aac`. */
export function isVoiceFileName(name: string, sender: number): boolean {
  return new RegExp(`^${sender}_[A-Za-z0-9]{5}_[0-9]{1,12}\\.aac$`).test(name);
}

/** The extension of a picture file name `<sender id>_<5 letters or digits>_<Unix seconds>.<jpg|png|webp>`. */
export function pictureFileExtension(name: string, sender: number): PictureExtension | undefined {
  const match = new RegExp(`^${sender}_[A-Za-z0-9]{5}_[0-9]{1,12}\\.(jpg|png|webp)$`).exec(name);
  return match?.[1] as PictureExtension | undefined;
}

/** A length in seconds above 0 and at most 60, as decimal text ("4.01"). */
export function parseVoiceSeconds(text: string | undefined): number | undefined {
  const value = (text ?? '').trim();
  if (!/^[0-9]{1,3}(\.[0-9]{1,6})?$/.test(value)) return undefined;
  const seconds = Number(value);
  return seconds > 0 && seconds <= VOICE_MAX_SECONDS ? seconds : undefined;
}

/** A waveform: JSON text of at most 70 numbers from 0 to 1 ("[]" when there is none); absent means "[]". */
export function parseWaveform(text: string | undefined): string | undefined {
  const value = (text ?? '').trim();
  if (value === '') return '[]';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > WAVEFORM_LENGTH) return undefined;
  if (!parsed.every((item) => typeof item === 'number' && item >= 0 && item <= 1)) return undefined;
  return JSON.stringify(parsed);
}

/** A recipient field: 0 (nobody yet: a random message) or a user id. */
export function parseRecipient(text: string | undefined): number | undefined {
  const value = (text ?? '').trim();
  if (value === '0') return 0;
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : undefined;
}

/** The app's "no file" values of a file name field. */
export function isNoFile(text: string | undefined): boolean {
  const value = (text ?? '').trim();
  return value === '' || value === '0';
}

/** Seconds written as the app writes lengths: two decimals. */
export function durationText(seconds: number): string {
  return seconds.toFixed(2);
}
