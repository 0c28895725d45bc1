/*
 * Tests the package set-up on two levels without touching the real system. The tables call
 * `decide` directly with plain facts about a machine and compare the whole decision. The later
 * tests run `ensurePackages` against a fake machine that records each install request, so they
 * cover what follows a decision: the install, the second presence check and the message to stop
 * with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decide, ensurePackages } from './system-packages.mjs';

const NEEDED = ['chromium', 'ffmpeg'];
/**
 * Builds the `isPresent` predicate that `decide` expects: `present('ffmpeg')` answers true for
 * ffmpeg and false for chromium.
 */
const present = (...names) => (name) => names.includes(name);

describe('what the set-up does about missing packages', () => {
  it.each([
    { machine: 'root, apt, all there', isRoot: true, hasApt: true, there: NEEDED, expected: { kind: 'ready' } },
    { machine: 'user, no apt, all there', isRoot: false, hasApt: false, there: NEEDED, expected: { kind: 'ready' } },
    { machine: 'root, apt, browser missing', isRoot: true, hasApt: true, there: ['ffmpeg'], expected: { kind: 'install', missing: ['chromium'] } },
    { machine: 'root, apt, both missing', isRoot: true, hasApt: true, there: [], expected: { kind: 'install', missing: ['chromium', 'ffmpeg'] } },
    {
      machine: 'user, apt, both missing',
      isRoot: false,
      hasApt: true,
      there: [],
      expected: { kind: 'stop', missing: ['chromium', 'ffmpeg'], command: 'sudo apt-get install -y chromium ffmpeg', hasApt: true },
    },
    {
      machine: 'root, no apt, ffmpeg missing',
      isRoot: true,
      hasApt: false,
      there: ['chromium'],
      expected: { kind: 'stop', missing: ['ffmpeg'], command: 'apt-get install -y ffmpeg', hasApt: false },
    },
    {
      machine: 'user, no apt, browser missing',
      isRoot: false,
      hasApt: false,
      there: ['ffmpeg'],
      expected: { kind: 'stop', missing: ['chromium'], command: 'sudo apt-get install -y chromium', hasApt: false },
    },
  ])('$machine', ({ isRoot, hasApt, there, expected }) => {
    // `wanted` is left out, so it defaults to an empty list and only the needed packages shape the
    // result.
    expect(decide({ needed: NEEDED, isPresent: present(...there), isRoot, hasApt })).toEqual(expected);
  });

  it.each([
    { machine: 'root, apt, only the wanted one missing', isRoot: true, hasApt: true, there: NEEDED, expected: { kind: 'install', missing: ['postgresql'] } },
    { machine: 'root, apt, all missing', isRoot: true, hasApt: true, there: [], expected: { kind: 'install', missing: ['chromium', 'ffmpeg', 'postgresql'] } },
    { machine: 'user, apt, only the wanted one missing', isRoot: false, hasApt: true, there: NEEDED, expected: { kind: 'ready', without: ['postgresql'] } },
    { machine: 'root, no apt, only the wanted one missing', isRoot: true, hasApt: false, there: NEEDED, expected: { kind: 'ready', without: ['postgresql'] } },
    {
      machine: 'user, apt, a needed and the wanted one missing',
      isRoot: false,
      hasApt: true,
      there: ['chromium'],
      expected: { kind: 'stop', missing: ['ffmpeg'], command: 'sudo apt-get install -y ffmpeg', hasApt: true },
    },
  ])('wanted packages: $machine', ({ isRoot, hasApt, there, expected }) => {
    // A missing wanted package joins the install list after the needed ones, but never leads to a
    // stop. In the last row postgresql is missing too, yet the command names only ffmpeg.
    expect(decide({ needed: NEEDED, wanted: ['postgresql'], isPresent: present(...there), isRoot, hasApt })).toEqual(expected);
  });
});

/** A machine where installing makes the packages appear, unless `install` says otherwise. */
function fakeMachine({ isRoot = true, hasApt = true, there = [], install = 'works' } = {}) {
  // `isPresent` and `install` share this set, so the check that `ensurePackages` repeats after
  // installing sees what was added.
  const installed = new Set(there);
  const calls = [];
  return {
    calls,
    isRoot: () => isRoot,
    hasApt: () => hasApt,
    isPresent: (name) => installed.has(name),
    async install(names) {
      calls.push(names);
      // Any mode but 'works' leaves the set unchanged. 'silently' still returns true, like an
      // apt-get that succeeds without providing the package, while 'fails' returns false.
      if (install === 'works') for (const name of names) installed.add(name);
      return install !== 'fails';
    },
  };
}

