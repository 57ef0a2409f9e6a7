/**
 * The session token on the phone: the adapter goes through expo-secure-store's
 * own JavaScript (which checks keys and values as the device would) down to a
 * recording stand-in for the keychain / keystore module.
 */
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { secureStore } from '../../src/platform/secure-store/adapter.native';
import { MemoryPreferences } from '../../src/platform/preferences/node';
import { SESSION_TOKEN, Session } from '../../src/session/session';

/**
 * The cast exposes the three functions as jest mocks, so that behaviour can be given to them; the
 * store's own checks sit above this layer and still run.
 */
const native = ExpoSecureStore as unknown as Record<'setValueWithKeyAsync' | 'getValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
const calls: unknown[][] = [];
const keychain = new Map<string, string>();

// Empties the log and the keychain, then installs the behaviour again, so no test sees another's
// token.
beforeEach(() => {
  calls.length = 0;
  keychain.clear();
  // The native function takes the value before the key; the log turns them round so that its
  // entries start alike.
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    calls.push(['set', key, value]);
    keychain.set(key, value);
  });
  // A missing key gives null, which is what the session's `token()` returns after the deletion.
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => {
    calls.push(['get', key]);
    return keychain.get(key) ?? null;
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    calls.push(['delete', key]);
    keychain.delete(key);
  });
});

test('the session keeps its token in the keychain under a key the device accepts', async () => {
  const session = new Session(new MemoryPreferences(), secureStore);
  await session.setToken('t0k3n');
  expect(await session.token()).toBe('t0k3n');
  await session.setToken(null);
  expect(await session.token()).toBeNull();
  // Setting null deletes the entry instead of storing an empty one. The two reads show that the
  // token is fetched from the keychain each time.
  expect(calls).toEqual([
    ['set', SESSION_TOKEN, 't0k3n'],
    ['get', SESSION_TOKEN],
    ['delete', SESSION_TOKEN],
    ['get', SESSION_TOKEN],
  ]);
});

// The space makes the key invalid. The empty log shows that the library's check stopped it before
// the native call.
test('a key the keychain would refuse fails before reaching it', async () => {
  await expect(secureStore.set('academy token', 'x')).rejects.toThrow(/Invalid key/);
  expect(calls).toEqual([]);
});
