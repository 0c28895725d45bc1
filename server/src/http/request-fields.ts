import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { FILE_PART } from '@ovra/protocol';
import type { UploadedFile } from '../actions/registry.js';

export interface RequestFields {
  fields: Record<string, string>;
  file: UploadedFile | undefined;
}

/** Reads the text fields of a form-encoded body; repeated names keep their last value. */
export function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      const last = Array.isArray(value) ? value[value.length - 1] : value;
      if (typeof last === 'string') fields[name] = last;
    }
  }
  return fields;
}

/**
 * Reads a multipart body: text fields become fields, the file named "file" is written to a
 * temporary file (the size limit of the multipart plugin applies), other file parts are drained.
 */
export async function multipartFields(request: FastifyRequest, tempDir: string): Promise<RequestFields> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== FILE_PART || file) {
      part.file.resume();
      continue;
    }
    fs.mkdirSync(tempDir, { recursive: true });
    const tempPath = path.join(tempDir, `${randomUUID()}.upload`);
    await pipeline(part.file, fs.createWriteStream(tempPath));
    file = {
      fileName: part.filename,
      mimeType: part.mimetype,
      tempPath,
      size: fs.statSync(tempPath).size,
    };
  }
  return { fields, file };
}

/** Removes the temporary file of an upload that no handler kept. */
export function discardUpload(file: UploadedFile | undefined): void {
  if (file && fs.existsSync(file.tempPath)) fs.rmSync(file.tempPath, { force: true });
}
