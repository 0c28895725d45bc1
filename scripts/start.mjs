// npm start: install what is missing (the system packages the server needs, then the dependencies),
// build the app and the server, serve the app and the backend on one port with OVRA_WORKERS
// processes (default: one per core).
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';
import { ensurePackagesOrStop } from './system-packages.mjs';

await ensurePackagesOrStop('start');
await ensureInstalled();
console.log('Building the app...');
if ((await run('npm', ['run', 'build', '--workspace', 'app'])) !== 0) process.exit(1);
console.log('Building the server...');
if ((await run('npm', ['run', 'build', '--workspace', 'server'])) !== 0) process.exit(1);

const env = {
  ...process.env,
  OVRA_APP_DIR: process.env.OVRA_APP_DIR ?? path.join(root, 'app', 'dist'),
  OVRA_DATA_DIR: process.env.OVRA_DATA_DIR ?? path.join(root, 'data'),
};
// Ctrl-C reaches the server too (same process group); it closes its listeners and database.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
process.exit(await run(process.execPath, ['--enable-source-maps', path.join('server', 'dist', 'main.js')], { env }));
