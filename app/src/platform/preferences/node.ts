// Preferences stores for Node runs (tests and benchmarks): in memory, or in a JSON file that outlives a restart.
import * as fs from 'node:fs';

import type { PreferencesStore } from './port';

/** A preferences store in memory; `snapshot` shows what is stored. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];

  async getItem(key: string) {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    this.log.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/** A preferences store kept in a JSON file, for cases that restart the app. */
export class FilePreferences implements PreferencesStore {
  constructor(private readonly file: string) {}
  private load(): Record<string, string> {
    return fs.existsSync(this.file) ? JSON.parse(fs.readFileSync(this.file, 'utf8')) : {};
  }
  private save(values: Record<string, string>) {
    fs.writeFileSync(this.file, JSON.stringify(values));
  }
  async getItem(key: string) {
    return this.load()[key] ?? null;
  }
  async setItem(key: string, value: string) {
    this.save({ ...this.load(), [key]: value });
  }
  async removeItem(key: string) {
    const values = this.load();
    delete values[key];
    this.save(values);
  }
}
