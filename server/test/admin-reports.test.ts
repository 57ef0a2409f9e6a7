import assert from 'node:assert/strict';
import { test } from 'node:test';
import { salesReport } from '../src/admin/sales.ts';
import { findUsers, signOut } from '../src/admin/users.ts';
import { hashToken } from '../src/security/tokens.ts';
import { addCourse } from './support/catalogue.ts';
import { ENGINE } from './support/engine.ts';
import { newStudent, post, startHarness, type Session } from './support/fixture.ts';

const today = new Date().toISOString().slice(0, 10);
const dayFrom = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

test(`sales count distinct buyers and revenue per chapter and per course, within a day range (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const algebra = await addCourse(h.store, h.mediaRoot, {
    name: 'Algebra',
    subject: 'Maths',
    chapters: [
      { name: 'Free start', price: 0, videos: ['a.mp4'] },
      { name: 'Two', price: 5, videos: ['b.mp4'] },
      { name: 'Three', price: 7, videos: ['c.mp4'] },
      { name: 'Unsold', price: 9, videos: ['d.mp4'] },
    ],
  });
  const biology = await addCourse(h.store, h.mediaRoot, { name: 'Biology', subject: 'Maths', chapters: [{ name: 'Cells', price: 3, videos: ['e.mp4'] }] });
  const students: Session[] = [];
  for (const name of ['ann', 'bob', 'cyd']) {
    const student = await newStudent(h.app, name);
    await h.store.credit(Number(student.id), 100, 'test');
    students.push(student);
  }
  const buy = async (student: Session, course: number, chapter: string, amount: number) => {
    const reply = await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: chapter, user_id: student.id, amount: String(amount), course_id: String(course) }, student.token);
    assert.equal(reply.status, 200, reply.body);
  };
  const [ann, bob, cyd] = students;
  await buy(ann, algebra, 'Two', 5);
  await buy(ann, algebra, 'Three', 7);
  await buy(bob, algebra, 'Two', 5);
  await buy(cyd, biology, 'Cells', 3);

  const report = await salesReport(h.store, {});
  const summary = report.courses.map((c) => ({
    name: c.name,
    buyers: c.buyers,
    revenue: c.revenue,
    chapters: c.chapters.map((ch) => [ch.name, ch.price, ch.buyers, ch.revenue, ch.first?.slice(0, 10) ?? null]),
  }));
  assert.deepEqual(summary, [
    {
      name: 'Algebra',
      buyers: 2, // ann bought two chapters: one buyer of the course
      revenue: 17,
      chapters: [
        ['Two', 5, 2, 10, today],
        ['Three', 7, 1, 7, today],
        ['Unsold', 9, 0, 0, null],
      ],
    },
    { name: 'Biology', buyers: 1, revenue: 3, chapters: [['Cells', 3, 1, 3, today]] },
  ]);
  assert.equal(report.buyers, 3);
  assert.equal(report.revenue, 20);

  const ranges: [string, { from?: string; to?: string }, number][] = [
    ['today alone', { from: today, to: today }, 20],
    ['up to yesterday', { to: dayFrom(-1) }, 0],
    ['from tomorrow', { from: dayFrom(1) }, 0],
  ];
  for (const [label, range, revenue] of ranges) {
    const within = await salesReport(h.store, range);
    assert.equal(within.revenue, revenue, label);
    assert.equal(within.courses.length, 2, `${label}: priced chapters are listed with or without sales`);
  }
  await assert.rejects(salesReport(h.store, { from: '2025-02-30' }), /--from must be a day like 2025-01-31/);
  await assert.rejects(salesReport(h.store, { from: today, to: dayFrom(-1) }), /is after --to/);
});

test(`users finds students by any part of their names or phone, and sign-out ends every session (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const first = await newStudent(h.app, 'Percy_1');
  await newStudent(h.app, 'percival');
  await newStudent(h.app, 'zed');
  const again = await post(h.app, '/scripts/Login.php', { email: 'percy_1', password: 'secret-password' });
  assert.equal(again.status, 200);

  const searches: [string, RegExp][] = [
    ['perc', /User name[\s\S]*percival[\s\S]*Percy_1/], // two matches: a list
    ['percy_1', /^#\d+ Percy_1 \(Ada Lovelace\)\n[\s\S]*balance 0; 2 live sessions\n  no purchases$/], // exact name: details
    [first.id, /^#\d+ Percy_1 /], // an id
    ['LOVELACE', /percival[\s\S]*Percy_1[\s\S]*zed/], // a last name, any case
  ];
  for (const [text, expected] of searches) assert.match(await findUsers(h.store, text), expected, text);
  // LIKE wildcards in the text are plain characters.
  await assert.rejects(findUsers(h.store, 'per%y'), /No user matches "per%y"/);
  assert.match(await findUsers(h.store, 'y_1'), /^#\d+ Percy_1 /);

  assert.equal(await signOut(h.store, 'PERCY_1'), 'Signed out Percy_1: 2 sessions ended');
  assert.equal(await signOut(h.store, 'percy_1'), 'Signed out Percy_1: there was no live session');
  await assert.rejects(signOut(h.store, 'ghost'), /No user named "ghost"/);
  const { token } = first;
  assert.equal(await h.store.sessionUser(hashToken(token), Date.now()), undefined, 'the store no longer knows the token');
});
