import { buildApp } from '../src/app.js';
import { readConfig, type ServerConfig } from '../src/config.js';
import type { ActionRegistry } from '../src/actions/registry.js';
import { testStorage } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

export const APP_KEY = 'test-app-key';

/**
 * A server app on a fresh database of this run's engine and a fresh data folder (both removed after
 * the test file); `inject` drives it without a network. `sql` looks into its database.
 */
export async function testApp(options: { actions?: ActionRegistry; config?: Partial<ServerConfig>; logStream?: { write(line: string): void } } = {}) {
  const dataDir = temporaryFolder('ovra-server-test-');
  const { storage, url, sql } = await testStorage(dataDir);
  const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0' }), databaseUrl: url, ...options.config };
  const app = await buildApp({ config, storage, actions: options.actions ?? {}, logStream: options.logStream });
  return {
    app,
    storage,
    sql,
    dataDir,
    /** On PostgreSQL, the database's address. */
    databaseUrl: url,
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

/** A form-encoded body. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A part of a multipart body: a text field, or a file with its name and content. */
export type BodyPart = { name: string; value: string } | { name: string; file: string; content: Buffer | string };

const BOUNDARY = '----ovra-test-boundary';

/** A multipart body of the parts in order; `closed: false` leaves out the closing boundary, as a cut-off body does. */
export function multipartBody(parts: BodyPart[], { closed = true } = {}) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('file' in part) {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
      chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
      chunks.push(Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    }
  }
  if (closed) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/** A multipart body with text fields and, optionally, one file part. */
export function multipart(fields: Record<string, string>, file?: { part: string; name: string; content: Buffer | string }) {
  const parts: BodyPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (file) parts.push({ name: file.part, file: file.name, content: file.content });
  return multipartBody(parts);
}
