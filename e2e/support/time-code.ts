import fs from 'node:fs';
import path from 'node:path';
import { temporaryFolder } from './cleanup';

// A microphone signal that says at every moment how long it has been playing: a sine whose pitch
// rises at a steady rate. Chromium's fake microphone plays its file from the start each time the
// microphone is opened, so the pitch at the first and last moment of a recording tells how much
// after the opening it began and where it ended, whatever the codecs did to the samples.

const RATE = 48_000;
const START_HZ = 300;
/** Pitch rise per second of playing time. */
const RISE_HZ_PER_S = 500;
const LENGTH_S = 12;

/** The time-code signal as a 16-bit mono WAV file of 12 s, for `--use-file-for-fake-audio-capture`. */
export function timeCodeFile(): string {
  const samples = RATE * LENGTH_S;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const phase = 2 * Math.PI * (START_HZ * t + (RISE_HZ_PER_S / 2) * t * t);
    wav.writeInt16LE(Math.round(0.5 * 32767 * Math.sin(phase)), 44 + i * 2);
  }
  const file = path.join(temporaryFolder('ovra-e2e-time-code-'), 'time-code.wav');
  fs.writeFileSync(file, wav);
  return file;
}

/**
 * The pitch of a stretch of samples at `rate`, from the middle one of the periods between its
 * rising zero crossings. A crossing counts only after the wave has been clearly below zero, and the
 * middle period ignores the odd one where a codec's frame ends abruptly.
 */
function pitch(samples: Float32Array, rate: number): number {
  const crossings: number[] = [];
  let armed = false;
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1]!;
    const after = samples[i]!;
    if (after < -0.05) armed = true;
    else if (armed && before < 0 && after >= 0) {
      crossings.push(i - 1 + before / (before - after));
      armed = false;
    }
  }
  const periods = crossings.slice(1).map((crossing, i) => crossing - crossings[i]!).sort((a, b) => a - b);
  if (periods.length < 3) return NaN;
  return rate / periods[Math.floor(periods.length / 2)]!;
}

/**
 * Where in the time-code signal a decoded recording (mono samples at `rate`) begins and ends, in
 * seconds of playing time; the silence a codec puts before or after the sound is skipped.
 */
export function timeCodeSpan(samples: Float32Array, rate: number): { first: number; last: number } {
  const window = Math.round(rate * 0.02);
  const loud = (sample: number) => Math.abs(sample) > 0.1;
  const firstLoud = samples.findIndex(loud);
  let lastLoud = samples.length - 1;
  while (lastLoud > firstLoud && !loud(samples[lastLoud]!)) lastLoud--;
  if (firstLoud < 0 || lastLoud - firstLoud < 2 * window) throw new Error('The recording holds no time code');
  const at = (from: number) => (pitch(samples.subarray(from, from + window), rate) - START_HZ) / RISE_HZ_PER_S;
  // Each pitch is that of the window's middle.
  const half = window / 2 / rate;
  return { first: at(firstLoud) - half, last: at(lastLoud + 1 - window) + half };
}
