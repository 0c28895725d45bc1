import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { APP_NAME } from '@ovra/protocol';
import type { ServerConfig } from './config.js';
import type { ActionRegistry } from './actions/registry.js';
import { Allowances } from './accounts/allowances.js';
import { answerRequest, type EndpointServices } from './http/answer-request.js';
import { formEndpoint } from './http/form-endpoint.js';
import { appKeyGuard } from './plugins/app-key-guard.js';
import { appSettings } from './plugins/app-settings.js';
import { bodyParsers } from './plugins/body-parsers.js';
import { errorHandler } from './plugins/error-handler.js';
import { requestEndpoint } from './plugins/request-endpoint.js';
import { securityHeaders, securityHeaderValues } from './plugins/security-headers.js';
import { staticFiles } from './plugins/static-files.js';
import { storedFiles } from './plugins/stored-files.js';
import { fileRetention } from './plugins/file-retention.js';
import { moderationPage } from './plugins/moderation-page.js';
import { legalPages } from './legal/legal-pages.js';
import type { Storage } from './storage/storage.js';

/** Path prefix of the backend: the project's segment. */
export const BACKEND_PREFIX = `/${APP_NAME}`;

export interface AppDependencies {
  config: ServerConfig;
  /** The open storage: a database with its schema and reference lists in place, and the stored files. */
  storage: Storage;
  actions: ActionRegistry;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** The clock of the moderation page and the allowances, in milliseconds (tests move it); the system's when absent. */
  clock?: () => number;
  /** Run the server's periodic work (the removal of old files); of several processes on one database, one does. */
  periodicWork?: boolean;
}

/**
 * Builds the HTTP application: the backend under /ovravoice/ and the built app at "/". Its server
 * hands form-encoded requests to the endpoint to the form endpoint, everything else to Fastify.
 */
export async function buildApp({ config, storage, actions, logStream, clock = Date.now, periodicWork = true }: AppDependencies): Promise<FastifyInstance> {
  let formRequests: ((request: IncomingMessage, response: ServerResponse) => boolean) | undefined;
  const app = Fastify({
    serverFactory: (handler, options) => {
      const server = http.createServer((request, response) => {
        if (!formRequests?.(request, response)) handler(request, response);
      });
      // As Fastify sets up a server it makes itself (its options hold its defaults by now).
      const timeouts = options as { keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number };
      server.keepAliveTimeout = timeouts.keepAliveTimeout;
      server.requestTimeout = timeouts.requestTimeout;
      server.setTimeout(timeouts.connectionTimeout);
      return server;
    },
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
  const services: EndpointServices = { storage, actions, allowances: new Allowances(config.limits, clock) };

  await app.register(errorHandler);
  await app.register(securityHeaders, { backBase: config.backBase });
  await app.register(bodyParsers, { formBodyLimit: config.formBodyLimit, uploadLimit: config.uploadLimit });
  await app.register(appSettings, { appKey: config.appKey, backBase: config.backBase, supportEmail: config.safety.supportEmail });
  await app.register(staticFiles, { appDir: config.appDir, backendPrefix: `${BACKEND_PREFIX}/` });
  await app.register(legalPages, { supportEmail: config.safety.supportEmail });
  await app.register(moderationPage, { prefix: '/moderation', storage, token: config.safety.moderatorToken, allowances: services.allowances, now: clock });
  await app.register(fileRetention, { storage, retentionSeconds: periodicWork ? config.safety.fileRetentionSeconds : 0 });
  await app.register(
    async (backend) => {
      // Pictures are loaded by the web view itself (an image element cannot send headers); their
      // names are random and unlisted.
      await backend.register(appKeyGuard, { appKey: config.appKey, openPrefixes: ['images/'] });
      await backend.register(requestEndpoint, {
        services,
        uploads: { tempDir: path.join(config.dataDir, 'tmp'), fieldBytes: config.formBodyLimit, fileBytes: config.uploadLimit },
      });
      await backend.register(storedFiles, { files: storage.files });
    },
    { prefix: BACKEND_PREFIX },
  );
  formRequests = formEndpoint({
    path: `${BACKEND_PREFIX}/requests/requests.php`,
    appKey: config.appKey,
    bodyLimit: config.formBodyLimit,
    headers: securityHeaderValues(config.backBase),
    trustProxy: config.trustProxy,
    log: app.log,
    logRequests: config.logRequests,
    answer: (received, clientAddress, log) => answerRequest(services, received, clientAddress, log),
  });
  return app;
}
