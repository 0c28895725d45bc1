import { describe, expect, it } from 'vitest';
import { coverflowFrame, slideProgress } from './intro-coverflow';

describe('the intro coverflow', () => {
  // A 360 px pager: slide n sits at offset n × 360; the pager's shift is −(active × 360), part-way during a move.
  it.each([
    { name: 'the active slide', center: 180, offset: 0, p: 0 },
    { name: 'the next slide', center: 180, offset: 360, p: -1 },
    { name: 'the previous slide', center: 180 + 360, offset: 0, p: 1 },
    { name: 'half-way to the next slide', center: 180 + 180, offset: 360, p: -0.5 },
    { name: 'two slides away', center: 180, offset: 720, p: -2 },
  ])('$name has progress $p', ({ center, offset, p }) => {
    expect(slideProgress(center, offset, 360)).toBeCloseTo(p, 10);
  });

  it.each([
    { p: 0, frame: { rotateY: 0, translateX: 0, translateZ: 0, zIndex: 1, shadowLeft: 0, shadowRight: 0 } },
    { p: 1, frame: { rotateY: 50, translateX: 0, translateZ: -100, zIndex: 0, shadowLeft: 1, shadowRight: 0 } },
    { p: -1, frame: { rotateY: -50, translateX: 0, translateZ: -100, zIndex: 0, shadowLeft: 0, shadowRight: 1 } },
    { p: -0.25, frame: { rotateY: -12.5, translateX: 0, translateZ: -25, zIndex: 1, shadowLeft: 0, shadowRight: 0.25 } },
    { p: 0.6, frame: { rotateY: 30, translateX: 0, translateZ: -60, zIndex: 0, shadowLeft: 0.6, shadowRight: 0 } },
    { p: -2.4, frame: { rotateY: -120, translateX: 0, translateZ: -240, zIndex: -1, shadowLeft: 0, shadowRight: 2.4 } },
    // Values below 0.001 are written as 0; the shadows keep the progress itself.
    { p: 0.000005, frame: { rotateY: 0, translateX: 0, translateZ: 0, zIndex: 1, shadowLeft: 0.000005, shadowRight: 0 } },
    // Each value on its own: the turn (0.00075°) is dropped, the move back (0.0015 px) is kept.
    { p: -0.000015, frame: { rotateY: 0, translateX: 0, translateZ: -0.0015, zIndex: 1, shadowLeft: 0, shadowRight: 0.000015 } },
  ])('progress $p: $frame', ({ p, frame }) => {
    const drawn = coverflowFrame(p);
    for (const [key, value] of Object.entries(frame)) expect(drawn[key as keyof typeof drawn], key).toBeCloseTo(value, 12);
  });
});
