/*
 * Looks up canvases in the page by selector and reports the screen's pixel ratio, with 1 as the
 * fallback.
 */
import type { CanvasPort, WaveformCanvas } from '../canvas';

/** Canvases of the page's document. */
export class DocumentCanvases implements CanvasPort {
  findCanvas(selector: string): WaveformCanvas | undefined {
    try {
      const element = document.querySelector(selector);
      return element instanceof HTMLCanvasElement ? element : undefined;
    } catch {
      // querySelector throws on a malformed selector, which counts as not found.
      return undefined;
    }
  }

  pixelRatio(): number {
    return globalThis.devicePixelRatio || 1;
  }
}
