/*
 * Exercises the money ledger end to end: students gain and spend through the HTTP routes and the
 * store, then the stored balance is compared with the rows that explain it. The first test races
 * many changes on three accounts, then damages two of them through raw SQL to see that the check
 * finds both. The second follows one account through four kinds of change as the admin text shows
 * them. The third strips the ledger's newer columns and reopens the store to see them rebuilt.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkLedger, correct, showLedger } from '../src/admin/ledger.ts';
import { hashVoucherCode, newVoucherCode } from '../src/security/voucher-codes.ts';
import { addCourse } from './support/catalogue.ts';
import { ENGINE, execOnDatabase, openSameStore } from './support/engine.ts';
import { newStudent, post, startHarness, type Harness, type Session } from './support/fixture.ts';

/** Vouchers of `amount` stored as a batch; their codes. */
async function vouchers(h: Harness, amount: number, count: number): Promise<string[]> {
  const codes = Array.from({ length: count }, newVoucherCode);
  // The store receives only hashes, taken with the hyphens removed, while the caller gets the
  // codes as they were generated, ready to be redeemed.
  await h.store.createVoucherBatch({ amount, note: 'test', createdAt: new Date().toISOString(), codeHashes: codes.map((c) => hashVoucherCode(c.replaceAll('-', ''))) });
  return codes;
}

test(`on a busy wallet every balance matches its ledger; a balance or row changed by hand is found (${ENGINE})`, async (t) => {
  // Three students each try all twelve codes, 36 attempts in all, so the limits are raised well
  // above that to keep them from deciding the outcome.
  const h = await startHarness({ config: { voucherLimits: { perAccount: 1000, perAddress: 1000 } } });
  t.after(() => h.close());
  // Prices cycle through 1, 2 and 3, so the 30 chapters cost 60 per student and 180 for all three.
  // Credits (54), vouchers (84) and corrections (3) bring in at most 141, so some purchases cannot
  // be paid for; the answers to the posts are not asserted for that reason.
  const chapters = Array.from({ length: 30 }, (_, i) => ({ name: `Part ${i + 1}`, price: (i % 3) + 1, videos: ['v.mp4'] }));
  const course = String(await addCourse(h.store, h.mediaRoot, { name: 'Busy', subject: 'Money', chapters }));
  const students: Session[] = [];
  for (let i = 0; i < 3; i++) students.push(await newStudent(h.app, `busy${i}`));
  const codes = await vouchers(h, 7, 12);

  // Purchases, redemptions, credits and corrections of the same accounts, all at once.
  await Promise.all(
    students.flatMap((me, s) => [
      ...chapters.map((c) =>
        post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: c.name, user_id: me.id, amount: String(c.price), course_id: course }, me.token),
      ),
      ...codes.map((code) => post(h.app, '/scripts/RedeemVoucher.php', { user_id: me.id, code }, me.token)),
      ...[5, 6, 7].map((amount) => h.store.credit(Number(me.id), amount, 'by hand')),
      h.store.correct(Number(me.id), s === 0 ? -1 : 2, 'counted twice'),
    ]),
  );
  const check = await h.store.checkLedger();
  assert.deepEqual(check, { accounts: 3, mismatches: [] });
  assert.equal(await checkLedger(h.store), 'All 3 balances match their ledgers');

  // Each account's rows run from 0 to its balance, each row's balance after the one before plus its amount.
  let redeemed = 0;
  for (const me of students) {
    // The store returns the newest row first, so the list is reversed to add up from the oldest. A
    // student has at most 46 rows here, far below the limit of 1000.
    const rows = (await h.store.ledger(Number(me.id), 1000)).reverse();
    let running = 0;
    for (const row of rows) {
      running += row.amount;
      assert.equal(row.balanceAfter, running);
      assert.ok(row.balanceAfter >= 0);
    }
    assert.equal(running, await h.store.balance(Number(me.id)));
    // Credits and corrections go straight to the store for each student, whereas purchases and
    // vouchers depend on who wins the race. Sorting puts the two certain reasons first, and the
    // slice leaves out the rest.
    assert.deepEqual([...new Set(rows.map((r) => r.reason))].sort().slice(0, 2), ['correction', 'credit']);
    redeemed += rows.filter((r) => r.reason === 'voucher').length;
  }
  assert.equal(redeemed, codes.length, 'every code was credited once in all');

  const [a, b] = students.map((s) => Number(s.id));
  await execOnDatabase(h.store, h.dataDir, `UPDATE users SET balance = balance + 1 WHERE id = ${a}`);
  // Only the oldest of several rows is altered, so the sum of the amounts and the last row's
  // balance still agree with the account. The check can find this one only by following the rows
  // one after another.
  await execOnDatabase(h.store, h.dataDir, `UPDATE ledger SET balance_after = balance_after + 3 WHERE id = (SELECT MIN(id) FROM ledger WHERE user_id = ${b})`);
  const found = await h.store.checkLedger();
  assert.deepEqual(found.mismatches.map((m) => m.userId), [a, b]);
  const balanceA = await h.store.balance(a);
  // The balance was read after 1 had been added by hand, so both figures taken from the ledger are
  // one lower than it.
  assert.deepEqual(found.mismatches[0], { userId: a, userName: 'busy0', balance: balanceA, ledgerSum: balanceA - 1, lastBalanceAfter: balanceA - 1 });
  await assert.rejects(checkLedger(h.store), /^Error: 2 of 3 balances do not match the ledger:\n[\s\S]*busy0[\s\S]*busy1/);
});

