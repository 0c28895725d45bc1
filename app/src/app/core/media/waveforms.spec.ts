/*
 * Checks the waveform code from raw samples to drawn strokes, then the class that joins both.
 * Numeric cases use samples whose slice means are known in advance. Drawing cases run
 * `drawWaveform` on a fake canvas that converts coordinates to buffer pixels and keeps a record
 * per stroke, so geometry is compared without rendering. The file cases replace fetching and
 * decoding with a fake port and look at the returned record, the log lines and the canvas.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../../testing/memory-log';
import { WAVEFORM_LENGTH, Waveforms, drawWaveform, normalizeData, sliceMeans, waveformOf } from './waveforms';
import type { WaveformCanvas, WaveformContext } from '../platform/canvas';
import type { AudioDecodingPort } from '../platform/audio-decoding';

/** Samples whose slice b (of `size` samples) all have the magnitude (b + 1) / 100, signs alternating. */
function steppedSamples(size: number, extra = 0): Float32Array {
  // `extra` samples come after the 70 full slices; their slice index is 70 or more, so they get
  // magnitude 1 below.
  const samples = new Float32Array(size * WAVEFORM_LENGTH + extra);
  for (let i = 0; i < samples.length; i++) {
    const slice = Math.floor(i / size);
    const magnitude = slice < WAVEFORM_LENGTH ? (slice + 1) / 100 : 1;
    // Alternating signs make a plain mean almost cancel out, so the expected values appear only if
    // absolute values are averaged.
    samples[i] = i % 2 === 0 ? magnitude : -magnitude;
  }
  return samples;
}

describe('slicing a recording into 70 values', () => {
  it('cuts 70 000 samples into slices of 1000 and takes the mean of the absolute values', () => {
    const samples = steppedSamples(1000);
    const means = sliceMeans(samples);
    expect(means).toHaveLength(70);
    // `Float32Array` stores each magnitude rounded to single precision, hence the same rounding of
    // the expected value.
    means.forEach((mean, b) => expect(mean).toBeCloseTo(Math.fround((b + 1) / 100), 7));
  });

  it('cuts 70 099 samples into slices of 1001 and ignores the last 29', () => {
    // The 29 samples after the last slice are at full scale: counting any of them would show.
    const samples = steppedSamples(1001, 29);
    // 70,099 / 70 is 1001.41, floored to 1001; 70 slices use 70,070 samples and leave 29.
    expect(samples).toHaveLength(70_099);
    const means = sliceMeans(samples);
    means.forEach((mean, b) => expect(mean).toBeCloseTo(Math.fround((b + 1) / 100), 7));
    expect(waveformOf(samples)[69]).toBe(1);
  });

  it('makes the loudest slice 1 and scales the others with it', () => {
    const waveform = waveformOf(steppedSamples(10));
    expect(waveform[69]).toBe(1);
    // Slice 34 has mean 0.35 and the loudest 0.70, which gives 0.5.
    expect(waveform[34]).toBeCloseTo(35 / 70, 6);
    expect(Math.max(...waveform)).toBe(1);
  });

  // With 69 samples the slice size is floor(69 / 70) = 0, so even loud samples give zeros instead
  // of a division by zero.
  it.each([
    ['a silent recording', new Float32Array(70_000)],
    ['fewer than 70 samples', Float32Array.from({ length: 69 }, () => 0.8)],
    ['no samples at all', new Float32Array(0)],
  ])('gives 70 zeros for %s', (_case, samples) => {
    const waveform = waveformOf(samples);
    expect(waveform).toEqual(new Array(70).fill(0));
  });

  it('normalises by the largest value and leaves all-zero lists at zero', () => {
    expect(normalizeData([0.5, 0.25, 0])).toEqual([1, 0.5, 0]);
    // Without the check for a positive maximum the factor would be 1 / 0, and 0 times Infinity is
    // NaN.
    expect(normalizeData([0, 0])).toEqual([0, 0]);
  });
});

type Point = { x: number; y: number };
interface Segment {
  colour: string;
  lineWidth: number;
  /** Points in drawing-buffer pixels: start on the middle line, end of the stem, end back on the line. */
  start: Point;
  stem: Point;
  end: Point;
  arc: { centre: Point; radius: number; from: number; to: number; anticlockwise: boolean };
}

