import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Store } from '../src/store/types.ts';
import { addCourse } from './support/catalogue.ts';
import { execOnDatabase, openSameStore } from './support/engine.ts';
import { startHarness } from './support/fixture.ts';

async function student(store: Store, userName: string): Promise<number> {
  const user = await store.createUser({
    firstName: 'Rita', lastName: 'Rater', userName, passwordHash: 'unused', phone: '1', city: 'c', school: 's', devices: 'd',
  });
  if (typeof user !== 'object') throw new Error(`${userName} exists`);
  return user.id;
}

const totalsOf = async (store: Store, userId: number, name: string) => {
  const course = (await store.listCourses({ userId, order: 'name' })).find((c) => c.name === name);
  assert.ok(course, name);
  return { price: course.price, chapters: course.chapters, videos: course.videos, rating: course.rating, ratingCount: course.ratingCount };
};

test('ratings sent at the same time, twice by each student, count each student once with their latest rate', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const courseId = await addCourse(h.store, h.mediaRoot, { name: 'Busy', subject: 'Science', chapters: [{ name: 'One', price: 4, videos: ['a.mp4', 'b.mp4'] }] });
  const users = await Promise.all(Array.from({ length: 8 }, (_, i) => student(h.store, `rater${i}`)));
  const round = (rateOf: (i: number) => number) =>
    Promise.all(users.flatMap((user, i) => [h.store.rate(user, courseId, rateOf(i)), h.store.rate(user, courseId, rateOf(i))]));

  const first = await round((i) => 1 + (i % 5));
  assert.equal(first.filter((r) => r === 'new').length, users.length);
  assert.deepEqual(await totalsOf(h.store, users[0], 'Busy'), { price: 4, chapters: 1, videos: 2, rating: 21 / 8, ratingCount: 8 });

  const second = await round((i) => (i < 3 ? 5 : 2));
  assert.ok(second.every((r) => r === 'updated'));
  assert.deepEqual(await totalsOf(h.store, users[0], 'Busy'), { price: 4, chapters: 1, videos: 2, rating: 25 / 8, ratingCount: 8 });
});

test('a database made before courses kept their totals lists the same courses once reopened', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const chapters = [
    { name: 'Free', price: 0, videos: ['a.mp4'] },
    { name: 'Paid', price: 7, videos: ['b.mp4', 'c.mp4'] },
    { name: 'More', price: 5, videos: ['d.mp4'] },
  ];
  const rated = await addCourse(h.store, h.mediaRoot, { name: 'Rated', subject: 'Science', chapters });
  await addCourse(h.store, h.mediaRoot, { name: 'Unrated', subject: 'Science', chapters: [{ name: 'Only', price: 0, videos: ['e.mp4'] }] });
  const [a, b] = [await student(h.store, 'old_a'), await student(h.store, 'old_b')];
  await h.store.rate(a, rated, 2);
  await h.store.rate(b, rated, 3);
  await h.store.rate(a, rated, 5);
  await h.store.credit(a, 10, 'test');
  assert.equal((await h.store.purchase(a, rated, 'Paid', 7)).kind, 'bought');
  await h.store.toggleWishlist(a, rated);
  const views = async (store: Store) =>
    Promise.all((['popular', 'new', 'name'] as const).map((order) => store.listCourses({ userId: a, order })));
  const expected = await views(h.store);
  assert.deepEqual(await totalsOf(h.store, a, 'Rated'), { price: 12, chapters: 3, videos: 4, rating: 4, ratingCount: 2 });
  assert.deepEqual(await totalsOf(h.store, a, 'Unrated'), { price: 0, chapters: 1, videos: 1, rating: 0, ratingCount: 0 });

  await execOnDatabase(
    h.store,
    h.dataDir,
    ['total_price', 'chapter_count', 'video_count', 'rating_sum', 'rating_count'].map((c) => `ALTER TABLE courses DROP COLUMN ${c};`).join('\n'),
  );
  const reopened = await openSameStore(h.store, h.dataDir);
  try {
    assert.deepEqual(await views(reopened), expected);
    assert.equal(await reopened.rate(b, rated, 1), 'updated');
    assert.deepEqual(await totalsOf(reopened, a, 'Rated'), { price: 12, chapters: 3, videos: 4, rating: 3, ratingCount: 2 });
  } finally {
    await reopened.close();
  }
});
