import { errorText, type Logger } from '../log';
import type { ShortSoundPort } from '../platform/short-sound';

/** How long the asset sound may play before it is stopped and unloaded. */
export const ASSET_SOUND_MS = 3000;

/** The app's own short sounds (the welcome sound), held by the native player in one slot. */
export class AudioPlayback {
  /** The id under which the player holds the asset sound. */
  readonly currentplay = 'intro';

  constructor(
    private readonly sounds: ShortSoundPort,
    private readonly log: Logger,
    private readonly schedule: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms),
  ) {}

  /**
   * Preloads and plays the sound, then stops and unloads it 3 s after it started. While the slot
   * is taken the player refuses the preload, so a second call plays nothing.
   */
  async loadAndPlayAudio(path: string): Promise<void> {
    const id = this.currentplay;
    try {
      await this.sounds.preloadSimple(id, path);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'loadAndPlayAudio preload', errorText(error));
      return;
    }
    try {
      await this.sounds.play(id);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'loadAndPlayAudio play', errorText(error));
      // A sound that never started would hold the slot for good and silence every later call.
      await this.unload(id);
      return;
    }
    this.schedule(() => void this.stopAndUnloadAudio(), ASSET_SOUND_MS);
  }

  /** Stops the held sound and, once it has stopped, unloads it; a sound that cannot stop stays loaded. */
  async stopAndUnloadAudio(): Promise<void> {
    const id = this.currentplay;
    try {
      await this.sounds.stop(id);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'stopAndUnloadAudio stop', errorText(error));
      return;
    }
    await this.unload(id);
  }

  private async unload(id: string): Promise<void> {
    try {
      await this.sounds.unload(id);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'stopAndUnloadAudio unload', errorText(error));
    }
  }
}
