import fs from 'node:fs';

/**
 * What a file is, told by its first bytes rather than by its name or the content type a client
 * claims. Only the containers the apps record and the picture formats cameras write are known.
 */

/** Audio containers: AAC in ADTS frames, MP4/M4A (ISO base media), WebM (Matroska), Ogg. */
export type AudioContainer = 'adts' | 'mp4' | 'webm' | 'ogg';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** How many leading bytes the sniffers look at. */
export const SIGNATURE_LENGTH = 16;

/** The leading bytes of a file, as many as the sniffers look at (fewer for a shorter file). */
export function readSignature(file: string): Buffer {
  const head = Buffer.alloc(SIGNATURE_LENGTH);
  const handle = fs.openSync(file, 'r');
  try {
    return head.subarray(0, fs.readSync(handle, head, 0, SIGNATURE_LENGTH, 0));
  } finally {
    fs.closeSync(handle);
  }
}

export function audioContainer(head: Buffer): AudioContainer | undefined {
  // ADTS: 12-bit sync word, layer 00 (the bits an MPEG audio layer header would set are clear).
  if (head.length >= 7 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0) return 'adts';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  return undefined;
}

export function pictureFormat(head: Buffer): PictureFormat | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const AUDIO_TYPES: Record<AudioContainer, string> = { adts: 'audio/aac', mp4: 'audio/mp4', webm: 'audio/webm', ogg: 'audio/ogg' };
const PICTURE_TYPES: Record<PictureFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The content type of a stored voice file or picture, by what its bytes are. */
export function storedContentType(kind: 'audio' | 'images', head: Buffer): string {
  const type = kind === 'audio' ? AUDIO_TYPES[audioContainer(head)!] : PICTURE_TYPES[pictureFormat(head)!];
  return type ?? 'application/octet-stream';
}
