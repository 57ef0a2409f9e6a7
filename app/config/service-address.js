/**
 * Which service address a phone build may carry. A phone cannot guess the
 * service's address the way a web page uses its own origin, so every native
 * build names it in EXPO_PUBLIC_URL_LINK. Release builds (APP_VARIANT preview
 * or production, the default) need https://; plain http:// is for a
 * development build talking to a service on the developer's own network.
 * Plain CommonJS: app.config.ts and metro.config.js both read it.
 */

const VARIANTS = ['development', 'preview', 'production'];

/**
 * The build's variant from APP_VARIANT; an unknown value is an error line.
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ variant?: string, error?: string }}
 */
function appVariant(env = process.env) {
  const variant = env.APP_VARIANT || 'production';
  if (!VARIANTS.includes(variant)) {
    return { error: `APP_VARIANT must be one of ${VARIANTS.join(', ')} (it is "${variant}")` };
  }
  return { variant };
}

/**
 * Loopback, private and link-local addresses, and names that only resolve on the local network.
 * @param {string} hostname
 */
function isLocalNetworkHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.local') || host.endsWith('.localhost')) return true;
  const v4 = host.match(/^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (host.includes(':')) return host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return false;
}

const HOW = 'see "On a phone" in the README';

/**
 * Checks the service address of a phone build. Returns null when the build may
 * go ahead, or one line saying what to set. `localHttp` says whether plain
 * http:// to the local network is acceptable for this build.
 * @param {string | undefined} url
 * @param {{ localHttp: boolean }} options
 * @returns {string | null}
 */
function serviceAddressProblem(url, { localHttp }) {
  if (!url) {
    return `EXPO_PUBLIC_URL_LINK is not set: a phone build needs the service's address, e.g. EXPO_PUBLIC_URL_LINK=https://academy.example (${HOW})`;
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !parsed.hostname || parsed.search || parsed.hash || parsed.username) {
    return `EXPO_PUBLIC_URL_LINK=${url} is not a service address: give its origin, e.g. https://academy.example (${HOW})`;
  }
  if (parsed.protocol === 'https:') return null;
  if (!localHttp) {
    return `EXPO_PUBLIC_URL_LINK=${url}: a release build needs an https:// address; http:// is only for an APP_VARIANT=development build on a local network (${HOW})`;
  }
  if (!isLocalNetworkHost(parsed.hostname)) {
    return `EXPO_PUBLIC_URL_LINK=${url}: http:// is only for an address on the local network (10.x, 172.16-31.x, 192.168.x, 127.x, localhost, *.local); use https:// (${HOW})`;
  }
  return null;
}

/**
 * True when the build talks plain http (allowed only for development builds, see above).
 * @param {string | undefined} url
 */
function usesPlainHttp(url) {
  return typeof url === 'string' && /^http:\/\//i.test(url);
}

module.exports = { appVariant, isLocalNetworkHost, serviceAddressProblem, usesPlainHttp };
