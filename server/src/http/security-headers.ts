import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The headers every reply carries: the page, the replies and the media alike.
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
export function securityHeaderOptions(publicUrl: string | undefined): FastifyHelmetOptions {
  const https = publicUrl?.startsWith('https://') ?? false;
  const self = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])];
  return {
    global: true,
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
