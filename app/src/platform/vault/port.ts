import type { PreferencesStore } from '../preferences/port';

/**
 * Keeps one account's records and files from the next student of the same
 * device where the device does not (the web, whose storage every script of
 * the page can read). On phones the app's storage is its own, and this does
 * nothing.
 */
export interface AccountVault {
  /** At sign-in: makes the account's key from its password, kept as the session token is. */
  unlock(account: string, password: string, remember: boolean): Promise<void>;
  /** The preferences store with the account's records (those `isAccountRecord` names) sealed under its key. */
  guard(prefs: PreferencesStore, isAccountRecord: (key: string) => boolean): PreferencesStore;
}
