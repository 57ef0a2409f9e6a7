import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { fold } from '../../src/store/fold.ts';
import { SqliteStore } from '../../src/store/sqlite.ts';
import { ENGINE } from '../support/engine.ts';
import { startHarness } from '../support/fixture.ts';
import { runs } from './replies.ts';

// The search index must find exactly what a plain folded substring test over name, description
// and subject finds, whatever the letters, accents, quotes and spaces in the course or the term.
const LETTERS = ['a', 'b', 'é', 'E', 'ß', 'ı', ' ', '"', "'", '*', '%', '_', '\\', 'Ω', '日', 'e\u0301', '-', ':'];
const text = (max: number) => fc.array(fc.constantFrom(...LETTERS), { minLength: 1, maxLength: max }).map((l) => l.join(''));

test(`search on ${ENGINE} lists exactly the courses whose name, description or subject contain the folded term`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const subjects = ['Ába', 'ß"E', 'plain'];
  const subjectIds = new Map<string, number>();
  for (const name of subjects) {
    const added = await h.store.addSubject(name, 'icon.png');
    assert.notEqual(added, 'taken');
    subjectIds.set(name, (added as { id: number }).id);
  }
  const courses = fc.sample(fc.tuple(text(8), text(14), fc.constantFrom(...subjects)), { numRuns: 60, seed: 7 });
  const stored: { id: number; keys: string[] }[] = [];
  for (const [i, [name, description, subject]] of courses.entries()) {
    const created = await h.store.createCourse({
      name: `${name}#${i}`,
      subjectId: subjectIds.get(subject)!,
      description,
      grade: '',
      deadline: '',
      uploadDate: '2025-01-01',
      iconFile: 'i.png',
      introFile: 'i.mp4',
      chapters: [],
    });
    if (created === 'taken') continue;
    await h.store.publishCourse(created.id);
    stored.push({ id: created.id, keys: [fold(`${name}#${i}`), fold(description), fold(subject)] });
  }

  await fc.assert(
    fc.asyncProperty(fc.oneof(text(5), fc.constantFrom(...stored.slice(0, 5).map((s) => s.keys[0].slice(1, 5)))), async (term) => {
      const found = (await h.store.listCourses({ userId: 0, order: 'name', search: term })).map((c) => c.id).sort((a, b) => a - b);
      const key = fold(term);
      const expected = stored.filter((s) => s.keys.some((k) => k.includes(key))).map((s) => s.id).sort((a, b) => a - b);
      assert.deepEqual(found, expected, `term ${JSON.stringify(term)}`);
    }),
    { numRuns: runs(150) },
  );
});

test('an SQLite database from before the search index gets its courses indexed when it opens', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const subject = (await h.store.addSubject('Música', 'icon.png')) as { id: number };
  const course = (await h.store.createCourse({
    name: 'Armonía', subjectId: subject.id, description: 'Acordes', grade: '', deadline: '',
    uploadDate: '2025-01-01', iconFile: 'i.png', introFile: 'i.mp4', chapters: [],
  })) as { id: number };
  await h.store.publishCourse(course.id);
  const file = path.join(h.dataDir, 'academy.sqlite');
  const raw = new Database(file);
  raw.exec('DELETE FROM course_search');
  raw.close();
  const reopened = new SqliteStore(file);
  t.after(() => reopened.close());
  for (const term of ['ARMON', 'acor', 'musica']) {
    assert.deepEqual((await reopened.listCourses({ userId: 0, order: 'name', search: term })).map((c) => c.id), [course.id], term);
  }
});
