import path from 'node:path';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { APP_KEY } from './harness.js';

/** The setting that puts a server process on the PostgreSQL database `url`; none on SQLite (the data folder's database). */
export const databaseEnv = (url: string | undefined): Record<string, string> => (url ? { DATABASE_URL: url } : {});

/** A loopback port nothing listens on (just now). */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server as a process of its own on a data folder (and, with DATABASE_URL in `env`, on that
 * PostgreSQL database), listening on loopback: src/main.ts, or the built server `npm start` runs
 * when `built` names it (see build.mjs). One worker unless `env` asks for more.
 */
export async function startServerProcess(dataDir: string, env: Record<string, string> = {}, built?: string) {
  const port = await freePort();
  const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
  const child = spawn(process.execPath, built ? ['--enable-source-maps', built] : ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', OVRA_DATA_DIR: dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0', OVRA_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`The server process stopped: ${output}`);
    // Up once it answers and says so (the primary of several workers, once all of them listen).
    const up = await fetch(`${url}/ovravoice/audio/none`, { headers: { authorization: APP_KEY } }).then(() => true, () => false);
    if (up && output.includes('Ovra is running')) break;
    if (tries > 300) throw new Error(`The server process did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    pid: child.pid!,
    /** Resolves with the exit code once the process has ended. */
    exited: () => new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code)))),
    /** What the process has printed so far. */
    output: () => output,
    stop: () => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  };
}
