import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newStudent, post, signIn, startHarness, type Harness, type Session } from './support/fixture.ts';
import { addCourse } from './support/catalogue.ts';

const ALL = 'nosearchfieldinserted';
const KEYS = [
  'id', 'name', 'subject', 'link', 'price', 'upload_date', 'deadline', 'rating', 'grade', 'icon',
  'chapters', 'videos', 'description', 'purchased', 'wishlist', 'ratingCount',
];

async function list(h: Harness, me: Session, endpoint: string, search = ALL) {
  const reply = await post(h.app, `/scripts/${endpoint}.php`, { search, user_id: me.id }, me.token);
  return reply.body === 'No result' ? 'No result' : (JSON.parse(reply.body) as Record<string, string>[]);
}

const names = (courses: Record<string, string>[] | 'No result') =>
  courses === 'No result' ? courses : courses.map((c) => c.name);

test('the demo catalogue lists courses with all sixteen fields as JSON strings and subjects with icons', async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const demo = await signIn(h.app, 'demo', 'demo1234');
  const reply = await post(h.app, '/scripts/GetNewCourses.php', { search: ALL, user_id: demo.id }, demo.token);
  assert.equal(reply.type, 'application/json; charset=utf-8');
  const courses = JSON.parse(reply.body) as Record<string, unknown>[];
  assert.ok(courses.length >= 12);
  for (const course of courses) {
    assert.deepEqual(Object.keys(course), KEYS);
    for (const key of KEYS) assert.equal(typeof course[key], 'string', `${course.name}.${key}`);
    assert.ok(Number.isFinite(Number(course.rating)) && String(course.rating).includes('.'));
    assert.match(String(course.link), /^http:\/\/academy\.test\/DataCenter\/courses\/\d+\/intro\//);
    assert.match(String(course.icon), /^http:\/\/academy\.test\/DataCenter\/courses\/\d+\/icon\.jpg$/);
  }
  const dates = courses.map((c) => String(c.upload_date));
  assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');

  const subjects = await post(h.app, '/scripts/GetSubjects.php');
  const parsed = JSON.parse(subjects.body) as Record<string, string>[];
  assert.ok(parsed.length >= 3);
  for (const s of parsed) {
    assert.deepEqual(Object.keys(s), ['id', 'name', 'icon']);
    assert.match(s.icon, /^http:\/\/academy\.test\/DataCenter\/subjects\/[0-9a-f]+\.jpg$/);
  }
  assert.equal((await post(h.app, '/scripts/GetBalance.php', { user_id: demo.id }, demo.token)).body, '100');
});

test('search folds case and accents beyond ASCII over name, description and subject', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const course = (name: string, subject: string, description = '') =>
    addCourse(h.store, h.mediaRoot, { name, subject, description, chapters: [{ name: 'One', price: 0, videos: ['a.mp4'] }] });
  await course('Química Orgánica', 'Ciencias');
  await course('ÉTÉ Français', 'Langues', 'Les vacances');
  await course('Algebra', 'Mathematics', 'Equations in one VARIABLE');
  const me = await newStudent(h.app, 'searcher');
  const cases: [string, string[] | 'No result'][] = [
    ['QUÍMICA', ['Química Orgánica']],
    ['quimica organica', ['Química Orgánica']],
    ['été', ['ÉTÉ Français']],
    ['variable', ['Algebra']],
    ['mathem', ['Algebra']],
    ['langues', ['ÉTÉ Français']],
    ['astronomy', 'No result'],
    [ALL, ['Algebra', 'ÉTÉ Français', 'Química Orgánica']],
  ];
  for (const [search, expected] of cases) {
    assert.deepEqual(names(await list(h, me, 'GetCourses', search)), expected, search);
  }
  assert.deepEqual(names(await list(h, me, 'GetCoursesBySubject', 'ciencias')), ['Química Orgánica']);
  assert.equal(await list(h, me, 'GetCoursesBySubject', 'Unknown'), 'No result');
});

