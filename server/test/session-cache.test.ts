import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SessionCache } from '../src/services/session-cache.ts';
import { newStudent, startHarness } from './support/fixture.ts';

test('a cached session ends at its expiry, and an unknown token is never cached as valid', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const me = Number((await newStudent(h.app, 'cached')).id);
  const now = Date.now();
  await h.store.createSession(me, 'soon-over', now + 5_000);
  await h.store.createSession(me, 'long-lived', now + 3_600_000);
  const cache = new SessionCache(h.store);

  assert.equal(await cache.userOf('soon-over', now), me);
  assert.equal(await cache.userOf('soon-over', now + 4_999), me);
  assert.equal(await cache.userOf('soon-over', now + 5_000), undefined, 'expired, though cached a moment ago');
  assert.equal(await cache.userOf('long-lived', now), me);
  assert.equal(await cache.userOf('long-lived', now + 120_000), me, 'checked in the store again, still valid');
  assert.equal(await cache.userOf('never-issued', now), undefined);
  await h.store.createSession(me, 'never-issued', now + 60_000);
  assert.equal(await cache.userOf('never-issued', now), me, 'a refusal is not remembered');
});