/** A 2D context that keeps every segment, in buffer pixels (it follows scale and translate). */
function recordingCanvas(clientWidth: number, clientHeight: number) {
  const segments: Segment[] = [];
  // Scale and offset build up over the canvas's lifetime; unlike on a real canvas, setting the
  // width does not reset them, so use a new recording canvas for each drawing.
  let scale = 1;
  let offset = { x: 0, y: 0 };
  let current: Partial<Segment> & { points: Point[] } = { points: [] };
  // The offset is added before scaling because `drawWaveform` scales first and translates
  // afterwards, so its translation is in unscaled units.
  const toBuffer = (x: number, y: number): Point => ({ x: (x + offset.x) * scale, y: (y + offset.y) * scale });
  const context = {
    lineWidth: 0,
    strokeStyle: '' as string | CanvasGradient | CanvasPattern,
    scale(x: number, y: number) {
      // One factor can stand for both axes, and for the arc's radius, only while they are scaled
      // alike.
      expect(x).toBe(y);
      scale *= x;
    },
    translate(x: number, y: number) {
      offset = { x: offset.x + x, y: offset.y + y };
    },
    beginPath() {
      current = { points: [] };
    },
    moveTo(x: number, y: number) {
      current.points.push(toBuffer(x, y));
    },
    lineTo(x: number, y: number) {
      current.points.push(toBuffer(x, y));
    },
    arc(x: number, y: number, radius: number, from: number, to: number, anticlockwise?: boolean) {
      // The arc is kept apart from `points`, so that list holds just the `moveTo` and the two
      // `lineTo` positions that `stroke` unpacks.
      current.arc = { centre: toBuffer(x, y), radius: radius * scale, from, to, anticlockwise: anticlockwise ?? false };
    },
    stroke() {
      const [start, stem, end] = current.points;
      segments.push({ colour: String(context.strokeStyle), lineWidth: context.lineWidth, start: start!, stem: stem!, end: end!, arc: current.arc! });
    },
  };
  // The initial 300 by 150 differs from any size the drawing cases produce, so an untouched buffer
  // can be recognised.
  const canvas: WaveformCanvas = { clientWidth, clientHeight, width: 300, height: 150, getContext: () => context as unknown as WaveformContext };
  return { canvas, segments };
}

describe('drawing a waveform', () => {
  const ratio = 2;
  const w = 140;
  const h = 70;
  // The origin is moved down by h / 2 + 2 = 37, which at ratio 2 is buffer row 74.
  const middle = (h / 2 + 2) * ratio;

  it('sizes the buffer by the pixel ratio with 4 extra pixels of height', () => {
    const { canvas } = recordingCanvas(w, h);
    drawWaveform(canvas, [1], '#0084FF', ratio);
    expect([canvas.width, canvas.height]).toEqual([w * ratio, (h + 4) * ratio]);
  });

  it('hangs the first segment below the middle line and stands the second on it, alternating', () => {
    const { canvas, segments } = recordingCanvas(w, h);
    // The value must give a height above 0, here 0.3 * 70 - 2 = 19, or the stem would end on the
    // middle line and show no direction.
    drawWaveform(canvas, new Array(70).fill(0.3), '#FFF', ratio);
    expect(segments).toHaveLength(70);
    segments.forEach((segment, i) => {
      const downward = i % 2 === 0;
      expect(segment.start.y).toBe(middle);
      expect(segment.end.y).toBe(middle);
      expect(segment.stem.y > middle).toBe(downward);
      // Counter-clockwise from pi to 0 passes below the centre (y grows downwards): the cap bulges away.
      expect(segment.arc).toMatchObject({ from: Math.PI, to: 0, anticlockwise: downward });
      expect(segment.colour).toBe('#FFF');
      expect(segment.lineWidth).toBe(1);
    });
  });

  it('places segment i at x = i times the segment width, its cap as wide as the segment', () => {
    const { canvas, segments } = recordingCanvas(w, h);
    drawWaveform(canvas, new Array(70).fill(0.5), '#0084FF', ratio);
    // Each segment is 140 / 70 = 2 units wide, 4 buffer pixels at ratio 2, with a cap radius of 2.
    const width = (w / 70) * ratio;
    segments.forEach((segment, i) => {
      expect(segment.start.x).toBeCloseTo(i * width, 9);
      expect(segment.end.x).toBeCloseTo((i + 1) * width, 9);
      expect(segment.arc.radius).toBeCloseTo(width / 2, 9);
      expect(segment.arc.centre.y).toBe(segment.stem.y);
    });
  });

  // Heights are v * 70 - 2, held between 0 and 35: 1 gives 68 and 0.9 gives 61, both cut to 35;
  // 0.25 gives 15.5; 0.01 gives -1.3, raised to 0.
  it.each([
    ['the loudest value reaches exactly h / 2', 1, h / 2],
    ['a value whose height would pass h / 2 is held at h / 2', 0.9, h / 2],
    ['a value of 0.25 reaches 0.25 h - 2', 0.25, 0.25 * h - 2],
    ['a value 0 draws height 0', 0, 0],
    ['a value whose height would be negative draws height 0', 0.01, 0],
  ])('%s', (_case, value, height) => {
    const { canvas, segments } = recordingCanvas(w, h);
    // Two equal values cover both directions, the first measured below the middle line and the
    // second above it.
    drawWaveform(canvas, [value, value], '#0084FF', ratio);
    expect(segments[0]!.stem.y - middle).toBeCloseTo(height * ratio, 9);
    expect(middle - segments[1]!.stem.y).toBeCloseTo(height * ratio, 9);
  });
});