test('ratings: a new rating replaces the earlier one, and popular courses follow average then count', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const ids: Record<string, string> = {};
  for (const name of ['Alpha', 'Beta', 'Gamma']) {
    ids[name] = String(
      await addCourse(h.store, h.mediaRoot, { name, subject: 'Science', chapters: [{ name: 'One', price: 0, videos: ['a.mp4'] }] }),
    );
  }
  const a = await newStudent(h.app, 'rater_a');
  const b = await newStudent(h.app, 'rater_b');
  const rate = (me: Session, course: string, value: string) =>
    post(h.app, '/scripts/rate.php', { course_id: ids[course], user_id: me.id, rate: value }, me.token);

  assert.equal((await rate(a, 'Alpha', '2')).body, 'Thank you for rating this course');
  assert.equal((await rate(a, 'Alpha', '4')).body, 'Your rating has been updated');
  await rate(b, 'Alpha', '5');
  await rate(a, 'Beta', '5');
  await rate(a, 'Gamma', '5');
  await rate(b, 'Gamma', '5');

  const popular = (await list(h, a, 'GetPopularCourses')) as Record<string, string>[];
  assert.deepEqual(
    popular.map((c) => [c.name, c.rating, c.ratingCount]),
    [
      ['Gamma', '5.0', '2'],
      ['Beta', '5.0', '1'],
      ['Alpha', '4.5', '2'],
    ],
  );
  for (const bad of ['0', '6', '4.5', 'five']) {
    const reply = await rate(a, 'Alpha', bad);
    assert.equal(reply.status, 400, bad);
  }
  const unknown = await post(h.app, '/scripts/rate.php', { course_id: '999', user_id: a.id, rate: '3' }, a.token);
  assert.deepEqual([unknown.status, unknown.body], [404, 'Course not found']);
});

test('favorites toggle and say which way; the wishlist lists them', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const id = String(await addCourse(h.store, h.mediaRoot, { name: 'Liked', subject: 'Science', chapters: [{ name: 'One', price: 0, videos: ['a.mp4'] }] }));
  const me = await newStudent(h.app, 'fan');
  const toggle = () => post(h.app, '/scripts/whishlist.php', { course_id: id, user_id: me.id }, me.token);
  const wishlist = async () => {
    const reply = await post(h.app, '/scripts/GetWishlists.php', { user_id: me.id }, me.token);
    return reply.body === 'No result' ? reply.body : JSON.parse(reply.body).map((c: { wishlist: string }) => c.wishlist);
  };
  assert.equal(await wishlist(), 'No result');
  assert.equal((await toggle()).body, 'Added to your favorites');
  assert.deepEqual(await wishlist(), ['true']);
  assert.equal((await toggle()).body, 'Removed from your favorites');
  assert.equal(await wishlist(), 'No result');
});

test('course files list chapters in order with price or "purchased", and the purchased list follows ownership', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const id = await addCourse(h.store, h.mediaRoot, {
    name: 'Ordered',
    subject: 'Science',
    chapters: [
      { name: 'Introducción', price: 0, videos: ['Lesson 10.mp4', 'Lesson 2.mp4'] },
      { name: 'Zeta', price: 7, videos: ['z.mp4'] },
      { name: 'Alfa', price: 3, videos: ['a.mp4'] },
    ],
  });
  const me = await newStudent(h.app, 'owner');
  await h.store.credit(Number(me.id), 10, 'test');
  const files = async () =>
    JSON.parse((await post(h.app, '/scripts/GetCourseFiles.php', { course_id: String(id), user_id: me.id }, me.token)).body);
  assert.deepEqual(await files(), [
    { chapter: 'Introducción', price: 'purchased', videos: ['Lesson 10.mp4', 'Lesson 2.mp4'] },
    { chapter: 'Zeta', price: '7', videos: ['z.mp4'] },
    { chapter: 'Alfa', price: '3', videos: ['a.mp4'] },
  ]);
  assert.equal(await list(h, me, 'GetPurchased'), 'No result', 'a free chapter is not a purchase');
  await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'Alfa', user_id: me.id, amount: '3', course_id: String(id) }, me.token);
  assert.deepEqual((await files()).map((c: { price: string }) => c.price), ['purchased', '7', 'purchased']);
  const purchased = (await list(h, me, 'GetPurchased')) as Record<string, string>[];
  assert.deepEqual(purchased.map((c) => [c.name, c.purchased, c.price, c.chapters, c.videos]), [['Ordered', 'true', '10', '3', '4']]);
  const missing = await post(h.app, '/scripts/GetCourseFiles.php', { course_id: '999', user_id: me.id }, me.token);
  assert.deepEqual([missing.status, missing.body], [404, 'Course not found']);
});
