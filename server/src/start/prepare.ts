import path from 'node:path';
import { startWarnings, type ServerConfig } from '../config.js';
import { findMediaTools } from '../media/media-tools.js';
import { converterMissingWarnings } from '../setup/messaging-setup.js';
import { openServerStorage } from '../setup/server-storage.js';
import { sweepUploadLeftovers } from '../uploads/upload-reading.js';

/**
 * What a start does once, before any process serves: the database's schema and, on a first start,
 * the reference lists (on PostgreSQL also when several machines start at once: each step runs
 * once); the temporary upload files a stopped process left (no upload can be under
 * way yet); and the warnings, in one banner.
 */
export async function prepareStart(config: ServerConfig): Promise<void> {
  await (await openServerStorage(config)).close();
  const removed = sweepUploadLeftovers(path.join(config.dataDir, 'tmp'));
  if (removed > 0) console.warn(`Removed ${removed} temporary upload files left by an earlier run.`);
  const found = await findMediaTools({ ffmpeg: config.messaging.ffmpeg, ffprobe: config.messaging.ffprobe });
  const warnings = [...startWarnings(config), ...('missing' in found ? converterMissingWarnings(found.missing) : [])];
  if (warnings.length > 0) console.warn(['!'.repeat(72), ...warnings.map((line) => `!! ${line}`), '!'.repeat(72)].join('\n'));
}
