/**
 * The base URL of the academy service, compiled in from EXPO_PUBLIC_URL_LINK.
 * A web build without the setting talks to the page's own origin, so the
 * service can serve the app at any address. A phone build is refused without
 * it (app/config/service-address.js), so the last fallback serves only Node.
 */
function baseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_URL_LINK;
  if (configured) return configured.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:/.test(origin)) return origin;
  return 'http://127.0.0.1:8080';
}

export const urlLink: string = baseUrl();

export const SPLASH_SCREEN = 'splashscreen';
export const SIGN_IN = 'signin';
export const SIGN_UP = 'signup';
export const HOMEPAGE = 'HomePage';
