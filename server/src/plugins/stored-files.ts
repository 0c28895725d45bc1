import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FileKind, FileStore } from '../files/file-store.js';
import { requestedRange } from '../http/byte-range.js';
import { stillFresh } from '../http/revalidation.js';
import { storedContentType } from '../media/signatures.js';
import { protocolError } from './protocol-error.js';

export interface StoredFilesOptions {
  files: FileStore;
  /** Served to one person only (the moderation page): no copy is kept on the way or in the browser. */
  uncached?: boolean;
}

/**
 * GET `audio/:name` and `images/:name`: stored voice files and pictures, by plain file name only,
 * with the content type their bytes show and `nosniff`, so that no browser reads one as anything
 * else; whichever store holds them, with one range (a player seeking) and revalidation by ETag.
 */
export const storedFiles: FastifyPluginAsync<StoredFilesOptions> = async (context, { files, uncached = false }) => {
  const serveStored = (kind: FileKind) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const file = await files.open(kind, request.params.name);
    if (!file) return reply.status(404).send(protocolError('not_found', 'No such file.'));
    const etag = `"${file.version}"`;
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Accept-Ranges', 'bytes');
    reply.header('ETag', etag);
    if (!uncached) reply.header('Cache-Control', 'public, max-age=0');
    if (stillFresh(request.headers['if-none-match'], etag)) return reply.status(304).send();
    const range = requestedRange(request.headers.range, file.size);
    if (range === 'unsatisfiable') {
      return reply.status(416).header('Content-Range', `bytes */${file.size}`).send(protocolError('not_satisfiable', 'The range lies outside the file.'));
    }
    reply.type(storedContentType(kind, await file.head()));
    if (!range) return reply.header('Content-Length', file.size).send(file.stream());
    reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`).header('Content-Length', range.end - range.start + 1);
    return reply.send(file.stream(range));
  };
  context.get('/audio/:name', serveStored('audio'));
  context.get('/images/:name', serveStored('images'));
};
