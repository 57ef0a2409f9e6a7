import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newStudent, post, startHarness } from './support/fixture.ts';
import { addCourse } from './support/catalogue.ts';

test('a purchase charges the real price once; every refusal says why and charges nothing', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const course = String(
    await addCourse(h.store, h.mediaRoot, {
      name: 'Priced',
      subject: 'Money',
      chapters: [
        { name: 'Free start', price: 0, videos: ['a.mp4'] },
        { name: 'Lesson 1 – Basics', price: 10, videos: ['b.mp4'] },
        { name: 'Expensive', price: 500, videos: ['c.mp4'] },
      ],
    }),
  );
  const me = await newStudent(h.app, 'buyer');
  await h.store.credit(Number(me.id), 30, 'test');
  const buy = (chapter_id: string, amount: string, course_id = course) =>
    post(h.app, '/scripts/PurchaseChapter.php', { chapter_id, user_id: me.id, amount, course_id }, me.token);
  const balance = async () => (await post(h.app, '/scripts/GetBalance.php', { user_id: me.id }, me.token)).body;

  const steps: [string, string, string | undefined, number, string, string][] = [
    ['Lesson 1 – Basics', '9', undefined, 409, 'The price of this chapter is 10$. Nothing was charged.', '30'],
    ['Lesson 1 – Basics', 'ten', undefined, 409, 'The price of this chapter is 10$. Nothing was charged.', '30'],
    ['Lesson 1 – Basics', '10', undefined, 200, 'Chapter purchased successfully. Your balance is now 20$', '20'],
    ['Lesson 1 – Basics', '10', undefined, 409, 'You already own this chapter. Nothing was charged.', '20'],
    ['Expensive', '500', undefined, 402, 'Insufficient balance: this chapter costs 500$ and your balance is 20$', '20'],
    ['Free start', '0', undefined, 409, 'This chapter is free. Nothing was charged.', '20'],
    ['No such chapter', '10', undefined, 404, 'Chapter not found', '20'],
    ['Lesson 1 – Basics', '10', '999', 404, 'Course not found', '20'],
  ];
  for (const [chapter, amount, courseId, status, text, after] of steps) {
    const reply = await buy(chapter, amount, courseId);
    assert.deepEqual([reply.status, reply.body], [status, text], `${chapter} for ${amount}`);
    assert.equal(await balance(), after);
  }
});

test('200 concurrent purchases with money for 50 buy exactly 50 and leave the balance at 0', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const chapters = Array.from({ length: 200 }, (_, i) => ({ name: `Part ${i + 1}`, price: 1, videos: ['v.mp4'] }));
  const course = String(await addCourse(h.store, h.mediaRoot, { name: 'Many parts', subject: 'Money', chapters }));
  const me = await newStudent(h.app, 'rush');
  await h.store.credit(Number(me.id), 50, 'test');
  const replies = await Promise.all(
    chapters.map((c) =>
      post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: c.name, user_id: me.id, amount: '1', course_id: course }, me.token),
    ),
  );
  assert.equal(replies.filter((r) => r.status === 200).length, 50);
  assert.equal(replies.filter((r) => r.status === 402).length, 150);
  assert.equal(await h.store.balance(Number(me.id)), 0);
});

test('the same chapter bought concurrently is charged once', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const course = String(
    await addCourse(h.store, h.mediaRoot, { name: 'Once', subject: 'Money', chapters: [{ name: 'Only', price: 5, videos: ['v.mp4'] }] }),
  );
  const me = await newStudent(h.app, 'twice');
  await h.store.credit(Number(me.id), 50, 'test');
  const replies = await Promise.all(
    Array.from({ length: 20 }, () =>
      post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'Only', user_id: me.id, amount: '5', course_id: course }, me.token),
    ),
  );
  assert.deepEqual(replies.map((r) => r.status).sort(), [200, ...Array(19).fill(409)]);
  assert.equal(await h.store.balance(Number(me.id)), 45);
});

test('feedback is stored with a thank-you; GetIntro joins title and text with ten commas', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const me = await newStudent(h.app, 'talker');
  const intro = await post(h.app, '/scripts/GetIntro.php');
  assert.equal(intro.status, 404, 'an unset introduction lets the app keep its own');
  await h.store.setSetting('about_title', 'Title');
  await h.store.setSetting('about_description', 'Body, with a comma');
  assert.deepEqual(await post(h.app, '/scripts/GetIntro.php').then((r) => [r.status, r.body]), [200, 'Title,,,,,,,,,,Body, with a comma']);

  const short = await post(h.app, '/scripts/feedback.php', { user_id: me.id, message: 'abc' }, me.token);
  assert.equal(short.body, 'Your feedback must be at least 4 characters');
  const sent = await post(h.app, '/scripts/feedback.php', { user_id: me.id, message: 'Line one\nline two' }, me.token);
  assert.deepEqual([sent.status, sent.body], [200, 'Thank you for your feedback!']);
  const stored = await h.store.listFeedback(10);
  assert.deepEqual(stored.map((f) => [f.userName, f.message]), [['talker', 'Line one\nline two']]);
});
