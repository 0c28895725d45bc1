import { buildApp } from '../src/app.js';
import { readConfig, type ServerConfig } from '../src/config.js';
import { openDatabaseFromTemplate } from '../src/setup/database-template.js';
import type { ActionRegistry } from '../src/actions/registry.js';
import { temporaryFolder } from './temporary-folders.js';

export const APP_KEY = 'test-app-key';

/** A server app on a fresh data folder (removed after the test file); `inject` drives it without a network. */
export async function testApp(options: { actions?: ActionRegistry; config?: Partial<ServerConfig>; logStream?: { write(line: string): void } } = {}) {
  const dataDir = temporaryFolder('ovra-server-test-');
  const config = { ...readConfig({ OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0' }), ...options.config };
  const db = openDatabaseFromTemplate(dataDir);
  const app = await buildApp({ config, db, actions: options.actions ?? {}, logStream: options.logStream });
  return {
    app,
    db,
    dataDir,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** A form-encoded body. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A multipart body with text fields and, optionally, one file part. */
export function multipart(fields: Record<string, string>, file?: { part: string; name: string; content: Buffer | string }) {
  const boundary = '----ovra-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.part}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    chunks.push(Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
