import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './port';

/** AsyncStorage on the device; localStorage behind the same API on the web. */
export const asyncStoragePreferences: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
