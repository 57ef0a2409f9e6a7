import type { AccountVault } from './port';

/** The app's storage on a phone is its own: nothing to seal. */
export const accountVault: AccountVault = {
  unlock: async () => {},
  guard: (prefs) => prefs,
};
