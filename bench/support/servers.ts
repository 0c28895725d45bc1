// The processes a load benchmark measures: the built server as `npm start` runs it (with a number of
// workers, pinned to cores), and a bare node:http server that answers every request with the same
// bytes. Each stops at clean-up; a benchmark calls `cleanUp` (e2e/support/cleanup.ts) when done.
import { fork, spawn } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeAtCleanUp } from '../../e2e/support/cleanup';
import { buildServer } from '../../server/build.mjs';
import { allowedFiles, command, cpuMilliseconds, processTree, residentMiB } from './machine';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_KEY = 'bench-app-key';
export const REQUESTS_PATH = '/ovravoice/requests/requests.php';

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningProcess {
  url: string;
  pid: number;
  /** CPU time the process and its workers have used so far, in milliseconds. */
  cpu(): number;
  /** Resident memory of the process and its workers, in MiB. */
  memory(): number;
  /** What it printed to standard error. */
  errors(): string;
  stop(): Promise<void>;
}

function launch(program: string, args: string[], options: { cores?: string; files?: number; env?: Record<string, string>; ready: (output: string) => boolean; url: string }): Promise<RunningProcess> {
  const [file, line] = command(program, args, options);
  const child = spawn(file, line, { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  closeAtCleanUp(stop);
  // taskset and prlimit run the program in their own place, so the child's pid is the program's.
  const running: RunningProcess = {
    url: options.url,
    pid: child.pid!,
    cpu: () => cpuMilliseconds(processTree(child.pid!)),
    memory: () => residentMiB(processTree(child.pid!)),
    errors: () => errors,
    stop,
  };
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = setInterval(() => {
      if (child.exitCode !== null || child.signalCode !== null) {
        clearInterval(check);
        reject(new Error(`A process of the benchmark stopped at start: ${errors}`));
      } else if (options.ready(output)) {
        clearInterval(check);
        resolve(running);
      } else if (Date.now() - started > 120_000) {
        clearInterval(check);
        reject(new Error(`A process of the benchmark did not start: ${output}${errors}`));
      }
    }, 50);
  });
}

let built: Promise<string> | undefined;

/** The built server (server/dist/main.js, built once per run) with `workers` workers on a data folder. */
export async function startServer(options: { dataDir: string; workers: number; cores?: string; files?: number; env?: Record<string, string> }): Promise<RunningProcess> {
  const main = await (built ??= buildServer());
  const port = await freePort();
  return launch(process.execPath, ['--enable-source-maps', main], {
    cores: options.cores,
    files: options.files,
    env: { PORT: String(port), HOST: '127.0.0.1', OVRA_DATA_DIR: options.dataDir, OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0', OVRA_WORKERS: String(options.workers), ...options.env },
    ready: (output) => output.includes('Ovra is running'),
    url: `http://127.0.0.1:${port}`,
  });
}

/** A bare node:http server that reads each request's body and answers `body` with exactly `headers`. */
export async function startBare(options: { body: string; headers: Record<string, string>; cores?: string }): Promise<RunningProcess> {
  const port = await freePort();
  const script = `const headers = ${JSON.stringify({ ...options.headers, 'content-length': String(Buffer.byteLength(options.body)) })};
    const body = ${JSON.stringify(options.body)};
    require('node:http').createServer((request, response) => {
      request.resume();
      request.on('end', () => response.writeHead(200, headers).end(body));
    }).listen(${port}, '127.0.0.1', () => console.log('listening'));
    process.on('SIGTERM', () => process.exit(0));`;
  return launch(process.execPath, ['-e', script], { cores: options.cores, ready: (output) => output.includes('listening'), url: `http://127.0.0.1:${port}` });
}

/**
 * A load process of a benchmark: `script` (under bench/support/) run by Node with tsx, pinned to
 * `cores` and allowed `files` open files, handed `plan` over IPC; resolves with the report it sends back.
 */
export function runLoadProcess<Plan, Report>(script: string, plan: Plan, options: { cores?: string; files: number }): Promise<Report> {
  const [program, args] = command(process.execPath, ['--import', 'tsx', '--max-old-space-size=4096'], { cores: options.cores, files: allowedFiles(options.files) });
  const child = fork(path.join(ROOT, 'bench', 'support', script), [], { cwd: ROOT, execPath: program, execArgv: args, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  closeAtCleanUp(() => new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : (child.once('exit', resolve), child.kill('SIGTERM')))));
  return new Promise((resolve, reject) => {
    child.once('message', (report) => resolve(report as Report));
    child.once('exit', (code) => reject(new Error(`A load process stopped (exit code ${code})`)));
    child.send(plan as object);
  });
}
