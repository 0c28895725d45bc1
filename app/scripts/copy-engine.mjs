// Copies the SQLite WebAssembly binary next to the app's sources; the build serves it under "sqlite/".
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, '..', '.engine', 'sqlite');
fs.mkdirSync(target, { recursive: true });
fs.copyFileSync(require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'), path.join(target, 'sqlite3.wasm'));
