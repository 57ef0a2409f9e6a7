import type { SecureStore } from './port';

/**
 * A secure store in memory, for Node runs (tests and benchmarks). `values`
 * is what the device keeps; `runValues` goes at `endRun()`, as a restart of
 * the app would drop it.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly runValues = new Map<string, string>();
  async get(key: string) {
    return this.runValues.get(key) ?? this.values.get(key) ?? null;
  }
  async set(key: string, value: string, keep = true) {
    (keep ? this.runValues : this.values).delete(key);
    (keep ? this.values : this.runValues).set(key, value);
  }
  async remove(key: string) {
    this.runValues.delete(key);
    this.values.delete(key);
  }
  /** The app's run is over: what was only for it is gone. */
  endRun(): void {
    this.runValues.clear();
  }
}
