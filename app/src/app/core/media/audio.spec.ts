/*
 * Drives `AudioPlayback` with a fake native player and hand-run timers, so the three seconds of
 * play pass without waiting. The player records its successful calls in `steps` and the ids it
 * holds in `loaded`; a test plays the sound, runs the timers in `due` and then reads both. A fresh
 * player and timer list per test keep the slot free at the start.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../../testing/memory-log';
import { AudioPlayback } from './audio';
import type { ShortSoundPort } from '../platform/short-sound';

/** A native player that keeps one sound per id, refusing a preload of a taken id, as the plug-in does. */
function nativePlayer(failing: Partial<Record<'play' | 'stop', boolean>> = {}) {
  const loaded = new Set<string>();
  const steps: string[] = [];
  const port: ShortSoundPort = {
    preloadSimple: async (id, path) => {
      if (loaded.has(id)) throw new Error('A reference already exists');
      loaded.add(id);
      steps.push(`preload ${id} ${path}`);
    },
    play: async (id) => {
      if (failing.play) throw new Error('play refused');
      steps.push(`play ${id}`);
    },
    stop: async (id) => {
      if (failing.stop) throw new Error('stop refused');
      steps.push(`stop ${id}`);
    },
    unload: async (id) => {
      loaded.delete(id);
      steps.push(`unload ${id}`);
    },
  };
  return { port, steps, loaded };
}

/** Timers the test runs by hand, with the delay each was set for. */
function manualTimers() {
  const due: Array<{ ms: number; run: () => void }> = [];
  return { schedule: (run: () => void, ms: number) => void due.push({ run, ms }), due };
}

describe('the welcome sound', () => {
  it('plays in the "intro" slot and is stopped and unloaded 3 s after it started', async () => {
    const player = nativePlayer();
    const timers = manualTimers();
    const audio = new AudioPlayback(player.port, memoryLogger().logger, timers.schedule);
    expect(audio.currentplay).toBe('intro');
    await audio.loadAndPlayAudio('assets/audio/welcome.aac');
    expect(player.steps).toEqual(['preload intro assets/audio/welcome.aac', 'play intro']);
    expect(timers.due.map((timer) => timer.ms)).toEqual([3000]);
    timers.due[0]!.run();
    // The timer callback starts stopping and unloading without handing back a promise, so the test
    // polls until all four steps are recorded.
    await expect.poll(() => player.steps.length).toBe(4);
    expect(player.steps.slice(2)).toEqual(['stop intro', 'unload intro']);
  });

  it('plays nothing for a second call within the 3 s, and still ends the first on time', async () => {
    const player = nativePlayer();
    const timers = manualTimers();
    const { logger, lines } = memoryLogger();
    const audio = new AudioPlayback(player.port, logger, timers.schedule);
    await audio.loadAndPlayAudio('assets/audio/welcome.aac');
    await audio.loadAndPlayAudio('assets/audio/welcome.aac');
    expect(player.steps.filter((step) => step.startsWith('play'))).toHaveLength(1);
    expect(lines).toEqual(['backend | ERROR | loadAndPlayAudio preload =============> A reference already exists']);
    // The refused call returns before it schedules anything; a second timer would try to stop a
    // sound already unloaded.
    expect(timers.due).toHaveLength(1);
    timers.due[0]!.run();
    await expect.poll(() => player.loaded.size).toBe(0);
  });

  it.each([
    ['a sound that cannot play is unloaded, so the slot is free again', { play: true }, 0],
    ['a sound that cannot stop stays loaded', { stop: true }, 1],
  ])('%s', async (_case, failing, stillLoaded) => {
    const player = nativePlayer(failing);
    const timers = manualTimers();
    const audio = new AudioPlayback(player.port, memoryLogger().logger, timers.schedule);
    await audio.loadAndPlayAudio('assets/audio/welcome.aac');
    // With play refused the list is empty, since the timer is set only after play succeeds; the
    // unload has then already happened inside the call. With stop refused, one timer runs and the
    // unload is skipped.
    for (const timer of timers.due) timer.run();
    // A zero timeout fires after the pending promise steps, so the stop and its error handling are
    // finished before the slot is examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.loaded.size).toBe(stillLoaded);
  });
});
