// A PostgreSQL server of a run's own: initdb into a fresh folder of the system's temporary folder,
// started on a free loopback port, stopped and removed at the end. Debian's `postgresql` package
// provides the programs (under /usr/lib/postgresql/<version>/bin, not on PATH). initdb refuses to run
// as root, so as root the server runs as the package's `postgres` user.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

const DEBIAN_ROOT = '/usr/lib/postgresql';
/** The superuser of a private server; connections from loopback need no password (`-A trust`). */
export const PRIVATE_SUPERUSER = 'ovra';

/** The folder of initdb, pg_ctl and postgres: the newest Debian version installed, else pg_config's. */
export function findPostgresPrograms() {
  const versions = fs.existsSync(DEBIAN_ROOT)
    ? fs
        .readdirSync(DEBIAN_ROOT)
        .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(DEBIAN_ROOT, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(DEBIAN_ROOT, versions[0], 'bin');
  const configured = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const folder = configured.status === 0 ? configured.stdout.trim() : '';
  return folder && fs.existsSync(path.join(folder, 'pg_ctl')) ? folder : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a program (as `user` when given), collecting its output; resolves with the exit code and output. */
function runProgram(program, args, user) {
  const [command, commandArgs] = user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args];
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

/**
 * Starts a private server. Durability is switched off (fsync, full page writes, synchronous commit):
 * the server holds nothing that outlives the run. Resolves with its address (`url`, the `postgres`
 * database, for creating the run's own databases) and `stop`, which stops it and removes its folder;
 * rejects, with the programs' output, when it does not start.
 */
export async function startPrivatePostgres(programs = findPostgresPrograms(), { maxConnections = 400 } = {}) {
  if (!programs) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql).');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'postgres' : undefined;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-postgres-'));
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'server.log');
  const remove = () => fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  if (user) spawnSync('chown', [user, folder]);
  const port = await freePort();
  let started = false;
  const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  // A process that ends without stopping the server (an error, Ctrl-C) stops it on its way out.
  const stopAtExit = () => {
    if (!started) return;
    const [command, args] = user ? ['runuser', ['-u', user, '--', path.join(programs, 'pg_ctl'), ...stopArgs]] : [path.join(programs, 'pg_ctl'), stopArgs];
    spawnSync(command, args, { stdio: 'ignore' });
    remove();
  };
  process.once('exit', stopAtExit);
  const stop = async () => {
    if (started) await runProgram(path.join(programs, 'pg_ctl'), stopArgs, user);
    started = false;
    process.off('exit', stopAtExit);
    remove();
  };
  try {
    const init = await runProgram(path.join(programs, 'initdb'), ['-D', data, '-A', 'trust', '-U', PRIVATE_SUPERUSER, '-E', 'UTF8', '--locale=C', '--no-sync'], user);
    if (init.code !== 0) throw new Error(`initdb failed:\n${init.output}`);
    const options = [
      `-p ${port}`,
      '-h 127.0.0.1',
      `-k '${folder}'`,
      `-c max_connections=${maxConnections}`,
      '-c fsync=off',
      '-c full_page_writes=off',
      '-c synchronous_commit=off',
    ].join(' ');
    const start = await runProgram(path.join(programs, 'pg_ctl'), ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'], user);
    started = start.code === 0;
    if (!started) throw new Error(`pg_ctl start failed:\n${start.output}\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `postgres://${PRIVATE_SUPERUSER}@127.0.0.1:${port}/postgres`, stop };
}
