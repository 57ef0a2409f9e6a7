import type { AttemptRequest, ChapterAccess, PurchaseResult, RedeemResult } from './types.ts';

// The rules behind the store's writes, decided once for both engines. Each adapter reads these
// facts inside its own transaction and lock, asks here what follows, and writes the outcome.

/** What a purchase depends on, read after the buyer is locked. */
export interface PurchaseFacts {
  published: boolean;
  /** The chapter of that name in the course, if any. */
  chapter: { id: number; price: number } | undefined;
  owned: boolean;
  balance: number;
}

/** The outcome of buying `chapter` for `amount`; on 'bought' the adapter records the ownership and the charge. */
export function decidePurchase(facts: PurchaseFacts, amount: number): PurchaseResult {
  if (!facts.published) return { kind: 'no-course' };
  const { chapter } = facts;
  if (!chapter) return { kind: 'no-chapter' };
  if (chapter.price === 0) return { kind: 'free' };
  if (facts.owned) return { kind: 'already-owned' };
  if (amount !== chapter.price) return { kind: 'price-mismatch', price: chapter.price };
  if (facts.balance < chapter.price) return { kind: 'insufficient', price: chapter.price, balance: facts.balance };
  return { kind: 'bought', price: chapter.price, balance: facts.balance - chapter.price };
}

/** What a redemption depends on, read after the voucher's row is locked. */
export interface VoucherFacts {
  amount: number;
  expiresAt: string | null;
  revoked: boolean;
  redeemed: boolean;
}

/**
 * Whether the code pays out at `at` (an ISO timestamp); on 'redeemed' the adapter marks the
 * voucher, adds the amount and writes the ledger row. `balance` is the account's before it.
 */
export function redeemOutcome(voucher: VoucherFacts | undefined, at: string, balance: number): RedeemResult {
  if (!voucher) return { kind: 'unknown' };
  if (voucher.redeemed) return { kind: 'used' };
  if (voucher.revoked) return { kind: 'revoked' };
  if (voucher.expiresAt !== null && at >= voucher.expiresAt) return { kind: 'expired', expiresAt: voucher.expiresAt };
  return { kind: 'redeemed', amount: voucher.amount, balance: balance + voucher.amount };
}

/** Who may watch a chapter of a published course: undefined means there is no such chapter. */
export function chapterAccess(chapter: { price: number; owned: boolean } | undefined): ChapterAccess {
  if (!chapter) return 'missing';
  if (chapter.price === 0) return 'free';
  return chapter.owned ? 'owned' : 'locked';
}

export interface RatingOutcome {
  result: 'new' | 'updated';
  /** What the course's rating sum and count change by. */
  sumDelta: number;
  countDelta: number;
}

/** A user's rating replaces their earlier one: the course's totals count each user once. */
export function ratingOutcome(earlier: number | undefined, rate: number): RatingOutcome {
  return earlier === undefined
    ? { result: 'new', sumDelta: rate, countDelta: 1 }
    : { result: 'updated', sumDelta: rate - earlier, countDelta: 0 };
}

/** The favourite mark flips; a course that is not published cannot be marked. */
export function wishlistToggle(published: boolean, listed: boolean): 'added' | 'removed' | 'missing' {
  if (!published) return 'missing';
  return listed ? 'removed' : 'added';
}

/** What a limited attempt depends on, read under the lock of its keys. */
export interface AttemptFacts {
  /** under each of the request's limits, in their order: the attempts in its window, and the time of the oldest */
  limits: { count: number; oldest: number | null }[];
  /** attempts under the paced key, the time of the latest, and whether the source is known */
  paced?: { count: number; latest: number | null; known: boolean };
}

/**
 * How long the attempt must wait before it may go ahead: 0 when it may now, and the adapter then
 * records it under every key. A hard limit opens again when the oldest attempt of its window
 * leaves it (attempts it refused are not recorded, so its count never passes its maximum by
 * more than attempts that raced); the paced one when its wait after the latest attempt is over.
 */
export function attemptWait(request: AttemptRequest, facts: AttemptFacts): number {
  let wait = 0;
  request.limits.forEach((limit, i) => {
    const { count, oldest } = facts.limits[i];
    if (count >= limit.max) wait = Math.max(wait, oldest === null ? 1 : Math.max(1, oldest - limit.since));
  });
  const { paced } = request;
  if (!paced || !facts.paced || facts.paced.known || facts.paced.latest === null) return wait;
  const beyond = facts.paced.count - paced.free;
  if (beyond < 0) return wait;
  const pause = Math.min(paced.maxDelayMs, paced.firstDelayMs * 2 ** beyond);
  return Math.max(wait, pause - (request.at - facts.paced.latest));
}

/** Every key an allowed attempt is recorded under. */
export function attemptKeys(request: AttemptRequest): string[] {
  return [...request.limits.map((limit) => limit.key), ...(request.paced ? [request.paced.key] : [])];
}
