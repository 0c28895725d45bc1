/**
 * The native player for the app's own short sounds, which holds each sound under an id.
 * Every step rejects on failure; preloading an id that is already loaded fails.
 */
export interface ShortSoundPort {
  /** Loads the asset at a path relative to the app's web folder. */
  preloadSimple(id: string, path: string): Promise<void>;
  /** Resolves once playing has started. */
  play(id: string): Promise<void>;
  stop(id: string): Promise<void>;
  unload(id: string): Promise<void>;
}
