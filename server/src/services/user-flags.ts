import type { CatalogueStore, Versioned } from '../store/types.ts';
import type { Maybe } from './maybe.ts';

// Each user's purchased and favourite courses, and the catalogue version, kept in memory so that a
// remembered list answers without reading the store. Every change of a user's flags is recorded
// in the store in commit order (flag_changes); before answering from memory the cache reads, at
// most every SYNC_MS, the changes it has not seen yet with the current catalogue version, and
// forgets those users. A change made through this instance is forgotten here at once. So a student
// sees their own purchase or favourite in the very next list, and another instance shows it (or a
// catalogue change) within SYNC_MS; an idle instance reads nothing. Entries also expire after
// FRESH_MS, well inside the time the store keeps its records of changes.
const FRESH_MS = 60_000;
const SYNC_MS = 500;
// Bounded: past this many users the oldest entry is dropped and simply read from the store again.
const MAX_USERS = 20_000;

export interface Flags {
  purchased: number[];
  wishlist: number[];
}

interface Entry extends Flags {
  until: number;
}

export class UserFlags {
  private readonly entries = new Map<number, Entry>();
  /** where the change records were read up to; undefined before the first read */
  private position: number | undefined;
  private version = -1;
  private syncedAt = -Infinity;
  private syncing: Promise<void> | undefined;
  /** counts reads of changes and changes made here, so a flags read that overlapped one is not kept */
  private epoch = 0;

  constructor(
    private readonly store: CatalogueStore,
    private readonly syncMs = SYNC_MS,
  ) {}

  /** The user's flags and the catalogue version they go with: at once when they are remembered and the changes were read lately. */
  of(userId: number, now: number): Maybe<Versioned<Flags>> {
    if (this.synced(now)) {
      const cached = this.entries.get(userId);
      if (cached && cached.until > now) return { version: this.version, rows: cached };
    }
    return this.read(userId, now);
  }

  private synced(now: number): boolean {
    return this.position !== undefined && now - this.syncedAt < this.syncMs;
  }

  private async read(userId: number, now: number): Promise<Versioned<Flags>> {
    if (!this.synced(now)) await this.sync(now);
    const cached = this.entries.get(userId);
    if (cached && cached.until > now) return { version: this.version, rows: cached };
    if (cached) this.entries.delete(userId);
    const epoch = this.epoch;
    const read = await this.store.userFlags(userId);
    // A change read or made meanwhile may be newer than this read: keep nothing from it.
    if (epoch !== this.epoch) return read;
    this.version = read.version;
    if (this.entries.size >= MAX_USERS) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(userId, { ...read.rows, until: now + FRESH_MS });
    return read;
  }

  /**
   * This instance changed the user's flags, or the catalogue: the user's entry goes at once, and
   * the next request reads the changes and the version again.
   */
  changed(userId: number): void {
    this.entries.delete(userId);
    this.syncedAt = -Infinity;
    this.epoch++;
  }

  /** Reads the changes recorded since the last read and forgets their users; one read at a time. */
  private sync(now: number): Promise<void> {
    this.syncing ??= (async () => {
      try {
        const { position, version, users } = await this.store.flagChanges(this.position);
        for (const userId of users) this.entries.delete(userId);
        this.position = position;
        this.version = version;
        this.syncedAt = now;
        this.epoch++;
      } finally {
        this.syncing = undefined;
      }
    })();
    return this.syncing;
  }
}