describe('computing a waveform from a file', () => {
  const decoding = (samples: Float32Array | Error): AudioDecodingPort => ({
    fetchBytes: async (url) => {
      if (url.includes('missing')) throw new Error('Fetching answered 404');
      // The content of these bytes does not matter, since the fake `decode` ignores its input.
      return new ArrayBuffer(8);
    },
    decode: async () => {
      if (samples instanceof Error) throw samples;
      return { length: samples.length, sampleRate: 44100, numberOfChannels: 1, getChannelData: () => samples };
    },
  });
  const noCanvas = { findCanvas: () => undefined, pixelRatio: () => 1 };

  it.each([
    ['cannot be fetched', decoding(new Float32Array(0)), 'http://app/_file_/data/ovravoice/missing.aac', 'Fetching answered 404'],
    ['cannot be decoded', decoding(new Error('Unable to decode audio data')), 'http://app/_file_/data/ovravoice/x.aac', 'Unable to decode audio data'],
  ])('completes with a failure record when the file %s', async (_case, port, url, error) => {
    const { logger, lines } = memoryLogger();
    const result = await new Waveforms(port, noCanvas, logger).visualizeAudioData(url);
    expect(result).toEqual({ error });
    // Exactly one line is expected: `samplesOf` returns the failure without logging, and
    // `visualizeAudioData` logs it.
    expect(lines).toEqual([`backend | ERROR | visualizeAudioData =============> ${error}`]);
  });

  it('draws nothing and keeps the canvas when the file cannot be read, and nothing when the row is gone', async () => {
    const { logger } = memoryLogger();
    const { canvas, segments } = recordingCanvas(140, 70);
    const waveforms = new Waveforms(decoding(new Error('bad data')), { findCanvas: () => canvas, pixelRatio: () => 2 }, logger);
    await waveforms.visualizeAudio('http://app/x.aac', '.canvas_1', '#0084FF');
    expect(segments).toHaveLength(0);
    // `drawWaveform` resizes the buffer before anything else, so the initial size shows that it
    // was not called.
    expect([canvas.width, canvas.height]).toEqual([300, 150]);

    // These samples do give a waveform, 70 slices of 10, so it is the missing canvas that ends the
    // call quietly.
    const gone = new Waveforms(decoding(new Float32Array(700).fill(0.5)), noCanvas, logger);
    await expect(gone.visualizeAudio('http://app/x.aac', '.canvas_2', '#0084FF')).resolves.toBeUndefined();
  });
});
