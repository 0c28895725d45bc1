import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { APP_NAME } from '@ovra/protocol';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import { FileStore } from './files/file-store.js';
import type { ActionRegistry } from './actions/registry.js';
import { appKeyGuard } from './plugins/app-key-guard.js';
import { appSettings } from './plugins/app-settings.js';
import { bodyParsers } from './plugins/body-parsers.js';
import { errorHandler } from './plugins/error-handler.js';
import { requestEndpoint } from './plugins/request-endpoint.js';
import { requestLimits } from './plugins/request-limits.js';
import { securityHeaders } from './plugins/security-headers.js';
import { staticFiles } from './plugins/static-files.js';
import { storedFiles } from './plugins/stored-files.js';
import { fileRetention } from './plugins/file-retention.js';
import { moderationPage } from './plugins/moderation-page.js';
import { legalPages } from './legal/legal-pages.js';

/** Path prefix of the backend: the project's segment. */
export const BACKEND_PREFIX = `/${APP_NAME}`;

export interface AppDependencies {
  config: ServerConfig;
  /** An open database with its schema and reference lists in place. */
  db: Db;
  actions: ActionRegistry;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** The clock of the moderation page, in milliseconds (tests move it); the system's when absent. */
  clock?: () => number;
}

/** Builds the HTTP application: the backend under /ovravoice/ and the built app at "/". */
export async function buildApp({ config, db, actions, logStream, clock = Date.now }: AppDependencies): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: config.formBodyLimit,
    logger: config.logRequests
      ? {
          level: 'info',
          ...(logStream ? { stream: logStream } : {}),
          // A query string could carry anything: the log keeps the path alone.
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, path: request.url.split('?')[0], ip: request.ip }),
          },
          // Never let a credential reach the log, whatever a serializer decides to include.
          redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.password', '*.pwd', '*.token'], censor: '[hidden]' },
        }
      : false,
    // Client addresses (rate limits) come from X-Forwarded-For only behind a proxy we were told about.
    trustProxy: config.trustProxy,
  });
  const files = new FileStore(config.dataDir);

  await app.register(errorHandler);
  await app.register(securityHeaders, { backBase: config.backBase });
  await app.register(bodyParsers, { formBodyLimit: config.formBodyLimit, uploadLimit: config.uploadLimit });
  await app.register(appSettings, { appKey: config.appKey, backBase: config.backBase });
  await app.register(staticFiles, { appDir: config.appDir, backendPrefix: `${BACKEND_PREFIX}/` });
  await app.register(legalPages, { supportEmail: config.safety.supportEmail });
  await app.register(moderationPage, { prefix: '/moderation', db, files, token: config.safety.moderatorToken, limits: config.limits, now: clock });
  await app.register(fileRetention, { db, files, retentionSeconds: config.safety.fileRetentionSeconds });
  await app.register(
    async (backend) => {
      // Pictures are loaded by the web view itself (an image element cannot send headers); their
      // names are random and unlisted.
      await backend.register(appKeyGuard, { appKey: config.appKey, openPrefixes: ['images/'] });
      await backend.register(requestLimits, { limits: config.limits });
      await backend.register(requestEndpoint, {
        db,
        files,
        actions,
        uploads: { tempDir: path.join(config.dataDir, 'tmp'), fieldBytes: config.formBodyLimit, fileBytes: config.uploadLimit },
      });
      await backend.register(storedFiles, { files });
    },
    { prefix: BACKEND_PREFIX },
  );
  return app;
}
