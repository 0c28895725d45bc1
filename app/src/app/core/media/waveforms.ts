import { errorText, type Logger } from '../log';
import type { AudioDecodingPort } from '../platform/audio-decoding';
import type { CanvasPort, WaveformCanvas, WaveformContext } from '../platform/canvas';

/** A waveform always has this many values, whatever the canvas's width. */
export const WAVEFORM_LENGTH = 70;

/** A waveform: 70 values from 0 to 1, the loudest slice being 1 (all 0 for silence). */
export type Waveform = number[];

/** Why no waveform could be computed: the file could not be fetched or decoded. */
export interface WaveformFailure {
  error: string;
}

export function isWaveform(result: Waveform | WaveformFailure): result is Waveform {
  return Array.isArray(result);
}

/**
 * The mean loudness of each of `count` equal slices: slices of floor(n / count) samples, the
 * remainder after the last slice ignored. Too few samples for one per slice give all zeros.
 */
export function sliceMeans(samples: ArrayLike<number>, count: number = WAVEFORM_LENGTH): number[] {
  const size = Math.floor(samples.length / count);
  const means = new Array<number>(count).fill(0);
  if (size === 0) return means;
  for (let slice = 0; slice < count; slice++) {
    let sum = 0;
    const end = (slice + 1) * size;
    for (let i = slice * size; i < end; i++) sum += Math.abs(samples[i]!);
    means[slice] = sum / size;
  }
  return means;
}

/** The values scaled so that the largest is 1; all zeros stay zeros. */
export function normalizeData(values: readonly number[]): number[] {
  const largest = values.reduce((max, value) => (value > max ? value : max), 0);
  if (!(largest > 0) || !Number.isFinite(largest)) return values.map(() => 0);
  const factor = 1 / largest;
  return values.map((value) => value * factor);
}

/** The waveform of a recording's first channel. */
export function waveformOf(samples: ArrayLike<number>): Waveform {
  return normalizeData(sliceMeans(samples));
}

/**
 * One value as a narrow U hanging from the middle line (downward) or an inverted U standing on
 * it, its round end at the value's height. The context's origin is on the middle line.
 */
export function drawLineSegment(context: WaveformContext, x: number, height: number, width: number, downward: boolean, colour: string): void {
  context.lineWidth = 1;
  context.strokeStyle = colour;
  context.beginPath();
  const y = downward ? height : -height;
  context.moveTo(x, 0);
  context.lineTo(x, y);
  // From the left end to the right end through the far side, so the cap bulges away from the middle.
  context.arc(x + width / 2, y, width / 2, Math.PI, 0, downward);
  context.lineTo(x + width, 0);
  context.stroke();
}

/** Draws a waveform on a canvas, replacing what it showed. */
export function drawWaveform(canvas: WaveformCanvas, values: readonly unknown[], colour: string, pixelRatio: number): void {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // Setting the buffer size also clears it; the 4 extra pixels leave room for the round caps' lines.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round((h + 4) * ratio);
  const context = canvas.getContext('2d');
  if (!context || values.length === 0) return;
  context.scale(ratio, ratio);
  context.translate(0, h / 2 + 2);
  const segment = w / values.length;
  values.forEach((value, i) => {
    const v = Number(value);
    const height = Math.min(Math.max(Number.isFinite(v) ? v * h - 2 : 0, 0), h / 2);
    drawLineSegment(context, segment * i, height, segment, i % 2 === 0, colour);
  });
}

/** Waveforms of voice files: computed from the file, drawn on a row's canvas, or handed back. */
export class Waveforms {
  constructor(
    private readonly decoding: AudioDecodingPort,
    private readonly canvases: CanvasPort,
    private readonly log: Logger,
  ) {}

  /** The first channel's samples of the file at a web-view address. */
  async samplesOf(url: string): Promise<Float32Array | WaveformFailure> {
    try {
      const bytes = await this.decoding.fetchBytes(url);
      const audio = await this.decoding.decode(bytes);
      if (audio.numberOfChannels < 1) return { error: `No audio channel in ${url}` };
      return audio.getChannelData(0);
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /** The waveform of decoded samples; the one computation behind every waveform of a file. */
  waveformOf(samples: ArrayLike<number>): Waveform {
    return waveformOf(samples);
  }

  /** The waveform of the file, or a failure record when it cannot be fetched or decoded. */
  async computeWaveform(url: string): Promise<Waveform | WaveformFailure> {
    const samples = await this.samplesOf(url);
    return samples instanceof Float32Array ? this.waveformOf(samples) : samples;
  }

  /** Computes the waveform and draws it; a file that cannot be read leaves the canvas as it was. */
  async visualizeAudio(url: string, selector: string, colour: string): Promise<void> {
    const waveform = await this.computeWaveform(url);
    if (!isWaveform(waveform)) {
      this.log.consolingLog('backend', 'ERROR', 'visualizeAudio', waveform.error);
      return;
    }
    this.drawAudio(waveform, selector, colour);
  }

  /**
   * The waveform to store with a message. A file that cannot be fetched or decoded gives a
   * failure record rather than 70 zeros, so that a silent recording and a broken file stay apart.
   */
  async visualizeAudioData(url: string): Promise<Waveform | WaveformFailure> {
    const waveform = await this.computeWaveform(url);
    if (!isWaveform(waveform)) this.log.consolingLog('backend', 'ERROR', 'visualizeAudioData', waveform.error);
    return waveform;
  }

  /** Draws on the first canvas the selector names; nothing when the row is gone. */
  drawAudio(values: readonly unknown[], selector: string, colour: string): void {
    const canvas = this.canvases.findCanvas(selector);
    if (!canvas || !Array.isArray(values)) return;
    drawWaveform(canvas, values, colour, this.canvases.pixelRatio());
  }
}
