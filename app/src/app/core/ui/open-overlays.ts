import { OWN_OVERLAY_ATTRIBUTE, type DismissibleElement } from '../platform/browser/own-overlays';

/** Our own overlays (the house-ad cards, the share sheet). */
const OWN_OVERLAYS = `[${OWN_OVERLAY_ATTRIBUTE}]`;
/** The overlay elements presented over the screens: Ionic's, made by a controller or inline, and our own. */
const OVERLAYS = `ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-toast, ${OWN_OVERLAYS}`;

/**
 * Closes every overlay open over the screens, with the given role: an alert made by a controller
 * is not part of the screen that opened it and would otherwise outlive it. An overlay that is not
 * presented answers the dismissal with false and stays as it is.
 */
export async function closeOpenOverlays(role: string, doc: Document = document, selector = OVERLAYS): Promise<void> {
  const open = [...doc.querySelectorAll<DismissibleElement>(selector)].filter((overlay) => typeof overlay.dismiss === 'function');
  await Promise.all(open.map((overlay) => overlay.dismiss(undefined, role).catch(() => false)));
}

/**
 * Closes our own overlays, as their cancel buttons would: a screen that opened one closes it when
 * it is left, so a choice made later is not counted for a screen no longer shown.
 */
export function closeOwnOverlays(doc: Document = document): Promise<void> {
  return closeOpenOverlays('leave', doc, OWN_OVERLAYS);
}
