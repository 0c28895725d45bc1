import sharp from 'sharp';
import { pictureFormat, readSignature, type PictureFormat } from './signatures.js';
import type { Gate } from './task-gate.js';

export type PictureOutcome = { ok: true; width: number; height: number } | { ok: false; message: string };

export interface PictureEncoderOptions {
  gate: Gate;
  /** Longest side of a stored picture, in pixels. */
  maxSide?: number;
  /** Largest picture accepted, in pixels (width times height), so a small file cannot unpack into gigabytes. */
  maxInputPixels?: number;
}

/**
 * Writes a picture anew: upright as the camera meant it, at most `maxSide` on its long side, in
 * `format`, and without any metadata (no location, camera, time or colour profile of the phone).
 */
export class PictureEncoder {
  private readonly maxSide: number;
  private readonly maxInputPixels: number;

  constructor(private readonly options: PictureEncoderOptions) {
    this.maxSide = options.maxSide ?? 1600;
    this.maxInputPixels = options.maxInputPixels ?? 100_000_000;
  }

  async encode(input: string, output: string, format: PictureFormat): Promise<PictureOutcome> {
    if (!pictureFormat(readSignature(input))) return { ok: false, message: 'The file is not a picture (JPEG, PNG or WebP).' };
    return this.options.gate.run(async () => {
      try {
        const image = sharp(input, { limitInputPixels: this.maxInputPixels, failOn: 'error', animated: false })
          // Turns the pixels as the EXIF orientation says, before the metadata is dropped.
          .rotate()
          .resize({ width: this.maxSide, height: this.maxSide, fit: 'inside', withoutEnlargement: true });
        const encoded = format === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? image.png() : image.webp({ quality: 85 });
        // sharp writes no metadata unless asked to (no withMetadata, keepExif or keepIccProfile here).
        const info = await encoded.toFile(output);
        return { ok: true, width: info.width, height: info.height };
      } catch {
        return { ok: false, message: 'The picture could not be read.' };
      }
    });
  }
}
