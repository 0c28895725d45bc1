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

/** Copies the build writes beside a file, best first. */
const COMPRESSED_SUFFIXES = ['.br', '.gz'];

/** Angular's output names: the name, a dash and eight characters of the content's hash. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * A file whose name carries its content's hash changes its name with its content, so a browser
 * keeps it for good. Everything else (the shell, the manifest, the service worker, the assets) is
 * revalidated on every use, and costs a 304 while unchanged.
 */
function cacheControlOf(relativePath: string): string {
  const hashed = (!relativePath.includes('/') || relativePath.startsWith('media/')) && HASHED_NAME.test(relativePath);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The files of the build that have a compressed copy beside them, by path relative to the build;
 * read once, at start (a new build is served by a new start).
 */
function negotiableFiles(appDir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of fs.readdirSync(appDir, { recursive: true, withFileTypes: true })) {
    const suffix = COMPRESSED_SUFFIXES.find((candidate) => entry.name.endsWith(candidate));
    if (!entry.isFile() || !suffix) continue;
    const original = path.join(entry.parentPath, entry.name.slice(0, -suffix.length));
    if (fs.existsSync(original)) found.add(path.relative(appDir, original).split(path.sep).join('/'));
  }
  return found;
}

/** The file a compressed copy stands for, or undefined when `relativePath` is no copy. */
function originalOf(relativePath: string, negotiable: Set<string>): string | undefined {
  const suffix = COMPRESSED_SUFFIXES.find((candidate) => relativePath.endsWith(candidate));
  const original = suffix && relativePath.slice(0, -suffix.length);
  return original && negotiable.has(original) ? original : undefined;
}

/**
 * The built app at "/": each file as the browser accepts it (the brotli or gzip copy the build made,
 * else the file itself), with the caching its name allows; the app's routes are answered with its
 * shell. `reply.sendFile` for every context sends plain files (the stored-file routes use it).
 * Unknown addresses get a JSON 404.
 */
export const staticFiles = fp<StaticFilesOptions>(async (app, { appDir, backendPrefix }) => {
  const servesApp = appDir !== undefined && fs.existsSync(path.join(appDir, 'index.html'));
  if (servesApp) {
    const negotiable = negotiableFiles(appDir);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      // The copies are an encoding of their file, not files of their own.
      allowedPath: (pathName) => originalOf(pathName.replace(/^\//, ''), negotiable) === undefined,
      setHeaders(res, filePath) {
        // The headers of a copy are those of the file it stands for.
        const sent = path.relative(appDir, filePath).split(path.sep).join('/');
        const file = originalOf(sent, negotiable) ?? sent;
        res.setHeader('Cache-Control', cacheControlOf(file));
        if (negotiable.has(file)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  // Only the decoration: every sendFile names its own folder.
  await app.register(fastifyStatic, { root: process.cwd(), serve: false });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = servesApp && request.method === 'GET' && !request.url.startsWith(backendPrefix);
    if (wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      // Routes of the single-page app ("/home", "/intro") are answered with its shell.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir!, { cacheControl: false });
    }
    return reply.status(404).send(protocolError('not_found', 'Not found.'));
  });
});
