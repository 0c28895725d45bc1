/**
 * Room for a banner at one edge of the screen: the app's root is shortened by the banner's height,
 * so the banner lies beside the app's content and never over it. A height of 0 gives the room back.
 */
export function reserveBannerSpace(doc: Document, height: number, at: 'bottom' | 'top'): void {
  const root = doc.querySelector<HTMLElement>('ion-app') ?? doc.body;
  root.style.setProperty(at, height > 0 ? `${Math.ceil(height)}px` : '');
}
