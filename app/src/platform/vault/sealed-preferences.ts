import type { PreferencesStore } from '../preferences/port';
import { type AccountKey, openAccountKey, seal, unseal } from './account-key';

/** The sealed records of one account, under a name its key gives. */
const RECORDS = 'academy.records.';

type Records = Record<string, string>;

/**
 * A preferences store whose account records are one AES-GCM sealed value per
 * account. While nobody is signed in (no key) they read as absent and writes
 * to them are dropped: nothing of an account is ever kept in the clear.
 * Every change reads the value afresh, so another tab's changes stay.
 */
export function sealedPreferences(base: PreferencesStore, isAccountRecord: (key: string) => boolean, currentKey: () => Promise<string | null>): PreferencesStore {
  let queue: Promise<unknown> = Promise.resolve();

  async function open(): Promise<{ key: AccountKey; records: Records } | undefined> {
    const text = await currentKey();
    if (!text) return undefined;
    const key = await openAccountKey(text);
    const sealed = await base.getItem(RECORDS + key.name);
    if (!sealed) return { key, records: {} };
    try {
      const parsed: unknown = JSON.parse(await unseal(key, sealed));
      return { key, records: parsed && typeof parsed === 'object' ? (parsed as Records) : {} };
    } catch {
      return { key, records: {} }; // damaged: read as empty rather than stop the app
    }
  }

  function change(edit: (records: Records) => void): Promise<void> {
    const next = queue.then(async () => {
      const opened = await open();
      if (!opened) return;
      edit(opened.records);
      const name = RECORDS + opened.key.name;
      if (Object.keys(opened.records).length === 0) await base.removeItem(name);
      else await base.setItem(name, await seal(opened.key, JSON.stringify(opened.records)));
    });
    queue = next.catch(() => {});
    return next;
  }

  return {
    async getItem(key) {
      if (!isAccountRecord(key)) return base.getItem(key);
      await queue;
      return (await open())?.records[key] ?? null;
    },
    setItem(key, value) {
      if (!isAccountRecord(key)) return base.setItem(key, value);
      return change((records) => {
        records[key] = value;
      });
    },
    removeItem(key) {
      if (!isAccountRecord(key)) return base.removeItem(key);
      return change((records) => {
        delete records[key];
      });
    },
  };
}
