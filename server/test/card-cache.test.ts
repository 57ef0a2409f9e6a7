import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { CardCache } from '../src/services/card-cache.ts';
import { coursesJson } from '../src/services/course-json.ts';
import type { SharedText } from '../src/services/answer.ts';
import type { CourseQuery, Store } from '../src/store/types.ts';
import { addCourse } from './support/catalogue.ts';
import { openSameStore } from './support/engine.ts';
import { newStudent, post, PUBLIC_URL, signIn, startHarness } from './support/fixture.ts';

const textOf = (list: SharedText | string | undefined) => (typeof list === 'object' ? list.text : list);

const fresh = async (store: Store, query: CourseQuery) => {
  const courses = await store.listCourses(query);
  return courses.length === 0 ? undefined : coursesJson(courses, PUBLIC_URL);
};

test('cached lists are the same text, in the same order, as lists rendered afresh, before and after changes', async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const demo = Number((await signIn(h.app, 'demo', 'demo1234')).id);
  const other = Number((await newStudent(h.app, 'other')).id);
  const extra = await addCourse(h.store, h.mediaRoot, {
    name: 'Álgebra "avanzada" \\ <b>', subject: 'Mathematics', description: 'Línea 1\nLínea 2 ✓',
    chapters: [{ name: 'Uno', price: 7, videos: ['a.mp4'] }],
  });
  const courses = await h.store.listCourses({ userId: demo, order: 'name' });
  await h.store.rate(demo, courses[0].id, 4);
  await h.store.rate(other, courses[0].id, 1);
  await h.store.rate(other, courses[2].id, 5);
  await h.store.toggleWishlist(demo, courses[1].id);
  await h.store.purchase(demo, extra, 'Uno', 7);

  const queries: CourseQuery[] = [];
  for (const userId of [demo, other]) {
    for (const order of ['popular', 'new', 'name'] as const) {
      for (const search of [undefined, 'al', 'ALGE', 'ción', 'nothing-like-this']) queries.push({ userId, order, search });
    }
    queries.push({ userId, order: 'popular', subject: 'mathematics' });
    queries.push({ userId, order: 'name', purchasedOnly: true }, { userId, order: 'name', wishlistOnly: true, search: 'a' });
  }
  const cache = new CardCache(h.store);
  const compareAll = async (when: string) => {
    for (const query of queries) {
      const expected = await fresh(h.store, query);
      // The first pass fills the cache, the second reads it.
      for (const pass of ['cold', 'warm']) {
        assert.equal(textOf(await cache.list(query, PUBLIC_URL)), expected, `${when}, ${pass}: ${JSON.stringify(query)}`);
      }
    }
  };
  await compareAll('at first');
  // Favourites change no card and no catalogue version: the remembered lists must show them anyway.
  await h.store.toggleWishlist(other, courses[0].id);
  await h.store.toggleWishlist(demo, courses[1].id);
  await compareAll('after favourites changed');
  await h.store.rate(other, courses[1].id, 3); // moves it in the popular order and changes its card
  await h.store.deleteCourse(courses[2].id);
  await compareAll('after a rating and a deletion');
  const added = await addCourse(h.store, h.mediaRoot, {
    name: 'Algebra Zero', subject: 'Science', chapters: [{ name: 'Only', price: 0, videos: ['b.mp4'] }],
  });
  await h.store.rate(demo, added, 2);
  await compareAll('after an import and a rating');
});

test('a rating or a deletion through one instance shows in the next list through another on the same database', async (t) => {
  const h = await startHarness({ seed: true });
  const storeB = await openSameStore(h.store, h.dataDir);
  const appB = await buildApp({ store: storeB, dataDir: h.dataDir, publicUrl: PUBLIC_URL });
  t.after(async () => {
    await appB.close();
    await storeB.close();
    await h.close();
  });
  const me = await signIn(h.app, 'demo', 'demo1234');
  const listB = async () => {
    const reply = await post(appB, '/scripts/GetPopularCourses.php', { search: 'a', user_id: me.id }, me.token);
    return JSON.parse(reply.body) as Record<string, string>[];
  };
  const before = await listB();
  await listB(); // served from B's cache
  const last = before.at(-1)!;
  assert.equal(last.ratingCount, '0');

  const rated = await post(h.app, '/scripts/rate.php', { course_id: last.id, user_id: me.id, rate: '5' }, me.token);
  assert.equal(rated.status, 200);
  const after = await listB();
  const moved = after.findIndex((c) => c.id === last.id);
  assert.deepEqual(after[moved], { ...last, rating: '5.0', ratingCount: '1' });
  assert.ok(moved < before.length - 1, 'moved up the popular order');
  assert.equal(after.length, before.length);

  await h.store.deleteCourse(Number(last.id));
  assert.ok(!(await listB()).some((c) => c.id === last.id));
});
