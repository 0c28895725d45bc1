import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import { removeExpiredFiles } from '../safety/file-retention.js';

export interface FileRetentionOptions {
  db: Db;
  files: FileStore;
  /** 0: files are kept for good, and nothing runs. */
  retentionSeconds: number;
  /** How often the old files are looked for. */
  everyMs?: number;
}

/** Removes the files of messages past the retention once the server is ready, and then every hour. */
export const fileRetention = fp<FileRetentionOptions>(async (app, { db, files, retentionSeconds, everyMs = 3_600_000 }) => {
  if (retentionSeconds <= 0) return;
  const sweep = () => {
    try {
      const removed = removeExpiredFiles(db, files, retentionSeconds, Math.floor(Date.now() / 1000));
      if (removed > 0) app.log.info({ messages: removed }, 'removed the files of messages past the retention');
    } catch (error) {
      app.log.error({ err: error }, 'removing the files of old messages failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
