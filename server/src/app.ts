import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { APP_NAME, isAction, type ProtocolError } from '@ovra/protocol';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import { FileStore, type FileKind } from './files/file-store.js';
import type { ActionRegistry } from './actions/registry.js';
import { isAppKey } from './http/app-key-guard.js';
import { discardUpload, formFields, multipartFields, type RequestFields } from './http/request-fields.js';

export const PROJECT_PREFIX = `/${APP_NAME}/`;

export interface AppDependencies {
  config: ServerConfig;
  db: Db;
  actions: ActionRegistry;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

/** Builds the HTTP application: the backend under /ovravoice/ and the built app at "/". */
export async function buildApp({ config, db, actions, logStream }: AppDependencies): Promise<FastifyInstance> {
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
  const tempDir = path.join(config.dataDir, 'tmp');

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(protocolError('internal', 'The server could not answer this request.'));
    }
    return reply.status(status).send(protocolError(error.code ?? 'bad_request', error.message));
  });

  await app.register(formbody, { bodyLimit: config.formBodyLimit });
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 2, fields: 100, fieldSize: config.formBodyLimit } });

  await app.register(
    async (backend) => {
      // Every backend address needs the app key except pictures, which the web view loads by
      // itself (an image element cannot send headers); their names are random and unlisted.
      backend.addHook('onRequest', async (request, reply) => {
        if (request.url.startsWith(`${PROJECT_PREFIX}images/`)) return;
        if (!isAppKey(request.headers.authorization, config.appKey)) {
          return reply.status(401).send(protocolError('unauthorized', 'Missing or wrong Authorization header.'));
        }
      });

      backend.post('/requests/requests.php', async (request, reply) => {
        let received: RequestFields;
        if (request.isMultipart()) received = await readMultipart(request, tempDir);
        else received = { fields: formFields(request.body), file: undefined };
        try {
          const action = received.fields.action;
          const handler = isAction(action) ? actions[action] : undefined;
          if (!handler) {
            return reply.status(400).send(protocolError('unknown_action', action ? `Unknown action: ${action}` : 'The field "action" is missing.'));
          }
          request.log.info({ action }, 'action');
          const answer = await handler({ fields: received.fields, file: received.file, clientAddress: request.ip, db, files, log: request.log });
          return reply.status(answer.status ?? 200).send(answer.body);
        } finally {
          discardUpload(received.file);
        }
      });

      const serveStored = (kind: FileKind) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
        const filePath = files.pathOf(kind, request.params.name);
        if (!filePath || !fs.existsSync(filePath) || !fs.statSync(filePath).isFile()) {
          return reply.status(404).send(protocolError('not_found', 'No such file.'));
        }
        return reply.sendFile(path.basename(filePath), files.folder(kind));
      };
      backend.get('/audio/:name', serveStored('audio'));
      backend.get('/images/:name', serveStored('images'));
    },
    { prefix: PROJECT_PREFIX.slice(0, -1) },
  );

  if (config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      setHeaders(res, filePath) {
        // The shell and the service worker must be revalidated so a new build is picked up.
        if (/(index\.html|\.webmanifest|-sw\.js)$/.test(filePath)) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    // Still decorate reply.sendFile for the stored-file routes.
    await app.register(fastifyStatic, { root: files.folder('audio'), serve: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith(PROJECT_PREFIX) && config.appDir;
    if (wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      // Routes of the single-page app ("/home", "/intro") are answered with its shell.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.appDir!);
    }
    return reply.status(404).send(protocolError('not_found', 'Not found.'));
  });

  return app;
}

/** A multipart body that cannot be read is the client's fault (400), unless the plugin said otherwise (413). */
async function readMultipart(request: FastifyRequest, tempDir: string): Promise<RequestFields> {
  try {
    return await multipartFields(request, tempDir);
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status < 500) throw error;
    throw Object.assign(new Error('The multipart body could not be read.'), { statusCode: 400, code: 'malformed_body' });
  }
}

function protocolError(error: string, message: string): ProtocolError {
  return { error, message };
}