test(`corrections may take money back but never below zero; the ledger shows why each change was made (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const course = String(await addCourse(h.store, h.mediaRoot, { name: 'Shown', subject: 'Money', chapters: [{ name: 'One', price: 4, videos: ['v.mp4'] }] }));
  const me = await newStudent(h.app, 'shown');
  await h.store.credit(Number(me.id), 10, 'credit by admin');
  const [code] = await vouchers(h, 3, 1);
  await post(h.app, '/scripts/RedeemVoucher.php', { user_id: me.id, code }, me.token);
  await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'One', user_id: me.id, amount: '4', course_id: course }, me.token);
  // 10 credited, 3 from the voucher and 4 spent leave 9; the correction of -2 makes it 7. The next
  // one, -8, would give -1 and must be refused.
  assert.equal(await correct(h.store, 'shown', '-2', 'refund'), "Corrected shown's balance by -2; it is now 7");
  await assert.rejects(correct(h.store, 'shown', '-8', 'too much'), /balance is 7: it cannot fall below 0/);
  await assert.rejects(correct(h.store, 'shown', '5', ' '), /Say why/);
  const text = await showLedger(h.store, 'shown');
  // Skips the four heading lines and the first 17 characters of each row, then splits on runs of
  // two or more spaces, so a note with single spaces, such as "credit by admin", stays in one
  // piece.
  const lines = text.split('\n').slice(4).map((line) => line.slice(17).trim().split(/\s{2,}/));
  // Newest first, and just four rows: the two refused corrections left no trace.
  assert.deepEqual(lines, [
    ['correction', '-2', '7', 'refund'],
    ['purchase', '-4', '9', 'Shown / One'],
    ['voucher', '3', '13', 'voucher of batch 1'],
    ['credit', '10', '10', 'credit by admin'],
  ]);
});

test(`a database from before kept balances gains its ledger columns without any balance changing (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const course = String(await addCourse(h.store, h.mediaRoot, { name: 'Old', subject: 'Money', chapters: [{ name: 'One', price: 4, videos: ['v.mp4'] }] }));
  const rich = await newStudent(h.app, 'rich');
  const poor = await newStudent(h.app, 'poor');
  await h.store.credit(Number(rich.id), 30, 'credit by admin');
  await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'One', user_id: rich.id, amount: '4', course_id: course }, rich.token);
  await h.store.credit(Number(rich.id), 5, 'credit by admin');
  // The former kind: the balance was the sum of the ledger's rows, which had no reason or balance after.
  await execOnDatabase(
    h.store,
    h.dataDir,
    ENGINE === 'postgres'
      ? 'ALTER TABLE ledger DROP COLUMN reason, DROP COLUMN balance_after, DROP COLUMN voucher_id; ALTER TABLE users DROP COLUMN balance;'
      : `CREATE TABLE former (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), amount INTEGER NOT NULL,
           chapter_id INTEGER REFERENCES chapters(id), note TEXT NOT NULL, created_at TEXT NOT NULL);
         INSERT INTO former SELECT id, user_id, amount, chapter_id, note, created_at FROM ledger;
         DROP TABLE ledger; ALTER TABLE former RENAME TO ledger; CREATE INDEX ledger_user ON ledger(user_id);
         ALTER TABLE users DROP COLUMN balance;`,
  );
  // Two instances start on it together.
  const [one, two] = await Promise.all([openSameStore(h.store, h.dataDir), openSameStore(h.store, h.dataDir)]);
  t.after(() => Promise.all([one.close(), two.close()]));
  // 30 - 4 + 5 gives 31 for one account, and the account without any rows gets 0 rather than a
  // missing balance. Each instance is asked, since both opened the same old database at once.
  assert.deepEqual([await one.balance(Number(rich.id)), await two.balance(Number(poor.id))], [31, 0]);
  assert.deepEqual(await two.checkLedger(), { accounts: 2, mismatches: [] });
  // The reasons were dropped along with their column, so these have to be worked out again from
  // what the old rows kept; the balances are the running sums 30, 26 and 31.
  const rows = (await one.ledger(Number(rich.id), 10)).map((r) => [r.reason, r.amount, r.balanceAfter]);
  assert.deepEqual(rows, [['credit', 5, 31], ['purchase', -4, 26], ['credit', 30, 30]]);
  assert.equal((await one.sales({})).buyers, 1, 'the sale before still counts');
  assert.equal(await one.credit(Number(poor.id), 2, 'after'), 2);
});
