import type { PreferencesStore } from '../platform/preferences/port';

/**
 * Where the downloads that have not ended are written down: what, where, and
 * how far. The app reads it when it starts, so that downloads running or
 * paused when it was closed (or the page reloaded) go on.
 */
export const DOWNLOADS_KEY = 'academy.downloads';

/** One download that has not ended. No secret goes in: the session token is added at every request. */
export interface KeptDownload {
  /** Names the temp file outside the library. */
  readonly id: string;
  readonly index: number;
  readonly name: string;
  /** The file in the offline library it becomes. */
  readonly path: string;
  readonly downloadLink: string;
  /** Whether the user paused it. */
  readonly paused: boolean;
  /** Waits for its turn among the downloads of a whole chapter. */
  readonly queued: boolean;
  /** Bytes held when last written down; the temp file itself says how many there are now. */
  readonly received: number;
  /** −1 while unknown. */
  readonly total: number;
  /** The version of the file the held bytes belong to. */
  readonly validator?: string;
  /** The student who started it, whose video it becomes; null when nobody was signed in. */
  readonly account: string | null;
}

function isKept(value: unknown): value is KeptDownload {
  const v = value as KeptDownload;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    Number.isInteger(v.index) &&
    typeof v.name === 'string' &&
    typeof v.path === 'string' &&
    typeof v.downloadLink === 'string' &&
    typeof v.paused === 'boolean' &&
    typeof v.queued === 'boolean' &&
    typeof v.received === 'number' &&
    typeof v.total === 'number' &&
    (v.validator === undefined || typeof v.validator === 'string') &&
    (v.account === null || typeof v.account === 'string')
  );
}

/**
 * The list in the preferences store. Each change reads the list afresh and
 * writes it back with only that record changed, one change at a time, so a
 * second page of the app writing its own records loses nothing of them.
 */
export class DownloadLedger {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: PreferencesStore) {}

  /** Every record; a damaged list reads as empty rather than stopping the app. */
  async all(): Promise<KeptDownload[]> {
    await this.queue.catch(() => {});
    return this.read();
  }

  put(record: KeptDownload): Promise<void> {
    // In place, so that the downloads come back in the order they started.
    return this.change((list) =>
      list.some((r) => r.id === record.id) ? list.map((r) => (r.id === record.id ? record : r)) : [...list, record],
    );
  }

  remove(id: string): Promise<void> {
    return this.change((list) => list.filter((r) => r.id !== id));
  }

  private async read(): Promise<KeptDownload[]> {
    try {
      const parsed: unknown = JSON.parse((await this.prefs.getItem(DOWNLOADS_KEY)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isKept) : [];
    } catch {
      return [];
    }
  }

  private change(edit: (list: KeptDownload[]) => KeptDownload[]): Promise<void> {
    const next = this.queue.then(async () => {
      const list = edit(await this.read());
      if (list.length === 0) await this.prefs.removeItem(DOWNLOADS_KEY);
      else await this.prefs.setItem(DOWNLOADS_KEY, JSON.stringify(list));
    });
    this.queue = next.catch(() => {});
    return next;
  }
}
