import type { PreferencesStore } from '../platform/preferences/port';
import type { SecureStore } from '../platform/secure-store/port';
import { ACCOUNT_KEY } from '../platform/vault/account-key';

/** The session keys in the preferences store. All values are text. */
export const USERNAME = 'username';
export const USER_ID = 'userId';
export const PHONE_NO_USER = 'phoneNoUser';
export const BALANCE = 'balance';
/** The session token lives in the secure store, never among the preferences. */
export const SESSION_TOKEN = 'sessionToken';
/** The name the student signed in with, kept as long as the token (the header shows it when `username` is not kept). */
export const SIGNED_IN_AS = 'signedInAs';

/** Told of a key written (or removed: null) through the session. */
export type SessionListener = (key: string, value: string | null) => void;
/** Told when a session starts (a token stored) or ends (log-out). */
export type AccountListener = () => void;

/**
 * Every reader goes to the store at the moment of use; nothing is cached here.
 * Writing an absent value removes the key. Whoever shows a stored value (the
 * drawer's balance) watches the writes instead of asking again and again.
 */
export class Session {
  private readonly listeners = new Set<SessionListener>();
  private readonly accountListeners = new Set<AccountListener>();
  /** Set when the service ended the session; the sign-in screen says so once. */
  private endedByService = false;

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

  /** Calls `listener` whenever a session starts or ends; returns the way to stop. */
  watchAccount(listener: AccountListener): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  private accountChanged(): void {
    for (const listener of [...this.accountListeners]) listener();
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

  /**
   * The last step of a sign-in. Not remembered, the token is kept for this
   * run of the app only (on the web, this tab): nobody who uses the device
   * later finds a token that still works.
   */
  async setToken(token: string | null | undefined, remember = true): Promise<void> {
    if (token) await this.secure.set(SESSION_TOKEN, token, remember);
    else await this.secure.remove(SESSION_TOKEN);
    this.endedByService = false;
    this.accountChanged();
  }

  /** The name typed at sign-in, kept as the token is. */
  async setSignedInName(name: string, remember: boolean): Promise<void> {
    await this.secure.set(SIGNED_IN_AS, name, remember);
  }

  signedInName(): Promise<string | null> {
    return this.secure.get(SIGNED_IN_AS);
  }

  /** The service refused the session: logged out here, and the sign-in screen says why. */
  async endedOnService(): Promise<void> {
    this.endedByService = true;
    await this.logOut();
  }

  /** Whether the last session was ended by the service, until the next one starts. */
  get endedOnServiceBefore(): boolean {
    return this.endedByService;
  }

  /**
   * Log-out order: `username` removed, then `userId` = "0", then `balance`
   * removed (the next account on the device must not see it), then the token
   * dropped, and with it the key of the account's records and files.
   */
  async logOut(): Promise<void> {
    await this.prefs.removeItem(USERNAME);
    await this.prefs.setItem(USER_ID, '0');
    await this.prefs.removeItem(BALANCE);
    await this.secure.remove(SESSION_TOKEN);
    await this.secure.remove(SIGNED_IN_AS);
    await this.secure.remove(ACCOUNT_KEY);
    this.changed(USERNAME, null);
    this.changed(USER_ID, '0');
    this.changed(BALANCE, null);
    this.accountChanged();
  }
}
