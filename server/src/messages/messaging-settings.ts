import os from 'node:os';
import { wholeNumber } from '../env-settings.js';

/** Settings of messaging and its media, read from the environment. */
export interface MessagingSettings {
  /** Seconds after a hand-over before an unacknowledged message is handed again (OVRA_REDELIVERY_SECONDS, 10). */
  redeliverySeconds: number;
  /** Seconds a random message waits for a recipient before nobody receives it (OVRA_RANDOM_WAIT_DAYS, 7 days). */
  randomWaitSeconds: number;
  /** Largest voice file, in bytes (OVRA_VOICE_LIMIT, 2 MiB: a minute of sound in any codec the apps record). */
  voiceLimit: number;
  /** The converter programs (OVRA_FFMPEG, OVRA_FFPROBE: names on PATH or paths). */
  ffmpeg: string;
  ffprobe: string;
  /** Longest run of one converter process, in milliseconds (OVRA_MEDIA_TIMEOUT_MS, 30 s). */
  mediaTimeoutMs: number;
  /** Conversions and picture encodings at once (OVRA_MEDIA_JOBS, half the cores, at least 1). */
  mediaJobs: number;
}

export function readMessagingSettings(env: NodeJS.ProcessEnv): MessagingSettings {
  return {
    redeliverySeconds: wholeNumber(env, 'OVRA_REDELIVERY_SECONDS', 10),
    randomWaitSeconds: wholeNumber(env, 'OVRA_RANDOM_WAIT_DAYS', 7) * 86_400,
    voiceLimit: wholeNumber(env, 'OVRA_VOICE_LIMIT', 2 * 1024 * 1024),
    ffmpeg: env.OVRA_FFMPEG || 'ffmpeg',
    ffprobe: env.OVRA_FFPROBE || 'ffprobe',
    mediaTimeoutMs: wholeNumber(env, 'OVRA_MEDIA_TIMEOUT_MS', 30_000, 1),
    mediaJobs: wholeNumber(env, 'OVRA_MEDIA_JOBS', Math.max(1, Math.floor(os.availableParallelism() / 2)), 1),
  };
}
