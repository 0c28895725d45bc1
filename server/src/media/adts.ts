// Sampling rates by the 4-bit index of an ADTS header; 13 to 15 are reserved.
const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const SAMPLES_PER_BLOCK = 1024;

/**
 * The playing time of an AAC stream in ADTS frames, in seconds, counted from its frames, or undefined
 * when the bytes are not one clean run of ADTS frames with one sampling rate from start to end.
 */
export function adtsDuration(bytes: Buffer): number | undefined {
  let offset = 0;
  let blocks = 0;
  let rateIndex: number | undefined;
  while (offset < bytes.length) {
    if (offset + 7 > bytes.length) return undefined;
    if (bytes[offset] !== 0xff || (bytes[offset + 1]! & 0xf6) !== 0xf0) return undefined;
    const index = (bytes[offset + 2]! >> 2) & 0x0f;
    if (index >= SAMPLE_RATES.length || (rateIndex !== undefined && index !== rateIndex)) return undefined;
    rateIndex = index;
    const headerLength = bytes[offset + 1]! & 0x01 ? 7 : 9;
    const frameLength = ((bytes[offset + 3]! & 0x03) << 11) | (bytes[offset + 4]! << 3) | (bytes[offset + 5]! >> 5);
    if (frameLength <= headerLength || offset + frameLength > bytes.length) return undefined;
    blocks += (bytes[offset + 6]! & 0x03) + 1;
    offset += frameLength;
  }
  if (rateIndex === undefined) return undefined;
  return (blocks * SAMPLES_PER_BLOCK) / SAMPLE_RATES[rateIndex]!;
}
