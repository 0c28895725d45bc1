import path from 'node:path';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { closeAtCleanUp, temporaryFolder } from './cleanup';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_KEY = 'ovra-development-key';

export interface RunningServer {
  url: string;
  /** Stays until `cleanUp`, so a test can look into it after `stop`. */
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/**
 * Starts the real server process on a free port with a fresh data folder and the test build of the
 * app; `cleanUp` stops it and removes the folder. With `again`, a stopped server starts anew on its
 * own address and data folder, as after a restart.
 */
export async function startServer(extraEnv: Record<string, string> = {}, again?: RunningServer): Promise<RunningServer> {
  const port = again ? Number(new URL(again.url).port) : await freePort();
  const dataDir = again?.dataDir ?? temporaryFolder('ovra-e2e-data-');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      OVRA_DATA_DIR: dataDir,
      OVRA_APP_DIR: path.join(repoRoot, 'app', 'dist-testing'),
      OVRA_LOG: '0',
      OVRA_WORKERS: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  closeAtCleanUp(stop);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The server stopped at start:\n${output}`);
    if (Date.now() > deadline) throw new Error(`The server did not answer within 30 s:\n${output}`);
    try {
      const response = await fetch(`${url}/`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, dataDir, stop };
}
