/** Names and bounds of messaging that the app and the backend share. */

/** Longest voice message, in seconds. */
export const VOICE_MAX_SECONDS = 60;

/** Values of a waveform as a message carries it (`mes_data`). */
export const WAVEFORM_LENGTH = 70;

/** Longest nickname, in characters, spaces around it not counted. */
export const NICKNAME_MAX_LENGTH = 40;

/** Most message ids one "checkmes" acknowledges in its field `ack`. */
export const ACK_MAX_IDS = 500;

/** The extra-chance points each kind of "addmypercent" report adds. */
export const EXTRA_CHANCE_PERCENT = { share: 50, rewarded: 30, interstitial: 25 } as const;
export type ExtraChanceKind = keyof typeof EXTRA_CHANCE_PERCENT;
