/*
 * Sends one voucher code 100 times at once, from five students through two instances, and checks
 * that money is credited a single time. The batch is written straight into the shared store before
 * the instances start. Replies, balances and the ledger are then compared, as each could be wrong
 * while the others look right.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashVoucherCode, newVoucherCode } from '../../src/security/voucher-codes.ts';
import { ENGINE } from '../support/engine.ts';
import { postForm } from '../support/process.ts';
import { balanceAt, marketFixture, sharedStore, signInAt } from './shared-store.ts';

test(`100 redemptions of one code at once over two instances on one ${ENGINE} store credit it once`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  // Every simulated phone is 127.0.0.1: the guessing limits would refuse most of the 100 first.
  Object.assign(shared.env, { VOUCHER_TRIES_PER_ACCOUNT: '1000', VOUCHER_TRIES_PER_ADDRESS: '1000' });
  const market = await marketFixture(shared, { prices: [1], students: 5, credit: 1 });
  const code = newVoucherCode();
  const store = await shared.open();
  // The store receives only a hash, taken of the code without its dashes. The requests below send
  // the code with them.
  await store.createVoucherBatch({ amount: 20, note: 'scale', createdAt: new Date().toISOString(), codeHashes: [hashVoucherCode(code.replaceAll('-', ''))] });
  await store.close();
  const servers = await shared.start(2);
  const tokens = await Promise.all(market.students.map((s, i) => signInAt(servers[i % 2].base, s)));

  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, i) => {
      // Five students and two instances have no common factor, so each student's 20 requests
      // alternate between both: student 0 sends numbers 0, 5, 10 and so on, which go to instances
      // 0, 1, 0.
      const s = i % market.students.length;
      return postForm(servers[i % 2].base, '/scripts/RedeemVoucher.php', { user_id: market.students[s].id, code }, tokens[s]);
    }),
  );
  assert.deepEqual(replies.map((r) => r.status).sort(), [200, ...Array(99).fill(409)]);
  // Each balance is read at the instance where that student did not sign in, so the credit has to
  // be visible through the shared store.
  const balances = await Promise.all(market.students.map((s, i) => balanceAt(servers[(i + 1) % 2].base, s, tokens[i])));
  // Which student wins is left open, so the balances are sorted: four keep their 1 and one has 1 +
  // 20 = 21.
  assert.deepEqual([...balances].sort((a, b) => a - b), [1, 1, 1, 1, 21]);
  const rows = await shared.query<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'voucher'");
  // PostgreSQL's driver returns COUNT as a string because it is a 64-bit value, hence the
  // conversion.
  assert.equal(Number(rows[0].n), 1);
});
