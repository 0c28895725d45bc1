/** The canvases of the screen's rows, found by selector, and how dense the screen is. */

/** What drawing a waveform needs of a 2D context. */
export type WaveformContext = Pick<
  CanvasRenderingContext2D,
  'lineWidth' | 'strokeStyle' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'stroke' | 'scale' | 'translate'
>;

/** What drawing needs of a canvas: its displayed size in device-independent pixels and its drawing buffer. */
export interface WaveformCanvas {
  readonly clientWidth: number;
  readonly clientHeight: number;
  width: number;
  height: number;
  getContext(kind: '2d'): WaveformContext | null;
}

export interface CanvasPort {
  /** The first canvas the selector names; nothing when there is none or the selector is unusable. */
  findCanvas(selector: string): WaveformCanvas | undefined;
  /** Device pixels per device-independent pixel; 1 where none is known. */
  pixelRatio(): number;
}
