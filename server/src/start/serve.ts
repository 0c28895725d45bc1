import type { FastifyInstance } from 'fastify';
import { createActions } from '../actions/index.js';
import { buildApp } from '../app.js';
import type { ServerConfig } from '../config.js';
import type { Gate } from '../media/task-gate.js';
import { holdRule } from '../safety/safety-settings.js';
import { setUpMessaging } from '../setup/messaging-setup.js';
import { openServerStorage } from '../setup/server-storage.js';

export interface ServeOptions {
  /** This process runs the server's periodic work (the removal of old files); one process does. */
  periodicWork: boolean;
  /** The media gate all processes share, when there are several. */
  mediaGate?: Gate;
}

/**
 * One serving process: its own connection to the database (a pool of them on PostgreSQL), the
 * messaging services and the app,
 * listening on the port (in a worker, the port the primary holds for all of them). SIGINT, SIGTERM
 * or the loss of the primary close the listener and the database and end the process.
 */
export async function serve(config: ServerConfig, { periodicWork, mediaGate }: ServeOptions): Promise<FastifyInstance> {
  const { messaging } = await setUpMessaging(config, undefined, mediaGate);
  const storage = await openServerStorage(config, (error) => console.error(`A database connection broke while idle (the pool opens another): ${error.message}`));
  const app = await buildApp({ config, storage, actions: createActions({ messaging, hold: holdRule(config.safety) }, config.limits), periodicWork });

  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ reason }, 'stopping');
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('disconnect', () => void stop('the primary process is gone'));

  await app.listen({ port: config.port, host: config.host });
  return app;
}
