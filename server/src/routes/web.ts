import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { FileEncodings } from '../http/file-encodings.ts';
import type { ReadBuffers } from '../http/read-buffers.ts';
import { decodeSegments, rawPathOf, sendFile } from '../http/file-send.ts';
import { sendText } from '../http/reply.ts';

export const WEB_BUILD_MISSING =
  'The web build of the app is missing. Build it with "npm run build:web", then reload this page.';

/**
 * The page, the service worker and the manifest are asked for again on every check, so a new build
 * is seen at once; the worker and the manifest are scoped to the whole site from where they lie,
 * at the root.
 */
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** The export names every file under these folders by a hash of its contents: a name never changes its bytes. */
const HASHED = new Set(['_expo', 'assets']);
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

function cacheControlOf(segments: string[]): string {
  if (segments.length > 1 && HASHED.has(segments[0])) return FOR_A_YEAR;
  return segments.length === 1 && ALWAYS_REVALIDATED.has(segments[0]) ? 'no-cache' : 'public, max-age=300';
}

async function isDirectory(dir: string): Promise<boolean> {
  try {
    return (await fs.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The exported web app at /, with index.html for any path that is not a file, so its own routes
 * load. The page is revalidated on every load (a new build shows at once, and an unchanged one
 * costs a 304); the hashed files it names are kept by the browser for a year.
 */
export function webRoutes(app: FastifyInstance, deps: { webDir?: string; encodings: FileEncodings; buffers: ReadBuffers; pageHeaders: Record<string, string> }): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const raw = rawPathOf(request);
      if (raw.startsWith('/scripts/')) return sendText(reply, 405, 'Use POST for this address');
      // The page, its scripts and the service worker run under the page's policy (a worker under its script's own).
      reply.headers(deps.pageHeaders);
      const webDir = deps.webDir;
      if (!webDir || !(await isDirectory(webDir))) {
        return raw === '/' ? sendText(reply, 200, WEB_BUILD_MISSING) : sendText(reply, 404, 'Not found');
      }
      const segments = raw === '/' ? [] : decodeSegments(raw.slice(1).replace(/\/$/, ''));
      if (segments === undefined) return sendText(reply, 404, 'Not found');
      if (segments.length > 0 && (await sendFile(request, reply, webDir, segments, cacheControlOf(segments), deps))) return reply;
      if (await sendFile(request, reply, webDir, ['index.html'], 'no-cache', deps)) return reply;
      return sendText(reply, 404, 'Not found');
    },
  });
}
