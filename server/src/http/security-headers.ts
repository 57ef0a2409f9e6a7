import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The headers of the web app's files (reply headers for everything else are below).
 *
 * The policy is the one the exported web app runs under (a journey fails on any report of it):
 * scripts only from this origin, styles also inline (react-native-web writes its styles into a
 * style element at run time), pictures and videos also from blob: and data: URLs (offline videos
 * play from blob URLs). The service's own address from PUBLIC_URL is allowed beside 'self', for a
 * web build compiled with that address. No page may frame the app, and no Referer leaves it:
 * media URLs carry tokens. Resources may be embedded by pages of the same site only (the Expo
 * development server runs on the same host, on another port). HSTS only where the service is
 * reached over https: sent over plain http it would lock a local setup out of itself.
 */
function securityHeaderOptions(publicUrl: string | undefined): HelmetOptions {
  const https = publicUrl?.startsWith('https://') ?? false;
  const self = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': [...self, 'data:', 'blob:'],
        'media-src': [...self, 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': self,
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * What a reply that is never a page needs: no sniffing, no Referer, no embedding by other sites,
 * and a policy that lets nothing run should it be opened as a document (an SVG icon, a video in a
 * tab of its own may show its pictures and play); HSTS where the page has it.
 */
const REPLY_HEADERS = ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy', 'strict-transport-security'];
const REPLY_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; frame-ancestors 'none'";

export interface HardeningHeaders {
  /** the web app's files: the page's whole policy and the rest of helmet's headers */
  page: Record<string, string>;
  /** every other reply: form replies, media, refusals */
  reply: Record<string, string>;
}

/**
 * The headers helmet sets for these options, worked out once. They are the same on every reply;
 * the Fastify plugin would build helmet anew on every request, which halved the requests a
 * second of a small route (measured on GET /health). The page's policy is most of their bytes,
 * so the replies that are never a page (the drawer asks for its picture every 5 s) go without it.
 */
export function securityHeaders(publicUrl: string | undefined): HardeningHeaders {
  const page: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => (page[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete page[name.toLowerCase()],
  };
  helmet(securityHeaderOptions(publicUrl))({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  const reply: Record<string, string> = { 'content-security-policy': REPLY_POLICY };
  for (const name of REPLY_HEADERS) if (page[name] !== undefined) reply[name] = page[name];
  return { page, reply };
}

/** What any origin may read of a reply: the Expo dev server and other front ends run on other ports. */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-length, content-range, accept-ranges, etag, last-modified',
};

/**
 * The headers every reply starts with, in the order they go out: the hardening headers of a reply
 * that is never a page, then CORS. Credentials travel as bearer tokens, never cookies, so any
 * origin may call. The one source for the framework's hook and for the lean path.
 */
export function replyHeaders(hardening: HardeningHeaders): Readonly<Record<string, string>> {
  return Object.freeze({ ...hardening.reply, ...CORS_HEADERS });
}
