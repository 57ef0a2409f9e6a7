import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { postForm } from '../support/process.ts';
import { balanceAt, marketFixture, ownedChapters, sharedStore, signInAt } from './shared-store.ts';

const BOUGHT = /^Chapter purchased successfully\. Your balance is now (\d+)\$$/;
const ALREADY_OWNED = 'You already own this chapter. Nothing was charged.';
const INSUFFICIENT = /^Insufficient balance: this chapter costs (\d+)\$ and your balance is (\d+)\$$/;

/** A fixed shuffle, so a failure can be replayed. */
function shuffled<T>(items: T[], seed = 12345): T[] {
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

test(`1,000 concurrent purchases over 4 instances on one ${ENGINE} store sell each chapter once and keep every balance exact`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  // 50 chapters costing 150 in all; each student can afford only some of them.
  const prices = Array.from({ length: 50 }, (_, i) => (i % 5) + 1);
  const credit = 60;
  const market = await marketFixture(shared, { prices, students: 10, credit });
  const servers = await shared.start(4);
  // Each student signs in on one instance and uses the token on all of them.
  const tokens = await Promise.all(market.students.map((s, i) => signInAt(servers[i % servers.length].base, s)));

  const attempts = shuffled(
    market.students.flatMap((student, s) => market.chapters.flatMap((chapter) => [0, 1].map(() => ({ s, student, chapter })))),
  );
  assert.equal(attempts.length, 1000);
  const replies = await Promise.all(
    attempts.map(({ s, student, chapter }, i) =>
      postForm(
        servers[i % servers.length].base,
        '/scripts/PurchaseChapter.php',
        { chapter_id: chapter.name, user_id: student.id, amount: String(chapter.price), course_id: market.courseId },
        tokens[s],
      ),
    ),
  );

  const unexpected = replies.filter(
    (r) =>
      !(r.status === 200 && BOUGHT.test(r.body)) &&
      !(r.status === 409 && r.body === ALREADY_OWNED) &&
      !(r.status === 402 && INSUFFICIENT.test(r.body)),
  );
  assert.deepEqual(unexpected.slice(0, 5), [], 'only sales, "already owned" and "insufficient balance"');

  for (const [s, student] of market.students.entries()) {
    const mine = attempts.map((a, i) => ({ ...a, reply: replies[i] })).filter((a) => a.s === s);
    const sold = mine.filter((a) => a.reply.status === 200).map((a) => a.chapter.name);
    assert.equal(new Set(sold).size, sold.length, `${student.userName}: no chapter sold twice`);
    const owned = await ownedChapters(servers[s % servers.length].base, market.courseId, student, tokens[s]);
    assert.deepEqual([...owned].sort(), [...sold].sort(), `${student.userName}: owns exactly what was acknowledged`);

    const spent = market.chapters.filter((c) => owned.includes(c.name)).reduce((sum, c) => sum + c.price, 0);
    const balances = await Promise.all(servers.map((server) => balanceAt(server.base, student, tokens[s])));
    assert.deepEqual(balances, servers.map(() => credit - spent), `${student.userName}: every instance sees the exact balance`);
    assert.ok(credit - spent >= 0);
    // Each sale saw a different running balance: no two sales read the same money.
    const seen = mine.filter((a) => a.reply.status === 200).map((a) => Number(BOUGHT.exec(a.reply.body)![1]));
    assert.equal(new Set(seen).size, seen.length, `${student.userName}: sales were serialised`);
    assert.ok(seen.every((b) => b >= 0));
    // The money ran out: whatever is left does not buy any chapter that was refused.
    for (const chapter of market.chapters.filter((c) => !owned.includes(c.name))) {
      assert.ok(credit - spent < chapter.price, `${student.userName}: ${chapter.name} was refused while affordable`);
    }
  }
});

test(`sessions and failed sign-ins are shared by every instance on one ${ENGINE} store`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  const market = await marketFixture(shared, { prices: [1], students: 1, credit: 5 });
  const [student] = market.students;
  const servers = await shared.start(4);

  for (const server of servers) assert.equal(await (await fetch(`${server.base}/health`)).text(), 'ok');
  const token = await signInAt(servers[0].base, student);
  for (const server of servers) assert.equal(await balanceAt(server.base, student, token), 5);

  // Ten wrong passwords spread over the instances lock the account on all of them.
  const failures = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      postForm(servers[i % servers.length].base, '/scripts/Login.php', { email: student.userName, password: 'wrong' }),
    ),
  );
  assert.ok(failures.every((r) => r.status === 200 && r.body === 'Username or Password is Incorrect'));
  for (const server of servers) {
    const blocked = await postForm(server.base, '/scripts/Login.php', { email: student.userName, password: student.password });
    assert.equal(blocked.status, 429, 'the limit counts attempts made at other instances');
  }
});
