import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { FILE_PART } from '@ovra/protocol';
import type { UploadedFile } from '../actions/registry.js';
import type { RequestFields } from '../http/request-fields.js';

/** What one multipart request may hold in all. */
export interface UploadBounds {
  /** Where uploaded files wait while their request runs. */
  tempDir: string;
  /** All text fields together, in bytes (the form body limit). */
  fieldBytes: number;
  /** All file parts together, in bytes (the upload limit). */
  fileBytes: number;
}

const UPLOAD_SUFFIX = '.upload';

/** A multipart request refused while it was read: the client's fault, with the status to answer. */
export class UploadRefused extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a multipart body as it streams: text fields become fields, the file part "file" is written
 * to a temporary file, other file parts are drained. Every refusal (a field cut at the field limit,
 * fields or files over their totals, too many parts, a body that ends early) throws `UploadRefused`
 * after removing every temporary file this request wrote, so no refused upload leaves one behind,
 * and leaves the rest of the body to be read and thrown away.
 */
export async function readUpload(request: FastifyRequest, bounds: UploadBounds): Promise<RequestFields> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  const written: string[] = [];
  let fieldBytes = 0;
  let fileBytes = 0;
  // Counts the bytes of every file part against the upload total and stops the stream at the first one over it.
  const counted = () =>
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        fileBytes += chunk.length;
        if (fileBytes > bounds.fileBytes) done(tooLarge('The files of this request are over the upload limit.'));
        else done(null, chunk);
      },
    });

  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge(`The field "${part.fieldname}" is over the field limit.`, part.fieldname);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
        if (fieldBytes > bounds.fieldBytes) throw tooLarge(`The fields of this request are over the form limit (at "${part.fieldname}").`, part.fieldname);
        fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== FILE_PART || file) {
        await pipeline(part.file, counted(), devNull());
        if (part.file.truncated) throw tooLarge('A file of this request is over the upload limit.');
        continue;
      }
      fs.mkdirSync(bounds.tempDir, { recursive: true });
      const tempPath = path.join(bounds.tempDir, `${randomUUID()}${UPLOAD_SUFFIX}`);
      // Opened here, not lazily by the stream: a body that fails at once must not create the file after the clean-up.
      const fd = fs.openSync(tempPath, 'wx');
      written.push(tempPath);
      await pipeline(part.file, counted(), fs.createWriteStream(tempPath, { fd }));
      if (part.file.truncated) throw tooLarge('The file of this request is over the upload limit.');
      file = { fileName: part.filename, mimeType: part.mimetype, tempPath, size: fs.statSync(tempPath).size };
    }
    return { fields, file };
  } catch (error) {
    for (const tempPath of written) fs.rmSync(tempPath, { force: true });
    discardRest(request.raw);
    throw refusalOf(error);
  }
}

/**
 * Reads what is left of a refused body and throws it away, as Node does with any body nobody reads.
 * Once the reading stops, the parser takes no more of it after its buffers are full (parts nobody
 * reads hold it back): the rest of a larger body stays on the connection, and the next request a
 * client sends on it is never answered.
 */
function discardRest(raw: IncomingMessage): void {
  raw.unpipe();
  raw.resume();
}

/** Removes the temporary file of an upload that no handler kept. */
export function discardUpload(file: UploadedFile | undefined): void {
  if (file) fs.rmSync(file.tempPath, { force: true });
}

/** At start: removes the temporary upload files a stopped process left behind. */
export function sweepUploadLeftovers(tempDir: string): number {
  if (!fs.existsSync(tempDir)) return 0;
  let removed = 0;
  for (const name of fs.readdirSync(tempDir)) {
    if (!name.endsWith(UPLOAD_SUFFIX)) continue;
    fs.rmSync(path.join(tempDir, name), { force: true });
    removed++;
  }
  return removed;
}

function tooLarge(message: string, field?: string): UploadRefused {
  const refusal = new UploadRefused(413, 'too_large', message);
  return field ? Object.assign(refusal, { field }) : refusal;
}

/** The plugin's own limit errors keep their status (413); anything else about the body is a malformed one (400). */
function refusalOf(error: unknown): Error {
  if (error instanceof UploadRefused) return error;
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) return new UploadRefused(413, 'too_large', (error as Error).message);
  if (status && status < 500) return error as Error;
  return new UploadRefused(400, 'malformed_body', 'The multipart body could not be read.');
}

function devNull(): Writable {
  return new Writable({ write: (_chunk, _encoding, done) => done() });
}
