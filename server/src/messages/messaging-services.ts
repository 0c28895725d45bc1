import fs from 'node:fs';
import path from 'node:path';
import type { MediaTools } from '../media/media-tools.js';
import { PictureEncoder } from '../media/picture-encoder.js';
import { TaskGate, type Gate } from '../media/task-gate.js';
import { VoiceNormaliser } from '../media/voice-normaliser.js';
import { MessageDelivery } from './message-delivery.js';
import { MessageUploads } from './message-uploads.js';
import type { MessagingSettings } from './messaging-settings.js';

/** The services the messaging actions use. */
export interface MessagingServices {
  uploads: MessageUploads;
  delivery: MessageDelivery;
}

/**
 * Messaging with its media: `tools` undefined when this machine has no converter (voice files are
 * then kept as recorded). Converted files are made in `workDir`, which holds nothing else; files a
 * stopped process left there are removed here once they are an hour old (younger ones may belong to
 * another server process on the same data folder). Media work waits at `gate`, by default one of
 * this process's own for `settings.mediaJobs` tasks at once.
 */
export function createMessagingServices(
  settings: MessagingSettings,
  tools: MediaTools | undefined,
  workDir: string,
  draw?: () => number,
  gate: Gate = new TaskGate(settings.mediaJobs),
): MessagingServices {
  sweepStaleFiles(workDir, Date.now() - 3_600_000);
  return {
    uploads: new MessageUploads(new VoiceNormaliser({ tools, timeoutMs: settings.mediaTimeoutMs, gate }), new PictureEncoder({ gate }), {
      voiceLimit: settings.voiceLimit,
      randomWaitSeconds: settings.randomWaitSeconds,
      workDir,
    }),
    delivery: new MessageDelivery({ redeliverySeconds: settings.redeliverySeconds, draw }),
  };
}

/** The folder of files being converted, inside the data folder (beside the stored files, for one-step moves). */
export function mediaWorkDir(dataDir: string): string {
  return path.join(dataDir, 'tmp', 'media');
}

function sweepStaleFiles(folder: string, before: number): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(folder, name);
    if ((fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) < before) fs.rmSync(file, { force: true });
  }
}
