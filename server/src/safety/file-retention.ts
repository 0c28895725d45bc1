import fs from 'node:fs';
import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import type { FileStore } from '../files/file-store.js';
import { isNoFile } from '../messages/message-fields.js';
import { messageRepository } from '../messages/message-repository.js';

const BATCH = 500;

/**
 * Removes the stored voice files and pictures of messages older than the retention (their rows
 * stay, so both phones keep the conversation; a phone that still holds a file keeps playing it).
 * A message an open report carries keeps its files until the report is closed, so the moderator
 * can hear what was reported. Gives the number of messages whose files were removed.
 */
export function removeExpiredFiles(db: Db, files: FileStore, retentionSeconds: number, now: number): number {
  if (retentionSeconds <= 0) return 0;
  const messages = messageRepository(db);
  let removed = 0;
  for (;;) {
    const due = messages.filesDue(now - retentionSeconds, BATCH);
    for (const message of due) {
      for (const [kind, name] of [['audio', message.mes_voice], ['images', message.mes_img]] as const) {
        const target = isNoFile(name) ? undefined : files.pathOf(kind, name);
        if (target) fs.rmSync(target, { force: true });
      }
    }
    writeTransaction(db, () => {
      for (const message of due) messages.filesRemoved(message.id, now);
    });
    removed += due.length;
    if (due.length < BATCH) return removed;
  }
}
