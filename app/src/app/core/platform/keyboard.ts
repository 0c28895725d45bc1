/** Reports when the on-screen keyboard has been shown. */
export interface KeyboardPort {
  onShown(listener: () => void): void;
}
