/** What the service worker tells the open pages once it has replaced an older build. */
const UPDATED = 'academy-shell-updated';

/**
 * Registers the service worker that keeps the app's page and files for use
 * without a network (/sw.js, written by the web export). `onNewVersion` runs
 * once, when a newer build has been installed while this page was open: that
 * build opens on the next load. Development builds have no worker.
 */
export function registerOfflineShell(onNewVersion: () => void): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const workers = navigator.serviceWorker;
  let told = false;
  workers.addEventListener('message', (event: MessageEvent) => {
    if (told || event.data?.type !== UPDATED) return;
    told = true;
    onNewVersion();
  });
  workers.startMessages();
  workers.register('/sw.js', { scope: '/' }).catch(() => {
    // Without a worker the app still runs; it only cannot open offline.
  });
}
