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

/**
 * Closes the open overlays of our own, as their cancel buttons would: a screen that opened one
 * closes it when it is left, so a choice made later is not counted for a screen no longer shown.
 */
export async function closeOwnOverlays(doc: Document = document): Promise<void> {
  const open = [...doc.querySelectorAll<DismissibleElement>(`[${OWN_OVERLAY_ATTRIBUTE}]`)];
  await Promise.all(open.map((overlay) => overlay.dismiss(undefined, 'leave').catch(() => false)));
}
