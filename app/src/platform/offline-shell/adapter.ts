/**
 * Phones install the whole app: there is no page to keep for offline use.
 * The web adapter registers the service worker (adapter.web.ts).
 */
export function registerOfflineShell(_onNewVersion: () => void): void {}
