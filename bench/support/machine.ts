// What the load benchmarks need of this machine: cores to pin servers and load generators to, the
// open-file limits (raised for a child up to what the system allows), the loopback port range, and
// the CPU time and memory of a process tree.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

export const CORES = os.availableParallelism();

function available(program: string): boolean {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const HAS_TASKSET = available('taskset');
const HAS_PRLIMIT = available('prlimit');

/** Cores `first` to `last` (inclusive), as taskset writes them, or undefined where the machine has too few. */
export function coreRange(first: number, last: number): string | undefined {
  return HAS_TASKSET && last < CORES ? `${first}-${last}` : undefined;
}

/** Pins this process (and every thread it starts later) to the cores. */
export function pinSelf(cores: string | undefined): void {
  if (cores) execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}

/** The open-file limits of this process: soft and hard. */
export function fileLimits(): { soft: number; hard: number } {
  const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((entry) => entry.startsWith('Max open files'))!;
  const [soft, hard] = line.replace('Max open files', '').trim().split(/\s+/).map(Number) as [number, number];
  return { soft, hard };
}

/** The system's ceiling for one process's open files (root may raise a hard limit up to it). */
export function systemFileCeiling(): number {
  return Number(fs.readFileSync('/proc/sys/fs/nr_open', 'utf8').trim());
}

/** The ports a connection from one loopback address to one server port can take. */
export function ephemeralPorts(): { first: number; last: number; count: number } {
  const [first, last] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number) as [number, number];
  return { first, last, count: last - first + 1 };
}

/**
 * The command that runs `program` with `args` pinned to `cores` and with its open-file limit raised
 * to `files` (both only where the tools exist); prlimit lowers the hard limit to it, or raises it where allowed (see allowedFiles).
 */
export function command(program: string, args: string[], options: { cores?: string; files?: number } = {}): [string, string[]] {
  let line = [program, ...args];
  if (options.cores) line = ['taskset', '-c', options.cores, ...line];
  if (options.files && HAS_PRLIMIT) line = ['prlimit', `--nofile=${options.files}:${options.files}`, ...line];
  return [line[0]!, line.slice(1)];
}

/** The pids of a process and its children (a cluster's primary and its workers). */
export function processTree(pid: number): number[] {
  let listing = '';
  try {
    listing = execFileSync('ps', ['--ppid', String(pid), '-o', 'pid='], { encoding: 'utf8' });
  } catch {
    // ps answers 1 when the process has no children.
  }
  const children = listing
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((child) => child > 0);
  return [pid, ...children.flatMap((child) => processTree(child))];
}

const TICK_MS = 1000 / 100;

/** CPU time (user and system) the processes have used so far, in milliseconds. */
export function cpuMilliseconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * TICK_MS;
}

/** Resident memory of the processes, in MiB. */
export function residentMiB(pids: number[]): number {
  let kib = 0;
  for (const pid of pids) {
    const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
    kib += Number(line?.split(/\s+/)[1] ?? 0);
  }
  return kib / 1024;
}

const CAP_SYS_RESOURCE = 24;

/** Whether this process may raise a hard limit (root with CAP_SYS_RESOURCE; containers often drop it). */
function mayRaiseHardLimits(): boolean {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((entry) => entry.startsWith('CapEff:'));
  return line !== undefined && (BigInt(`0x${line.split(/\s+/)[1]}`) >> BigInt(CAP_SYS_RESOURCE)) % 2n === 1n;
}

/** The most open files a child can be given: up to the system's ceiling where hard limits may be raised, else up to this process's hard limit. */
export function allowedFiles(wanted: number): number {
  return Math.min(wanted, mayRaiseHardLimits() ? systemFileCeiling() : fileLimits().hard);
}

/**
 * Where a load benchmark puts its processes: the server's `workers` on the last cores (the other
 * benchmarks put theirs on core 0), one worker alone on the very last, the load generators on the
 * cores before them. Undefined entries where the machine cannot pin.
 */
export function coreLayout(workers: number): { server?: string; single?: string; load?: string } {
  if (workers >= CORES) return {};
  return { server: coreRange(CORES - workers, CORES - 1), single: coreRange(CORES - 1, CORES - 1), load: coreRange(0, CORES - workers - 1) };
}
