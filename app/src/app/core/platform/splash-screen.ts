/** The native splash screen the shell shows while the app starts. */
export interface SplashScreenPort {
  /** Hides it; nothing happens when it is not shown. */
  hide(): Promise<void>;
}
