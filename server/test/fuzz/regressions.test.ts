import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { post, registration, signIn, startHarness } from '../support/fixture.ts';

// Found by the form fuzzer: PostgreSQL cannot hold a NUL in text, so a NUL in any field used to
// end as a server error there. Every engine now refuses it up front, with the same clear reply.
test(`a NUL in any field is refused with a clear 400 on ${ENGINE}, and nothing is stored`, async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const me = await signIn(h.app, 'demo', 'demo1234');
  const cases: [string, Record<string, string>, string][] = [
    ['Login', { email: 'demo\u0000', password: 'demo1234' }, 'email'],
    ['Register', registration('nul-user', { devices: 'Pixel\u0000' }), 'devices'],
    ['GetCourses', { search: 'alg\u0000', user_id: me.id }, 'search'],
    ['GetCoursesBySubject', { search: '\u0000', user_id: me.id }, 'search'],
    ['PurchaseChapter', { chapter_id: 'Chapter2\u0000', user_id: me.id, amount: '5', course_id: '1' }, 'chapter_id'],
    ['feedback', { user_id: me.id, message: 'Nice\u0000course' }, 'message'],
  ];
  for (const [endpoint, fields, field] of cases) {
    const reply = await post(h.app, `/scripts/${endpoint}.php`, fields, me.token);
    assert.deepEqual([reply.status, reply.body], [400, `Field ${field} cannot contain a NUL character`], endpoint);
  }
  assert.equal(await h.store.findUserByName('nul-user'), undefined);
  assert.deepEqual(await h.store.listFeedback(5), []);
  assert.equal((await post(h.app, '/scripts/GetBalance.php', { user_id: me.id }, me.token)).body, '100');
});
