import type { KeyboardPort } from '../keyboard';

/**
 * A browser has no keyboard event; the visual viewport shrinking while a text field has the focus
 * is the sign that the on-screen keyboard came up.
 */
export class ViewportKeyboard implements KeyboardPort {
  onShown(listener: () => void): void {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    let height = viewport.height;
    viewport.addEventListener('resize', () => {
      const shrunk = viewport.height < height - 100;
      height = viewport.height;
      const active = document.activeElement;
      if (shrunk && active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) listener();
    });
  }
}
