import assert from 'node:assert/strict';
import { test } from 'node:test';
import { attemptWait, chapterAccess, decidePurchase, type PurchaseFacts, ratingOutcome, wishlistToggle } from '../src/store/decisions.ts';
import type { AttemptRequest } from '../src/store/types.ts';

const facts = (over: Partial<PurchaseFacts>): PurchaseFacts => ({
  published: true,
  chapter: { id: 7, price: 30 },
  owned: false,
  balance: 100,
  ...over,
});

test('a purchase: the first rule that fails decides, in this order', () => {
  const cases: [string, PurchaseFacts, number, ReturnType<typeof decidePurchase>][] = [
    ['unpublished course, though nothing else holds either', facts({ published: false, chapter: undefined }), 1, { kind: 'no-course' }],
    ['no such chapter', facts({ chapter: undefined }), 30, { kind: 'no-chapter' }],
    ['free chapter, even when owned and the amount is wrong', facts({ chapter: { id: 7, price: 0 }, owned: true }), 5, { kind: 'free' }],
    ['owned, before the amount is checked', facts({ owned: true }), 1, { kind: 'already-owned' }],
    ['amount differs from the price', facts({}), 29, { kind: 'price-mismatch', price: 30 }],
    ['an unreadable amount (-1) never matches', facts({}), -1, { kind: 'price-mismatch', price: 30 }],
    ['price mismatch reported before a short balance', facts({ balance: 0 }), 31, { kind: 'price-mismatch', price: 30 }],
    ['balance one short', facts({ balance: 29 }), 30, { kind: 'insufficient', price: 30, balance: 29 }],
    ['balance exactly the price', facts({ balance: 30 }), 30, { kind: 'bought', price: 30, balance: 0 }],
    ['balance above the price', facts({}), 30, { kind: 'bought', price: 30, balance: 70 }],
  ];
  for (const [name, given, amount, expected] of cases) assert.deepEqual(decidePurchase(given, amount), expected, name);
});

test('chapter access, rating totals and the favourite toggle', () => {
  assert.equal(chapterAccess(undefined), 'missing');
  assert.equal(chapterAccess({ price: 0, owned: false }), 'free');
  assert.equal(chapterAccess({ price: 0, owned: true }), 'free');
  assert.equal(chapterAccess({ price: 5, owned: true }), 'owned');
  assert.equal(chapterAccess({ price: 5, owned: false }), 'locked');

  assert.deepEqual(ratingOutcome(undefined, 4), { result: 'new', sumDelta: 4, countDelta: 1 });
  assert.deepEqual(ratingOutcome(5, 2), { result: 'updated', sumDelta: -3, countDelta: 0 });
  assert.deepEqual(ratingOutcome(3, 3), { result: 'updated', sumDelta: 0, countDelta: 0 });

  assert.equal(wishlistToggle(true, false), 'added');
  assert.equal(wishlistToggle(true, true), 'removed');
  assert.equal(wishlistToggle(false, true), 'missing', 'an unpublished course is never toggled, even off');
  assert.equal(wishlistToggle(false, false), 'missing');
});

test('a limited attempt: hard limits refuse at their maximum until their oldest leaves; the paced one waits longer with each past the free ones', () => {
  const at = 1_000_000;
  const request: AttemptRequest = {
    id: 'a',
    at,
    forgetBefore: 0,
    limits: [{ key: 'pair', max: 10, since: at - 900_000 }],
    paced: { key: 'account', since: 0, free: 20, firstDelayMs: 1000, maxDelayMs: 300_000, known: 'k', knownSince: 0 },
  };
  const hard = (count: number, oldestAgo = 60_000) => ({ count, oldest: count === 0 ? null : at - oldestAgo });
  const paced = (count: number, sinceLatest: number, known = false) => ({ count, latest: at - sinceLatest, known });
  // The wait is what the refusal tells: 0 lets the attempt go ahead.
  const cases: [string, ReturnType<typeof hard>, ReturnType<typeof paced>, number][] = [
    ['under every limit', hard(9), paced(19, 0), 0],
    ['the hard limit reached: until the oldest of the window leaves it', hard(10, 60_000), paced(0, 0), 840_000],
    ['the hard limit even for a known address', hard(10, 899_000), paced(0, 0, true), 1000],
    ['the first paced attempt waits 1 s', hard(0), paced(20, 999), 1],
    ['... and goes ahead after it', hard(0), paced(20, 1000), 0],
    ['three past the free ones wait 8 s', hard(0), paced(23, 7000), 1000],
    ['... and go ahead after it', hard(0), paced(23, 8000), 0],
    ['the wait stops growing at its cap', hard(0), paced(400, 300_000), 0],
    ['a known address does not wait', hard(0), paced(400, 0, true), 0],
    ['both refuse: the longer wait', hard(10, 899_500), paced(23, 0), 8000],
  ];
  for (const [name, limit, facts, wait] of cases) assert.equal(attemptWait(request, { limits: [limit], paced: facts }), wait, name);
});
