import { isNoFile } from '../messages/message-fields.js';
import type { Storage } from '../storage/storage.js';

const BATCH = 500;

/**
 * Removes the stored voice files and pictures of messages older than the retention (their rows
 * stay, so both phones keep the conversation; a phone that still holds a file keeps playing it).
 * A message an open report carries keeps its files until the report is closed, so the moderator
 * can hear what was reported. Gives the number of messages whose files were removed. Server
 * processes that sweep at the same moment remove the same files, which does no harm.
 */
export async function removeExpiredFiles(storage: Storage, retentionSeconds: number, now: number): Promise<number> {
  if (retentionSeconds <= 0) return 0;
  let removed = 0;
  for (;;) {
    const due = await storage.messages.filesDue(now - retentionSeconds, BATCH);
    for (const message of due) {
      for (const [kind, name] of [['audio', message.mes_voice], ['images', message.mes_img]] as const) {
        if (!isNoFile(name)) await storage.files.remove(kind, name);
      }
    }
    await storage.transaction(async (transaction) => {
      for (const message of due) await transaction.messages.filesRemoved(message.id, now);
    });
    removed += due.length;
    if (due.length < BATCH) return removed;
  }
}
