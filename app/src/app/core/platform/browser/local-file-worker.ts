/**
 * Registers the service worker that answers local-file addresses from the origin-private file
 * system. It sits at the site's root because a worker only controls addresses below its own.
 */
export async function registerLocalFileWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('ovra-files-sw.js', { scope: './' });
  } catch (error) {
    console.warn('Local files cannot be served in this browser:', error);
  }
}
