import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { postForm } from '../support/process.ts';
import { balanceAt, marketFixture, ownedChapters, sharedStore, signInAt } from './shared-store.ts';

const ALREADY_OWNED = 'You already own this chapter. Nothing was charged.';

type Outcome = { status: number; body: string } | 'lost';

test(`a purchase storm killed mid-way on ${ENGINE} keeps every acknowledged sale, and retries after lost replies charge nothing twice`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  const prices = Array.from({ length: 150 }, (_, i) => (i % 3) + 1);
  const credit = 200; // less than the 300 that all chapters cost
  const market = await marketFixture(shared, { prices, students: 6, credit });
  let [server] = await shared.start(1);
  const tokens = await Promise.all(market.students.map((s) => signInAt(server.base, s)));

  const attempts = market.students.flatMap((student, s) => market.chapters.map((chapter) => ({ s, student, chapter })));
  const purchase = (base: string, a: (typeof attempts)[number]): Promise<Outcome> =>
    postForm(
      base,
      '/scripts/PurchaseChapter.php',
      { chapter_id: a.chapter.name, user_id: a.student.id, amount: String(a.chapter.price), course_id: market.courseId },
      tokens[a.s],
    ).catch(() => 'lost' as const);

  // The service dies without warning once a hundred sales have been acknowledged.
  let acknowledged = 0;
  const victim = server;
  const outcomes = await Promise.all(
    attempts.map((a) =>
      purchase(victim.base, a).then((outcome) => {
        if (outcome !== 'lost' && outcome.status === 200 && ++acknowledged === 100) void victim.stop('SIGKILL');
        return outcome;
      }),
    ),
  );
  await victim.stop('SIGKILL');
  const lost = outcomes.filter((o) => o === 'lost').length;
  assert.ok(lost > 0, 'the kill interrupted the storm');
  const replied = outcomes.filter((o): o is Exclude<Outcome, 'lost'> => o !== 'lost');
  assert.deepEqual(replied.filter((o) => o.status >= 500), [], 'no reply was a server error');

  if (ENGINE === 'sqlite') {
    assert.deepEqual(await shared.query('PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(await shared.query('PRAGMA foreign_key_check'), []);
  }
  // Money and ownership moved together: one debit per owned chapter, no debit without a chapter.
  const orphanDebits = await shared.query(`SELECT l.id FROM ledger l WHERE l.chapter_id IS NOT NULL AND NOT EXISTS
    (SELECT 1 FROM ownership o WHERE o.user_id = l.user_id AND o.chapter_id = l.chapter_id)`);
  const unpaid = await shared.query(`SELECT o.user_id FROM ownership o WHERE
    (SELECT COUNT(*) FROM ledger l WHERE l.user_id = o.user_id AND l.chapter_id = o.chapter_id) <> 1`);
  assert.deepEqual([orphanDebits, unpaid], [[], []]);

  [server] = await shared.start(1);
  const ownedBefore = await Promise.all(market.students.map((s, i) => ownedChapters(server.base, market.courseId, s, tokens[i])));
  attempts.forEach((a, i) => {
    const o = outcomes[i];
    if (o !== 'lost' && o.status === 200) {
      assert.ok(ownedBefore[a.s].includes(a.chapter.name), `acknowledged sale of ${a.chapter.name} survived`);
    }
  });

  // Every client retries what it did not hear back about, and also what it did: nothing is charged again.
  const retries = await Promise.all(attempts.map((a) => purchase(server.base, a)));
  attempts.forEach((a, i) => {
    const retry = retries[i];
    assert.notEqual(retry, 'lost');
    if (retry === 'lost') return;
    assert.ok(retry.status < 500, retry.body);
    if (ownedBefore[a.s].includes(a.chapter.name)) assert.deepEqual([retry.status, retry.body], [409, ALREADY_OWNED]);
  });
  for (const [s, student] of market.students.entries()) {
    const owned = await ownedChapters(server.base, market.courseId, student, tokens[s]);
    const spent = market.chapters.filter((c) => owned.includes(c.name)).reduce((sum, c) => sum + c.price, 0);
    assert.equal(await balanceAt(server.base, student, tokens[s]), credit - spent, `${student.userName}: charged once per chapter`);
    assert.ok(credit - spent >= 0);
  }
});
