// The app shell's service worker. The web export prepends the build's
// SHELL_VERSION and SHELL_FILES (scripts/lib/web-shell.mjs) and serves the
// result as /sw.js.
//
// It keeps one cache per build, filled completely before the worker takes
// over, so a page is always served from one build and never from a mix. The
// page itself and the files of the build come from that cache first; a new
// build is noticed by the browser's own check of /sw.js, installed beside the
// old one, and used from the next load. The service's replies (/scripts/...)
// and the course media (/DataCenter/...) are never looked at: the app decides
// what to do when they fail, and the offline library keeps its own copies.
/* global SHELL_VERSION, SHELL_FILES */

const CACHE_PREFIX = 'academy-shell-';
const CACHE = CACHE_PREFIX + SHELL_VERSION;
const SHELL_PAGE = '/index.html';
const SHELL = new Set(SHELL_FILES);
/** Addresses that belong to the service, even when the browser opens them as a page. */
const SERVICE_PATHS = [/^\/scripts\//, /^\/DataCenter\//, /^\/health$/];
const SERVICE_ROUTES = ['/scripts/*', '/DataCenter/*', '/health'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Where the browser can, the service's addresses do not even pass through this worker: they go
      // straight to the network, as if there were no worker (and so do network conditions a tool
      // sets for the page). The fetch handler below leaves them alone everywhere else.
      if (event.addRoutes) {
        const routes = SERVICE_ROUTES.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: 'network' }));
        await event.addRoutes(routes).catch(() => {});
      }
      const cache = await caches.open(CACHE);
      // 'reload' goes past the HTTP cache: the files must be this build's. addAll keeps nothing
      // unless every file arrived, and a failed install leaves the old worker in charge.
      await cache.addAll(SHELL_FILES.map((file) => new Request(file, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
      await Promise.all(older.map((name) => caches.delete(name)));
      await self.clients.claim();
      // Only a worker that replaced an older build has news for the open pages.
      if (older.length === 0) return;
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) page.postMessage({ type: 'academy-shell-updated', version: SHELL_VERSION });
    })(),
  );
});

async function fromShell(path, request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(path)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SHELL.has(url.pathname) && url.search === '') {
    event.respondWith(fromShell(url.pathname, request));
  } else if (request.mode === 'navigate' && !SERVICE_PATHS.some((path) => path.test(url.pathname))) {
    // Every other address of the app opens the same page; the app starts at its splash screen.
    event.respondWith(fromShell(SHELL_PAGE, request));
  }
});
