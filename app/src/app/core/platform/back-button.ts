/** The phone's back key and back gesture; in a browser, its back button. */
export interface BackButtonPort {
  /**
   * From now until the returned release is called, a back press runs `handler` instead of going
   * back. Without a hold, back goes one step back in the navigation history, as the platform does.
   */
  hold(handler: () => void): () => void;
  /** Ends the app where the platform can; elsewhere leaves it as a back step out of it would. */
  exitApp(): void;
}
