import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FileKind, FileStore } from '../files/file-store.js';
import { readSignature, storedContentType } from '../media/signatures.js';
import { protocolError } from './protocol-error.js';

/**
 * GET `audio/:name` and `images/:name`: stored voice files and pictures, by plain file name only,
 * with the content type their bytes show and `nosniff`, so that no browser reads one as anything else.
 */
export interface StoredFilesOptions {
  files: FileStore;
  /** Served to one person only (the moderation page): no copy is kept on the way or in the browser. */
  uncached?: boolean;
}

export const storedFiles: FastifyPluginAsync<StoredFilesOptions> = async (context, { files, uncached = false }) => {
  const serveStored = (kind: FileKind) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const filePath = files.pathOf(kind, request.params.name);
    if (!filePath || !fs.existsSync(filePath) || !fs.statSync(filePath).isFile()) {
      return reply.status(404).send(protocolError('not_found', 'No such file.'));
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.type(storedContentType(kind, readSignature(filePath)));
    return reply.sendFile(path.basename(filePath), files.folder(kind), { contentType: false, ...(uncached ? { cacheControl: false } : {}) });
  };
  context.get('/audio/:name', serveStored('audio'));
  context.get('/images/:name', serveStored('images'));
};
