/**
 * Which service address a phone build may carry (app.config.ts and
 * metro.config.js both ask), and the EAS profiles that set it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appVariant, isLocalNetworkHost, serviceAddressProblem } from '../../config/service-address';

/**
 * The two option sets differ in one thing: whether plain http to a local address is acceptable.
 */
const release = { localHttp: false };
const development = { localHttp: true };

// Each row is name, address, options and the expected refusal; null means the address is accepted.
// The same http address appears under both option sets to show that the build decides.
test.each<[string, string | undefined, { localHttp: boolean }, RegExp | null]>([
  ['https anywhere', 'https://academy.example', release, null],
  ['https with a path prefix', 'https://example.org/academy', release, null],
  ['nothing set', undefined, release, /is not set/],
  ['an empty setting', '', development, /is not set/],
  ['not a URL', 'academy.example', release, /not a service address/],
  ['another scheme', 'ftp://academy.example', release, /not a service address/],
  ['a query', 'https://academy.example/?x=1', release, /not a service address/],
  ['plain http in a release', 'http://192.168.1.20:8080', release, /release build needs an https/],
  ['plain http on the local network in a development build', 'http://192.168.1.20:8080', development, null],
  ['plain http to the emulator host', 'http://10.0.2.2:8080', development, null],
  ['plain http to a .local name', 'http://devbox.local:8080', development, null],
  ['plain http to a public address', 'http://203.0.113.7:8080', development, /only for an address on the local network/],
  ['plain http to a public name', 'http://academy.example', development, /only for an address on the local network/],
])('%s', (_name, url, options, expected) => {
  // A problem is a message string, and null means there is none. The last pattern has no multiline
  // flag, so a message with a line break anywhere fails it.
  const problem = serviceAddressProblem(url, options);
  if (expected) expect(problem).toMatch(expected);
  else expect(problem).toBeNull();
  // each refusal is one line naming the setting
  if (problem) expect(problem).toMatch(/^[^\n]*EXPO_PUBLIC_URL_LINK[^\n]*$/);
});

test.each([
  ['127.0.0.1', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['172.32.0.1', false],
  ['192.169.0.1', false],
  ['169.254.10.10', true],
  ['[::1]', true],
  ['[fd12:3456::1]', true],
  ['[2001:db8::1]', false],
  ['localhost', true],
  ['local.example', false],
])('isLocalNetworkHost(%s) is %s', (host, local) => {
  expect(isLocalNetworkHost(host)).toBe(local);
});

test('the build variant defaults to production and refuses unknown names', () => {
  // toEqual ignores keys that are undefined, so this holds whether error is left out or set to
  // undefined.
  expect(appVariant({})).toEqual({ variant: 'production' });
  expect(appVariant({ APP_VARIANT: 'development' })).toEqual({ variant: 'development' });
  // Names must match in full; a shortened 'dev' is refused and not taken for development.
  expect(appVariant({ APP_VARIANT: 'dev' }).error).toMatch(/APP_VARIANT must be one of development, preview, production/);
});

test('every EAS profile names its variant and a service address that variant may use', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, '../../eas.json'), 'utf8'));
  // A profile added to eas.json has to be added here as well, or this fails.
  expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  for (const [name, profile] of Object.entries<{ env: Record<string, string> }>(eas.build)) {
    const { variant, error } = appVariant(profile.env);
    // The profile name must equal its variant. It is placed on both sides so that a failure shows
    // which profile broke.
    expect({ name, variant, error }).toEqual({ name, variant: name, error: undefined });
    // Plain http is open to the development profile alone; the others have to carry https.
    expect(serviceAddressProblem(profile.env.EXPO_PUBLIC_URL_LINK, { localHttp: variant === 'development' })).toBeNull();
  }
});
