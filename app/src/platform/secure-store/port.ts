/** Holds secrets (the session token) outside the plain preferences store. */
export interface SecureStore {
  /** What this run of the app holds under `key`, else what the device keeps. */
  get(key: string): Promise<string | null>;
  /**
   * Keeps `value` across restarts, or with `keep` false only for this run of
   * the app (on the web: this tab), so nobody at the device finds it later.
   */
  set(key: string, value: string, keep?: boolean): Promise<void>;
  /** Forgets `key`, kept or not. */
  remove(key: string): Promise<void>;
}
