import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The media fixtures (made by fixtures/make-fixtures.mjs). */
export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const fixture = (name: string) => path.join(FIXTURES, name);
export const fixtureBytes = (name: string) => fs.readFileSync(fixture(name));

/** The markers of a JPEG's segments up to the image data, as "APP0", "APP1", "DQT", "COM"... */
export function jpegSegments(bytes: Buffer): string[] {
  const names: Record<number, string> = { 0xdb: 'DQT', 0xc4: 'DHT', 0xc0: 'SOF0', 0xc2: 'SOF2', 0xdd: 'DRI', 0xfe: 'COM' };
  const segments: string[] = [];
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1]!;
    if (marker === 0xda) break; // start of scan: the pixels follow
    segments.push(marker >= 0xe0 && marker <= 0xef ? `APP${marker - 0xe0}` : (names[marker] ?? marker.toString(16)));
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  return segments;
}

/** The chunk types of a PNG ("IHDR", "IDAT", "eXIf", "tEXt"...) or of a WebP ("VP8 ", "EXIF", "XMP "...). */
export function containerChunks(bytes: Buffer): string[] {
  const chunks: string[] = [];
  if (bytes.toString('latin1', 1, 4) === 'PNG') {
    for (let offset = 8; offset + 8 <= bytes.length; offset += 12 + bytes.readUInt32BE(offset)) chunks.push(bytes.toString('latin1', offset + 4, offset + 8));
  } else if (bytes.toString('latin1', 8, 12) === 'WEBP') {
    for (let offset = 12; offset + 8 <= bytes.length; offset += 8 + bytes.readUInt32LE(offset + 4) + (bytes.readUInt32LE(offset + 4) % 2)) {
      chunks.push(bytes.toString('latin1', offset, offset + 4));
    }
  }
  return chunks;
}

/** Whether a JPEG's EXIF block holds a GPS position (the IFD0 entry 0x8825 that points to the GPS IFD). */
export function jpegHasGps(bytes: Buffer): boolean {
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff && bytes[offset + 1] !== 0xda) {
    const length = bytes.readUInt16BE(offset + 2);
    if (bytes[offset + 1] === 0xe1 && bytes.toString('latin1', offset + 4, offset + 8) === 'Exif') {
      const tiff = offset + 10;
      const little = bytes.toString('latin1', tiff, tiff + 2) === 'II';
      const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
      const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
      const ifd0 = tiff + u32(tiff + 4);
      for (let entry = 0; entry < u16(ifd0); entry++) if (u16(ifd0 + 2 + entry * 12) === 0x8825) return true;
    }
    offset += 2 + length;
  }
  return false;
}
