/**
 * The mark of the browser's own overlays (the house-ad cards, the share sheet), which are plain
 * elements, not Ionic's: the marked element answers `dismiss` as Ionic's overlay elements do, so
 * whatever closes the open dialogs closes these too. Dismissed, an overlay closes as its own close
 * or cancel button would.
 */
export const OWN_OVERLAY_ATTRIBUTE = 'data-own-overlay';

export interface DismissibleElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Marks an open overlay; `close` closes it and tells whether it was still open. */
export function markOwnOverlay(root: HTMLElement, close: () => boolean): void {
  root.setAttribute(OWN_OVERLAY_ATTRIBUTE, '');
  (root as DismissibleElement).dismiss = async () => close();
}
