import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newStudent, post, startHarness } from './support/fixture.ts';
import { addCourse } from './support/catalogue.ts';

test('every endpoint that takes user_id refuses a token that is missing, made up or of another user, and changes nothing', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const courseId = String(
    await addCourse(h.store, h.mediaRoot, {
      name: 'Guarded',
      subject: 'Safety',
      chapters: [{ name: 'Paid', price: 5, videos: ['v.mp4'] }],
    }),
  );
  const victim = await newStudent(h.app, 'victim');
  const attacker = await newStudent(h.app, 'attacker');
  const victimUser = (await h.store.getUser(Number(victim.id)))!;
  await h.store.credit(victimUser.id, 50, 'test');

  const endpoints: [string, Record<string, string>][] = [
    ['GetPP', {}],
    ['GetPopularCourses', { search: 'nosearchfieldinserted' }],
    ['GetNewCourses', { search: 'nosearchfieldinserted' }],
    ['GetCourses', { search: 'nosearchfieldinserted' }],
    ['GetPurchased', { search: 'nosearchfieldinserted' }],
    ['GetCoursesBySubject', { search: 'Safety' }],
    ['GetWishlists', {}],
    ['GetBalance', {}],
    ['rate', { course_id: courseId, rate: '1' }],
    ['whishlist', { course_id: courseId }],
    ['GetCourseFiles', { course_id: courseId }],
    ['PurchaseChapter', { chapter_id: 'Paid', amount: '5', course_id: courseId }],
    ['feedback', { message: 'spoofed message' }],
  ];
  for (const [name, fields] of endpoints) {
    for (const [label, token] of [
      ['no token', undefined],
      ['made-up token', 'x'.repeat(43)],
      ["another user's token", attacker.token],
    ] as const) {
      const reply = await post(h.app, `/scripts/${name}.php`, { ...fields, user_id: victim.id }, token);
      assert.deepEqual([reply.status, reply.body], [401, 'Please sign in again'], `${name} with ${label}`);
    }
  }
  assert.equal(await h.store.balance(victimUser.id), 50);
  assert.equal((await h.store.listFeedback(10)).length, 0);
  const files = await post(h.app, '/scripts/GetCourseFiles.php', { course_id: courseId, user_id: victim.id }, victim.token);
  assert.equal(JSON.parse(files.body)[0].price, '5', 'nothing bought');
  const listed = await post(h.app, '/scripts/GetCourses.php', { search: 'nosearchfieldinserted', user_id: victim.id }, victim.token);
  const [course] = JSON.parse(listed.body);
  assert.deepEqual([course.wishlist, course.ratingCount], ['false', '0']);

  // The token may also travel as a query parameter, as media URLs carry it.
  const viaQuery = await h.app.inject({
    method: 'POST',
    url: `/scripts/GetBalance.php?token=${encodeURIComponent(victim.token)}`,
    payload: `user_id=${victim.id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  assert.deepEqual([viaQuery.statusCode, viaQuery.body], [200, '50']);
});
