import type { SecureStore } from './port';

/**
 * A browser has no keychain. The token lives in localStorage under its own
 * prefix, apart from the preferences, so that "Keep me logged in" survives a
 * reload; it is removed by log-out.
 */
const PREFIX = 'academy.secure.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  async get(key) {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async set(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async remove(key) {
    storage()?.removeItem(PREFIX + key);
  },
};
