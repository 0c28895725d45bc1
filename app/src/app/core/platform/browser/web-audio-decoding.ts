import type { AudioDecodingPort, DecodedAudio } from '../audio-decoding';

/** Fetching with the page's fetch and decoding with Web Audio; one decoding context serves every file. */
export class WebAudioDecoding implements AudioDecodingPort {
  private context: BaseAudioContext | undefined;

  async fetchBytes(url: string): Promise<ArrayBuffer> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Fetching ${url} answered ${response.status}`);
    return response.arrayBuffer();
  }

  decode(bytes: ArrayBuffer): Promise<DecodedAudio> {
    this.context ??= new AudioContext();
    return this.context.decodeAudioData(bytes);
  }
}
