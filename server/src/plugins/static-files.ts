import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { protocolError } from './protocol-error.js';

export interface StaticFilesOptions {
  /** Folder of the built app served at "/", or undefined to serve no app. */
  appDir: string | undefined;
  /** Path prefix of the backend, whose unknown addresses never get the app's shell. */
  backendPrefix: string;
}

/**
 * The built app at "/", its routes answered with its shell, and `reply.sendFile` for every context
 * (the stored-file routes use it). Unknown addresses get a JSON 404.
 */
export const staticFiles = fp<StaticFilesOptions>(async (app, { appDir, backendPrefix }) => {
  const servesApp = appDir !== undefined && fs.existsSync(path.join(appDir, 'index.html'));
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      setHeaders(res, filePath) {
        // The shell and the service worker must be revalidated so a new build is picked up.
        if (/(index\.html|\.webmanifest|-sw\.js)$/.test(filePath)) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    // Only the decoration: every sendFile names its own folder.
    await app.register(fastifyStatic, { root: process.cwd(), serve: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = servesApp && request.method === 'GET' && !request.url.startsWith(backendPrefix);
    if (wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      // Routes of the single-page app ("/home", "/intro") are answered with its shell.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir!);
    }
    return reply.status(404).send(protocolError('not_found', 'Not found.'));
  });
});
