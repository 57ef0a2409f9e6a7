import assert from 'node:assert/strict';
import { test } from 'node:test';
import { attemptAllowed, chapterAccess, decidePurchase, type PurchaseFacts, ratingOutcome, wishlistToggle } from '../src/store/decisions.ts';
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

test('a limited attempt: hard limits refuse at their maximum; the paced one waits longer with each attempt past the free ones', () => {
  const at = 1_000_000;
  const request: AttemptRequest = {
    id: 'a',
    at,
    forgetBefore: 0,
    limits: [{ key: 'pair', max: 10, since: 0 }],
    paced: { key: 'account', since: 0, free: 20, firstDelayMs: 1000, maxDelayMs: 300_000, known: 'k', knownSince: 0 },
  };
  const paced = (count: number, sinceLatest: number, known = false) => ({ count, latest: at - sinceLatest, known });
  const cases: [string, number, ReturnType<typeof paced>, boolean][] = [
    ['under every limit', 9, paced(19, 0), true],
    ['the hard limit reached', 10, paced(0, 0), false],
    ['the hard limit even for a known address', 10, paced(0, 0, true), false],
    ['the first paced attempt waits 1 s', 0, paced(20, 999), false],
    ['... and goes ahead after it', 0, paced(20, 1000), true],
    ['three past the free ones wait 8 s', 0, paced(23, 7999), false],
    ['... and go ahead after it', 0, paced(23, 8000), true],
    ['the wait stops growing at its cap', 0, paced(400, 300_000), true],
    ['a known address does not wait', 0, paced(400, 0, true), true],
  ];
  for (const [name, count, facts, allowed] of cases) assert.equal(attemptAllowed(request, { counts: [count], paced: facts }), allowed, name);
});
