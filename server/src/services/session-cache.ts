import { hashToken } from '../security/tokens.ts';
import type { AccountStore } from '../store/types.ts';
import type { Maybe } from './maybe.ts';

// A token verified against the store is remembered until its session's expiry, or for a minute
// at most, so that most signed-in requests skip the session read. Sessions can end earlier (a
// sign-out, an admin's sign-out of a user): every ending is recorded in the store in order, and
// before answering from memory the cache reads the endings it has not seen yet, at most every
// SYNC_MS. So a signed-out token stops working at once on the instance that signed it out, and
// within SYNC_MS on every other instance; an idle instance reads nothing.
// A token asked about by itself is remembered beside its hash for as long as its entry stays, so a
// repeat skips hashing it; forgetting the entry forgets the token.
const FRESH_MS = 60_000;
const SYNC_MS = 500;
// Bounded: past this many tokens the oldest entry is dropped and simply checked in the store again.
const MAX_TOKENS = 10_000;

interface Entry {
  userId: number;
  until: number;
  /** the token itself, when it was asked about by token */
  token?: string;
}

/** Verified session token hashes of one store, to skip the store read on most requests. */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  /** the hash of each token whose entry is in `entries` */
  private readonly hashes = new Map<string, string>();
  /** the newest ending of sessions this cache has applied; undefined before the first read */
  private position: number | undefined;
  private syncedAt = -Infinity;
  private syncing: Promise<void> | undefined;
  /** counts the reads of endings, so a session read that overlapped one is not remembered */
  private syncs = 0;

  constructor(
    private readonly store: AccountStore,
    private readonly syncMs = SYNC_MS,
  ) {}

  /** The user of a session token, hashed only when it is not remembered; at once when the token is remembered and the endings were read lately. */
  userOfToken(token: string, now: number): Maybe<number | undefined> {
    const tokenHash = this.hashes.get(token);
    if (tokenHash !== undefined && this.synced(now)) {
      const cached = this.entries.get(tokenHash);
      if (cached && cached.until > now) return cached.userId;
    }
    return this.userOf(tokenHash ?? hashToken(token), now, token);
  }

  private synced(now: number): boolean {
    return this.position !== undefined && now - this.syncedAt < this.syncMs;
  }

  async userOf(tokenHash: string, now: number, token?: string): Promise<number | undefined> {
    if (!this.synced(now)) await this.sync(now);
    const cached = this.entries.get(tokenHash);
    if (cached && cached.until > now) return cached.userId;
    if (cached) this.forget(tokenHash);
    const syncsBefore = this.syncs;
    const session = await this.store.sessionUser(tokenHash, now);
    if (!session) return undefined;
    // An ending read while the session was being read may be this very session's: ask again next time.
    if (this.syncs !== syncsBefore) return session.userId;
    this.forget(tokenHash); // two requests may have read the session at once
    if (this.entries.size >= MAX_TOKENS) this.forget(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { userId: session.userId, until: Math.min(session.expiresAt, now + FRESH_MS), token });
    if (token !== undefined) this.hashes.set(token, tokenHash);
    return session.userId;
  }

  private forget(tokenHash: string): void {
    const entry = this.entries.get(tokenHash);
    if (!entry) return;
    this.entries.delete(tokenHash);
    if (entry.token !== undefined) this.hashes.delete(entry.token);
  }

  /** Ends the session of this token hash in the store, and here at once; returns its user. */
  async end(tokenHash: string, now: number): Promise<number | undefined> {
    this.forget(tokenHash);
    const userId = await this.store.endSession(tokenHash, now);
    this.forget(tokenHash); // a request that read the session meanwhile may have put it back
    return userId;
  }

  /** Reads the endings recorded since the last read and forgets their tokens; one read at a time. */
  private sync(now: number): Promise<void> {
    this.syncing ??= (async () => {
      try {
        const { position, ended } = await this.store.endedSessions(this.position);
        for (const { tokenHash, userId } of ended) {
          if (tokenHash !== null) this.forget(tokenHash);
          else for (const [hash, entry] of this.entries) if (entry.userId === userId) this.forget(hash);
        }
        this.position = position;
        this.syncedAt = now;
        this.syncs++;
      } finally {
        this.syncing = undefined;
      }
    })();
    return this.syncing;
  }
}
