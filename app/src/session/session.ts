import type { PreferencesStore } from '../platform/preferences/port';
import type { SecureStore } from '../platform/secure-store/port';

/** The session keys in the preferences store. All values are text. */
export const USERNAME = 'username';
export const USER_ID = 'userId';
export const PHONE_NO_USER = 'phoneNoUser';
export const BALANCE = 'balance';
/** The session token lives in the secure store, never among the preferences. */
export const SESSION_TOKEN = 'sessionToken';

/**
 * Every reader goes to the store at the moment of use; nothing is cached here.
 * Writing an absent value removes the key.
 */
export class Session {
  constructor(
    readonly prefs: PreferencesStore,
    readonly secure: SecureStore,
  ) {}

  async read(key: string): Promise<string | null> {
    return this.prefs.getItem(key);
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) await this.prefs.removeItem(key);
    else await this.prefs.setItem(key, value);
  }

  userId(): Promise<string | null> {
    return this.read(USER_ID);
  }

  token(): Promise<string | null> {
    return this.secure.get(SESSION_TOKEN);
  }

  async setToken(token: string | null | undefined): Promise<void> {
    if (token) await this.secure.set(SESSION_TOKEN, token);
    else await this.secure.remove(SESSION_TOKEN);
  }

  /**
   * Log-out order: `username` removed, then `userId` = "0", then `balance`
   * removed (the next account on the device must not see it), then the token
   * dropped.
   */
  async logOut(): Promise<void> {
    await this.prefs.removeItem(USERNAME);
    await this.prefs.setItem(USER_ID, '0');
    await this.prefs.removeItem(BALANCE);
    await this.secure.remove(SESSION_TOKEN);
  }
}
