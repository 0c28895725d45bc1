import fp from 'fastify-plugin';
import { removeExpiredFiles } from '../safety/file-retention.js';
import type { Storage } from '../storage/storage.js';

export interface FileRetentionOptions {
  storage: Storage;
  /** 0: files are kept for good, and nothing runs. */
  retentionSeconds: number;
  /** How often the old files are looked for. */
  everyMs?: number;
}

/** Removes the files of messages past the retention once the server is ready, and then every hour. */
export const fileRetention = fp<FileRetentionOptions>(async (app, { storage, retentionSeconds, everyMs = 3_600_000 }) => {
  if (retentionSeconds <= 0) return;
  let running: Promise<void> | undefined;
  const sweep = () => {
    // One sweep at a time; the next tick finds what a slow one left.
    running ??= removeExpiredFiles(storage, retentionSeconds, Math.floor(Date.now() / 1000))
      .then((removed) => {
        if (removed > 0) app.log.info({ messages: removed }, 'removed the files of messages past the retention');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'removing the files of old messages failed'))
      .finally(() => (running = undefined));
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
});
