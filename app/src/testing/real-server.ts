import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { readConfig } from '../../../server/src/config';
import { openStorageFromTemplate } from '../../../server/src/setup/database-template';
import { createActions } from '../../../server/src/actions/index';
import { setUpMessaging } from '../../../server/src/setup/messaging-setup';
import { temporaryFolder } from '../../../server/test/temporary-folders';

/** The real backend, listening on a free loopback port with a fresh data folder (removed after the test file); `settings` are its environment settings (`OVRA_LIMITS`, ...). */
export async function startRealServer(settings: Record<string, string> = {}) {
  const dataDir = temporaryFolder('ovra-app-test-');
  const config = { ...readConfig({ ...settings, OVRA_DATA_DIR: dataDir, OVRA_LOG: '0' }), host: '127.0.0.1', port: 0 };
  // A copy of a set-up database (schema and reference lists), instead of a first-start load per server.
  const { storage, database } = await openStorageFromTemplate(dataDir);
  const { messaging } = await setUpMessaging(config);
  const app = await buildApp({ config, storage, actions: createActions({ messaging }, config.limits) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    appKey: config.appKey,
    /** The embedded database itself, for seeding rows and looking at them. */
    db: database.handle,
    async stop() {
      await app.close();
      await storage.close();
    },
  };
}

/** The real backend for the tests of the enclosing suite: started before them, stopped after them. */
export function suiteRealServer() {
  let started: Awaited<ReturnType<typeof startRealServer>> | undefined;
  beforeAll(async () => {
    started = await startRealServer();
  }, 60_000);
  afterAll(() => started?.stop());
  return {
    get baseUrl(): string {
      return started!.baseUrl;
    },
    get db(): Awaited<ReturnType<typeof startRealServer>>['db'] {
      return started!.db;
    },
  };
}