describe('the set-up of a command', () => {
  const chromiumPath = process.env.CHROMIUM_PATH;
  // `ensurePackages` reads CHROMIUM_PATH from the real environment and one test below overwrites
  // it, so the value found at the start is put back after each test.
  afterEach(() => {
    if (chromiumPath === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = chromiumPath;
  });

  it('as root with apt-get installs only what is missing, then goes on', async () => {
    const machine = fakeMachine({ there: ['ffmpeg', 'postgresql'] });
    expect(await ensurePackages('test', machine)).toBeNull();
    expect(machine.calls).toEqual([['chromium']]);
  });

  it('`npm test` installs PostgreSQL with what it needs, and goes on when apt-get left only PostgreSQL out', async () => {
    const machine = fakeMachine({ there: ['ffmpeg'] });
    expect(await ensurePackages('test', machine)).toBeNull();
    expect(machine.calls).toEqual([['chromium', 'postgresql']]);

    // Here the install reports success but postgresql stays absent. The result is still null
    // because only the needed packages are checked again afterwards.
    const partly = fakeMachine({ there: NEEDED, install: 'silently' });
    expect(await ensurePackages('test', partly)).toBeNull();
    expect(partly.calls).toEqual([['postgresql']]);
  });

  it('`npm start` installs only what the server needs', async () => {
    // Nothing is present on this machine, so chromium is missing too, but it is not requested
    // because `start` does not list it.
    const machine = fakeMachine();
    expect(await ensurePackages('start', machine)).toBeNull();
    expect(machine.calls).toEqual([['ffmpeg']]);
  });

  it('installs nothing when everything is there', async () => {
    // postgresql is absent here, and without root or apt-get the decision is to go on without it,
    // so the result is null and no install is tried.
    const machine = fakeMachine({ isRoot: false, hasApt: false, there: NEEDED });
    expect(await ensurePackages('test', machine)).toBeNull();
    expect(machine.calls).toEqual([]);
  });

  it.each([
    { outcome: 'fails', reason: 'apt-get could not install them.' },
    { outcome: 'installs nothing', reason: 'apt-get finished, but they are still not there.' },
  ])('stops with the command when apt-get $outcome', async ({ outcome, reason }) => {
    const machine = fakeMachine({ there: ['ffmpeg'], install: outcome === 'fails' ? 'fails' : 'silently' });
    const message = await ensurePackages('test', machine);
    expect(message).toContain(reason);
    expect(message).toContain('Install with:\n  apt-get install -y chromium');
    // An install is only attempted as root, so the command suggested after it fails carries no
    // sudo.
    expect(message).not.toContain('sudo');
  });

  it('without root, stops before installing and names the command with sudo', async () => {
    const machine = fakeMachine({ isRoot: false });
    const message = await ensurePackages('test', machine);
    expect(machine.calls).toEqual([]);
    // The pattern is anchored at both ends, which also proves that the missing postgresql is not
    // mentioned.
    expect(message).toMatch(/^Missing: chromium \(.+\), ffmpeg \(.+\)\.\nInstall with:\n {2}sudo apt-get install -y chromium ffmpeg$/);
  });

  it('on a system without apt-get, says so and names the packages', async () => {
    const machine = fakeMachine({ hasApt: false, there: ['chromium'] });
    const message = await ensurePackages('test', machine);
    expect(machine.calls).toEqual([]);
    expect(message).toContain('This system has no apt-get: install ffmpeg with its package manager (on Debian: apt-get install -y ffmpeg).');
  });

  it('a CHROMIUM_PATH that names nothing stops the run instead of installing another browser', async () => {
    // The path is checked before the machine is asked anything, so the run stops even though
    // chromium counts as present here.
    process.env.CHROMIUM_PATH = 'no-such-folder/chromium';
    const machine = fakeMachine({ there: NEEDED });
    expect(await ensurePackages('test', machine)).toBe('CHROMIUM_PATH names no-such-folder/chromium, which does not exist.');
    expect(machine.calls).toEqual([]);
  });
});
