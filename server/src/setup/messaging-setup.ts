import type { ServerConfig } from '../config.js';
import { findMediaTools } from '../media/media-tools.js';
import type { Gate } from '../media/task-gate.js';
import { createMessagingServices, mediaWorkDir, type MessagingServices } from '../messages/messaging-services.js';

export interface MessagingSetup {
  messaging: MessagingServices;
  /** Why voice files are kept as recorded, when the converter is missing. */
  converterMissing?: string;
}

/**
 * Messaging for this server: the converter looked for once, the media work folder in the data
 * folder; media work waits at `gate` when given (the one all server processes share).
 */
export async function setUpMessaging(config: ServerConfig, draw?: () => number, gate?: Gate): Promise<MessagingSetup> {
  const settings = config.messaging;
  const found = await findMediaTools({ ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe });
  const tools = 'tools' in found ? found.tools : undefined;
  const messaging = createMessagingServices(settings, tools, mediaWorkDir(config.dataDir), draw, gate);
  return 'missing' in found ? { messaging, converterMissing: found.missing } : { messaging };
}

/** The warning a server without converter prints at start, so that nobody misses it. */
export function converterMissingWarnings(reason: string): string[] {
  return [
    'WARNING: ffmpeg is missing: voice files are stored AS RECORDED, not as AAC.',
    "Phones that cannot play another phone's format (an iPhone and Opus in WebM) will fail to play them.",
    'Install ffmpeg (Debian: apt-get install ffmpeg) or set OVRA_FFMPEG and OVRA_FFPROBE.',
    `(${reason})`,
  ];
}
