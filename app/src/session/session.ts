import type { PreferencesStore } from '../platform/preferences/port';
import type { SecureStore } from '../platform/secure-store/port';

/** The session keys in the preferences store. All values are text. */
export const USERNAME = 'username';
export const USER_ID = 'userId';
export const PHONE_NO_USER = 'phoneNoUser';
export const BALANCE = 'balance';
/** The session token lives in the secure store, never among the preferences. */
export const SESSION_TOKEN = 'sessionToken';

/** Told of a key written (or removed: null) through the session. */
export type SessionListener = (key: string, value: string | null) => void;

/**
 * Every reader goes to the store at the moment of use; nothing is cached here.
 * Writing an absent value removes the key. Whoever shows a stored value (the
 * drawer's balance) watches the writes instead of asking again and again.
 */
export class Session {
  private readonly listeners = new Set<SessionListener>();

  constructor(
    readonly prefs: PreferencesStore,
    readonly secure: SecureStore,
  ) {}

  /** Calls `listener` after every write or removal made through this session; returns the way to stop. */
  watch(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(key: string, value: string | null): void {
    for (const listener of [...this.listeners]) listener(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.prefs.getItem(key);
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) await this.prefs.removeItem(key);
    else await this.prefs.setItem(key, value);
    this.changed(key, value ?? null);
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
    this.changed(USERNAME, null);
    this.changed(USER_ID, '0');
    this.changed(BALANCE, null);
  }
}
