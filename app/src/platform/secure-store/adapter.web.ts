import type { SecureStore } from './port';

/**
 * A browser has no keychain. A value to keep (the token of "Keep me logged
 * in") lives in localStorage under its own prefix, apart from the
 * preferences; one for this run only lives in sessionStorage, which the
 * browser drops with the tab. Log-out removes both.
 */
const PREFIX = 'academy.secure.';

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  async get(key) {
    return storage('sessionStorage')?.getItem(PREFIX + key) ?? storage('localStorage')?.getItem(PREFIX + key) ?? null;
  },
  async set(key, value, keep = true) {
    const [into, away] = keep ? (['localStorage', 'sessionStorage'] as const) : (['sessionStorage', 'localStorage'] as const);
    storage(away)?.removeItem(PREFIX + key);
    storage(into)?.setItem(PREFIX + key, value);
  },
  async remove(key) {
    storage('sessionStorage')?.removeItem(PREFIX + key);
    storage('localStorage')?.removeItem(PREFIX + key);
  },
};
