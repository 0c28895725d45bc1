/*
 * Plays short sounds from audio elements kept in a map by id. A preload must have registered the
 * id first: play, stop and unload reject for an unknown one, and unload frees the id for another
 * preload.
 */
import type { ShortSoundPort } from '../short-sound';

/** A load that neither succeeds nor fails within this time counts as failed. */
const LOAD_TIMEOUT_MS = 10_000;

/** Short sounds in audio elements, one per id; an id is taken from its preload until its unload. */
export class HtmlAudioSounds implements ShortSoundPort {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preloadSimple(id: string, path: string): Promise<void> {
    if (this.sounds.has(id)) throw new Error(`A sound is already loaded as "${id}"`);
    const audio = new Audio();
    // Registered before the load is awaited, so a second preload of the same id is refused while
    // the first still runs.
    this.sounds.set(id, audio);
    try {
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener('canplaythrough', () => resolve(), { once: true });
        // The timer is not cleared; once the promise has settled, its late reject has no effect.
        setTimeout(() => reject(new Error(`Loading ${path} took too long`)), LOAD_TIMEOUT_MS);
        audio.addEventListener('error', () => reject(new Error(`Cannot load ${path}: ${audio.error?.message || 'unknown error'}`)), { once: true });
        audio.preload = 'auto';
        audio.src = new URL(path, document.baseURI).href;
        audio.load();
      });
    } catch (error) {
      this.sounds.delete(id);
      throw error;
    }
  }

  async play(id: string): Promise<void> {
    await this.sound(id).play();
  }

  async stop(id: string): Promise<void> {
    const audio = this.sound(id);
    audio.pause();
    // pause() keeps the position, so the rewind makes the next play start at the beginning.
    audio.currentTime = 0;
  }

  async unload(id: string): Promise<void> {
    const audio = this.sound(id);
    this.sounds.delete(id);
    audio.removeAttribute('src');
    audio.load();
  }

  private sound(id: string): HTMLAudioElement {
    const audio = this.sounds.get(id);
    if (!audio) throw new Error(`No sound is loaded as "${id}"`);
    return audio;
  }
}
