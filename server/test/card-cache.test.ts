import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { CardCache } from '../src/services/card-cache.ts';
import { coursesJson } from '../src/services/course-json.ts';
import { UserFlags } from '../src/services/user-flags.ts';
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
  // Read the changes on every list: this test changes the store behind the cache's back.
  const cache = new CardCache(h.store, new UserFlags(h.store, 0));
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

/** The store calls an instance makes, by name, so a test can see which requests read the database. */
function countingStore(store: Store): { store: Store; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const counted = new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.set(String(name), (calls.get(String(name)) ?? 0) + 1);
        return value.apply(target, args);
      };
    },
  });
  return { store: counted, calls };
}

const SYNC_BOUND_MS = 600; // the flags cache reads what other instances changed every 500 ms

test('two instances on one store: lists answer from memory, and every change shows at once where it was made and within half a second on the other', async (t) => {
  const h = await startHarness({ seed: true });
  const second = countingStore(await openSameStore(h.store, h.dataDir));
  const appB = await buildApp({ store: second.store, dataDir: h.dataDir, publicUrl: PUBLIC_URL });
  t.after(async () => {
    await appB.close();
    await second.store.close();
    await h.close();
  });
  const me = await signIn(h.app, 'demo', 'demo1234');
  const listAt = async (app: typeof appB, search = 'a') => {
    const reply = await post(app, '/scripts/GetPopularCourses.php', { search, user_id: me.id }, me.token);
    return JSON.parse(reply.body) as Record<string, string>[];
  };
  const courseAt = async (app: typeof appB, id: string) => (await listAt(app)).find((c) => c.id === id)!;
  const before = await listAt(appB);
  await listAt(appB, 'nosearchfieldinserted');
  const last = before.at(-1)!;
  assert.equal(last.ratingCount, '0');

  second.calls.clear();
  for (let i = 0; i < 20; i++) {
    await listAt(appB);
    await listAt(appB, 'nosearchfieldinserted');
  }
  const reads = [...second.calls.keys()].filter((name) => name !== 'flagChanges' && name !== 'endedSessions');
  assert.deepEqual(reads, [], 'a repeated list reads nothing but the periodic change records');
  assert.ok((second.calls.get('flagChanges') ?? 0) <= 2);

  // A favourite, a purchase and a rating made through A: A shows each in its next list; B within the bound.
  const paid = before.find((c) => Number(c.price) > 0 && c.purchased === 'false')!;
  const changes: [string, () => Promise<unknown>, string, (c: Record<string, string>) => boolean][] = [
    ['favourite', () => post(h.app, '/scripts/whishlist.php', { course_id: last.id, user_id: me.id }, me.token), last.id, (c) => c.wishlist === 'true'],
    ['purchase', async () => {
      const chapters = JSON.parse((await post(h.app, '/scripts/GetCourseFiles.php', { course_id: paid.id, user_id: me.id }, me.token)).body);
      const chapter = chapters.find((c: { price: string }) => c.price !== 'purchased');
      return post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: chapter.chapter, user_id: me.id, amount: chapter.price, course_id: paid.id }, me.token);
    }, paid.id, (c) => c.purchased === 'true'],
    ['rating', () => post(h.app, '/scripts/rate.php', { course_id: last.id, user_id: me.id, rate: '5' }, me.token), last.id, (c) => c.ratingCount === '1'],
  ];
  for (const [what, change, id, shows] of changes) {
    await listAt(h.app); // A remembers the list and the flags before the change
    assert.ok(!shows(await courseAt(h.app, id)), `${what}: not there before`);
    const reply = (await change()) as { status: number; body: string };
    assert.equal(reply.status, 200, `${what}: ${reply.body}`);
    assert.ok(shows(await courseAt(h.app, id)), `${what}: at once where it was made`);
    await new Promise((resolve) => setTimeout(resolve, SYNC_BOUND_MS));
    assert.ok(shows(await courseAt(appB, id)), `${what}: on the other instance within the bound`);
  }
  const after = await listAt(appB);
  assert.ok(after.findIndex((c) => c.id === last.id) < before.length - 1, 'the rated course moved up the popular order');

  // A change no instance made (the provider's command line) reaches both within the bound.
  await h.store.deleteCourse(Number(last.id));
  await new Promise((resolve) => setTimeout(resolve, SYNC_BOUND_MS));
  for (const app of [h.app, appB]) assert.ok(!(await listAt(app)).some((c) => c.id === last.id));
});
