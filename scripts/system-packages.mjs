// The system programs the project's commands need beside Node, listed once, and how a fresh machine
// gets them: as root on a system with apt-get (Debian, as CI runs) the command installs what is
// missing; anywhere else it stops and names the one command that installs it. A wanted package is
// installed the same way where that is possible, but its absence stops nothing: the command says
// what it leaves out without it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findChromium, run } from './lib.mjs';
import { findPostgresPrograms } from './private-postgres.mjs';

/** Debian's packages, each with the way to tell it is installed. */
export const PACKAGES = {
  chromium: { purpose: 'the browser the end-to-end journeys and the benchmarks drive', present: () => findChromium() !== undefined },
  ffmpeg: { purpose: 'voice conversion, and the decoding of the audio fixtures apart from the app', present: () => onPath('ffmpeg') },
  'espeak-ng': { purpose: 'speech for the voice fixtures', present: () => onPath('espeak-ng') },
  postgresql: { purpose: 'the PostgreSQL server the server suite and the benchmarks run a second time on', present: () => findPostgresPrograms() !== undefined },
};

/** What each command needs. */
export const NEEDED = {
  test: ['chromium', 'ffmpeg'],
  start: ['ffmpeg'],
  bench: ['chromium', 'ffmpeg', 'espeak-ng'],
};

/** What each command uses when it is there (`npm test` stops without it only with REQUIRE_POSTGRES=1). */
export const WANTED = {
  test: ['postgresql'],
  start: [],
  bench: ['postgresql'],
};

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** This machine, as the set-up sees it. */
export const thisMachine = {
  isRoot: () => process.getuid?.() === 0,
  hasApt: () => onPath('apt-get'),
  isPresent: (name) => PACKAGES[name].present(),
  /** Resolves true when apt-get installed them. */
  async install(names) {
    console.log(`Installing ${names.join(', ')} with apt-get...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if ((await run('apt-get', ['update', '-qq'], { env })) !== 0) return false;
    return (await run('apt-get', ['install', '-y', '-qq', ...names], { env })) === 0;
  },
};

/**
 * What to do about the packages a command needs and wants: nothing when all are there; install the
 * missing ones as root with apt-get; else stop with the command that installs the needed ones, or go
 * on without the wanted ones.
 */
export function decide({ needed, wanted = [], isPresent, isRoot, hasApt }) {
  const missing = needed.filter((name) => !isPresent(name));
  const missingWanted = wanted.filter((name) => !isPresent(name));
  if (missing.length === 0 && missingWanted.length === 0) return { kind: 'ready' };
  if (isRoot && hasApt) return { kind: 'install', missing: [...missing, ...missingWanted] };
  if (missing.length === 0) return { kind: 'ready', without: missingWanted };
  return { kind: 'stop', missing, command: installCommand(missing, isRoot), hasApt };
}

function installCommand(missing, isRoot) {
  return `${isRoot ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`;
}

/** The lines a command prints when it stops for missing packages. */
export function stopMessage({ missing, command, hasApt }, reason) {
  const lines = [`Missing: ${missing.map((name) => `${name} (${PACKAGES[name].purpose})`).join(', ')}.`];
  if (reason) lines.push(reason);
  lines.push(hasApt ? `Install with:\n  ${command}` : `This system has no apt-get: install ${missing.join(', ')} with its package manager (on Debian: ${command}).`);
  return lines.join('\n');
}

/**
 * Makes sure the packages `command` needs are there, installing them where it can. Resolves with
 * null when they are, else with the message to stop with.
 */
export async function ensurePackages(command, machine = thisMachine) {
  const needed = NEEDED[command];
  const configured = process.env.CHROMIUM_PATH;
  if (configured && needed.includes('chromium') && !fs.existsSync(configured)) return `CHROMIUM_PATH names ${configured}, which does not exist.`;
  const decision = decide({ needed, wanted: WANTED[command], isPresent: machine.isPresent, isRoot: machine.isRoot(), hasApt: machine.hasApt() });
  if (decision.kind === 'ready') return null;
  if (decision.kind === 'stop') return stopMessage(decision);
  const installed = await machine.install(decision.missing);
  const missing = needed.filter((name) => !machine.isPresent(name));
  if (missing.length === 0) return null;
  const reason = installed ? 'apt-get finished, but they are still not there.' : 'apt-get could not install them.';
  return stopMessage({ missing, command: installCommand(missing, true), hasApt: true }, reason);
}

/** For the command scripts: ensures the packages or ends the process with the message. */
export async function ensurePackagesOrStop(command) {
  const message = await ensurePackages(command);
  if (message === null) return;
  console.error(`\n${message}\n`);
  process.exit(1);
}
