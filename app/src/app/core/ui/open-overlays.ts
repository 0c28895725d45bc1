import { OWN_OVERLAY_ATTRIBUTE } from '../platform/browser/own-overlays';

/** The overlay elements presented over the screens: Ionic's, made by a controller or inline, and our own. */
const OVERLAYS = `ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-toast, [${OWN_OVERLAY_ATTRIBUTE}]`;

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes every overlay open over the screens, with the given role: an alert made by a controller
 * is not part of the screen that opened it and would otherwise outlive it. An overlay that is not
 * presented answers the dismissal with false and stays as it is.
 */
export async function closeOpenOverlays(role: string, doc: Document = document): Promise<void> {
  const open = [...doc.querySelectorAll<Overlay>(OVERLAYS)].filter((overlay) => typeof overlay.dismiss === 'function');
  await Promise.all(open.map((overlay) => overlay.dismiss(undefined, role).catch(() => false)));
}
