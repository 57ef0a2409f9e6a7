import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './port';

/** Values for this run only: they go with the process. */
const run = new Map<string, string>();

/** The platform keychain / keystore; what is not to be kept stays in memory. */
export const secureStore: SecureStore = {
  async get(key) {
    return run.get(key) ?? ExpoSecureStore.getItemAsync(key);
  },
  async set(key, value, keep = true) {
    if (keep) {
      run.delete(key);
      await ExpoSecureStore.setItemAsync(key, value);
    } else {
      await ExpoSecureStore.deleteItemAsync(key);
      run.set(key, value);
    }
  },
  async remove(key) {
    run.delete(key);
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
