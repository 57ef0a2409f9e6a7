import type { Store } from '../store/types.ts';

// Sessions end only by expiry: the service has no sign-out, and the store deletes a session only
// once it has expired. A token verified against the store therefore stays valid until its own
// expiry, and this cache answers for it until then, or for a minute at most, so that a session
// removed by hand from the database stops working soon. Should sessions ever be revoked, the
// revoking path must clear this cache on every instance (or this cache must go).
const FRESH_MS = 60_000;
// Bounded: past this many tokens the oldest entry is dropped and simply checked in the store again.
const MAX_TOKENS = 10_000;

interface Entry {
  userId: number;
  until: number;
}

/** Verified session token hashes of one store, to skip the store read on most requests. */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly store: Store) {}

  async userOf(tokenHash: string, now: number): Promise<number | undefined> {
    const cached = this.entries.get(tokenHash);
    if (cached && cached.until > now) return cached.userId;
    if (cached) this.entries.delete(tokenHash);
    const session = await this.store.sessionUser(tokenHash, now);
    if (!session) return undefined;
    if (this.entries.size >= MAX_TOKENS) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { userId: session.userId, until: Math.min(session.expiresAt, now + FRESH_MS) });
    return session.userId;
  }
}
