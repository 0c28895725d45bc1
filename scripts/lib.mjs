// Shared steps of the project's commands: install what is missing, find a browser, run a command,
// type-check, and give the suites a temporary folder of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

/** Installs the dependencies when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh = fs.existsSync(marker) && (!fs.existsSync(lock) || fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('Installing dependencies (first run)...');
  const command = fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const code = await run('npm', command);
  if (code !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(code);
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const location = found.stdout.trim();
    if (found.status === 0 && location) return location;
  }
  return undefined;
}

/**
 * Type-checks the projects (`tsc --noEmit -p`), all at the same time; prints the faults of each
 * project that has some and resolves with those projects.
 */
export async function typeCheck(projects) {
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const results = await Promise.all(
    projects.map(
      (project) =>
        new Promise((resolve) => {
          const child = spawn(process.execPath, [tsc, '--noEmit', '--pretty', '-p', project], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('exit', (code) => resolve({ project, ok: code === 0, output }));
          child.on('error', (error) => resolve({ project, ok: false, output: String(error) }));
        }),
    ),
  );
  for (const { project, ok, output } of results) {
    console.log(`${ok ? '✓' : '✗'} ${project}`);
    if (!ok) console.log(output);
  }
  return results.filter((result) => !result.ok).map((result) => result.project);
}

/**
 * A temporary folder of this run's own, handed to the suites as TMPDIR: runs at the same time never
 * see each other's files, and whatever a suite leaves behind shows up here. Caches kept on purpose
 * between runs (named "ovra-cache-...") stay in the system's temporary folder, OVRA_CACHE_DIR.
 */
export function runFolder(name) {
  const system = os.tmpdir();
  const folder = fs.mkdtempSync(path.join(system, `ovra-${name}-`));
  // Others may pass through, not list: a private PostgreSQL started by a suite as root runs as the
  // postgres user and keeps its data in a folder of its own below this one.
  fs.chmodSync(folder, 0o711);
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  process.once('exit', remove);
  // Ctrl-C stops the suites (they share the terminal's process group) and this process, folder and all.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  return {
    folder,
    env: { ...process.env, TMPDIR: folder, OVRA_CACHE_DIR: system },
    /** What the suites made here under our names and did not remove. */
    leftovers: () => fs.readdirSync(folder).filter((entry) => entry.startsWith('ovra-')),
    remove,
  };
}
