/** The web view's fetching and audio decoding. */

/** Decoded audio: samples from -1 to 1 per channel (the shape of a Web Audio buffer). */
export interface DecodedAudio {
  readonly length: number;
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export interface AudioDecodingPort {
  /** The bytes at a web-view address; rejects when the file cannot be fetched. */
  fetchBytes(url: string): Promise<ArrayBuffer>;
  /** Rejects when the bytes are no audio the platform can decode. */
  decode(bytes: ArrayBuffer): Promise<DecodedAudio>;
}
