/*
 * Checks vouchers from the making of a code to the sales report: the form of codes, batches
 * written to a CSV file, redemption over HTTP, limits on guessing and the admin command line.
 * Readable codes exist in the CSV file alone, because the store keeps hashes, so the batch helper
 * reads them back from there for the tests to redeem. Balances, ledger and batch list are then
 * compared with what the replies promised. Batch numbers count up from 1 in each fresh database,
 * and some tests rely on the order in which batches are made.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { createBatch, listBatches, revoke } from '../src/admin/vouchers.ts';
import { formatSales, salesReport } from '../src/admin/sales.ts';
import { hashVoucherCode, newVoucherCode, readVoucherCode } from '../src/security/voucher-codes.ts';
import { ENGINE, storedBytes } from './support/engine.ts';
import { newStudent, post, startHarness, tempDir, type Harness, type Session } from './support/fixture.ts';
import { SERVER_DIR } from './support/process.ts';
import { listenOnLoopback, postFrom } from './support/sockets.ts';

/**
 * Resolves with stdout and stderr, and rejects when the process exits with a code other than 0;
 * the error then carries code and stderr.
 */
const run = promisify(execFile);

const REDEEM = '/scripts/RedeemVoucher.php';

/** A batch made as the provider makes one, and its codes as the CSV file lists them. */
async function batch(h: Harness, amount: number, count: number, options: { expires?: string; note?: string } = {}) {
  // A folder of its own for each batch, because createBatch refuses a file that already exists.
  const dir = await tempDir('academy-vouchers-');
  const file = path.join(dir, 'codes.csv');
  // Amount and count are passed as text, the way they arrive from a command line.
  await createBatch(h.store, { amount: String(amount), count: String(count), file, ...options });
  // Trimming removes the line end after the last row, which would otherwise be read as one more
  // row without a code.
  const lines = (await fs.readFile(file, 'utf8')).trim().split('\n');
  await fs.rm(dir, { recursive: true, force: true });
  // The code is the third column. A plain split at commas is enough for it, since the note, which
  // may hold commas itself, comes last.
  return { header: lines[0], codes: lines.slice(1).map((line) => line.split(',')[2]), lines: lines.slice(1) };
}

const redeem = (h: Harness, me: Session, code: string) => post(h.app, REDEEM, { user_id: me.id, code }, me.token);

test('codes are 16 characters in groups of four without look-alike letters; typing slips are caught', () => {
  const codes = Array.from({ length: 2000 }, newVoucherCode);
  assert.equal(new Set(codes).size, codes.length);
  // The letters I, L, O and U are left out of the allowed set.
  for (const code of codes) assert.match(code, /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);

  const code = '7K3M-QX9T-AB0D-E1G'; // 15 characters: the check one is worked out below
  const body = code.replaceAll('-', '');
  // Tries each of the 32 symbols as the sixteenth character and keeps the first that is accepted,
  // so the test does not repeat the check rule. The final ! holds because one symbol has to fit.
  const whole = [...'0123456789ABCDEFGHJKMNPQRSTVWXYZ'].map((c) => body + c).find((c) => !('problem' in readVoucherCode(c)))!;
  const printed = whole.match(/.{4}/g)!.join('-');
  // Case, spaces, dashes and the letters read as digits do not matter.
  for (const typed of [printed, printed.toLowerCase(), printed.replaceAll('-', ' '), ` ${whole} `, printed.replace('0', 'O').replace('1', 'l')]) {
    assert.deepEqual(readVoucherCode(typed), { code: whole }, typed);
  }
  // Exchanges the fourth and fifth characters: 7K3MQX9T becomes 7K3QMX9T. Every character remains
  // valid, so the check character alone can notice it.
  const swapped = whole.slice(0, 3) + whole[4] + whole[3] + whole.slice(5);
  // Replaces the sixth character, here X by A. The choice between A and B makes sure that it
  // really changes.
  const changed = whole.slice(0, 5) + (whole[5] === 'A' ? 'B' : 'A') + whole.slice(6);
  // The code with U keeps 16 characters, so that its length is right and the character is what
  // gets reported.
  for (const [typed, problem] of [
    [changed, 'check'],
    [swapped, 'check'],
    [whole.slice(1), 'length'],
    [`${whole.slice(1)}U`, 'character'],
    ['', 'length'],
  ] as const) {
    assert.deepEqual(readVoucherCode(typed), { problem }, typed);
  }
});

test(`a voucher pays out once, and each refusal says why in words (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const me = await newStudent(h.app, 'payer');
  const other = await newStudent(h.app, 'other');
  const { header, codes, lines } = await batch(h, 40, 3, { note: 'Kiosk, main street' });
  assert.equal(header, 'batch,number,code,amount,last_day,note');
  // 19 characters are 16 plus three dashes. The last day is blank because the batch never expires,
  // and the note is quoted because it contains a comma.
  assert.match(lines[0], /^1,1,[0-9A-Z-]{19},40,,"Kiosk, main street"$/);
  // Tomorrow's date in UTC. This is batch 2, and its code must still be accepted today.
  const expired = await batch(h, 5, 1, { expires: new Date(Date.now() + 86_400_000).toISOString().slice(0, 10) });
  // Made last year, accepted until a moment ago; and a batch revoked as a whole.
  const [lapsed, withdrawn] = [newVoucherCode(), newVoucherCode()];
  const ended = new Date(Date.now() - 1000).toISOString();
  for (const code of [lapsed, withdrawn]) {
    // Goes straight to the store because createBatch refuses a day that has passed. The hash is
    // taken of the code without dashes, the form that redemption looks up. These become batches 3
    // and 4.
    await h.store.createVoucherBatch({ amount: 5, note: '', expiresAt: ended, createdAt: '2026-01-01T00:00:00.000Z', codeHashes: [hashVoucherCode(code.replaceAll('-', ''))] });
  }

  // This refusal and the next must leave the code unused, as it is paid out a few lines later.
  assert.equal((await post(h.app, REDEEM, { user_id: me.id, code: codes[0] })).status, 401, 'the student token is required');
  assert.equal((await post(h.app, REDEEM, { user_id: other.id, code: codes[0] }, me.token)).status, 401, "another student's id");

  const first = await redeem(h, me, codes[0].toLowerCase().replaceAll('-', ' '));
  assert.deepEqual([first.status, JSON.parse(first.body)], [200, { added: 40, balance: 40 }]);
  await revoke(h.store, codes[1]);
  // A batch number revokes the whole batch, a code just itself. Number 4 is the batch of the
  // withdrawn code, the fourth one made.
  await revoke(h.store, '4');
  const unknown = newVoucherCode();
  // The withdrawn code has expired as well, and the expected text shows that revocation is
  // reported first. For the lapsed code the day shown is the one that holds the last valid
  // millisecond: an end at midnight starting 2 March would read as 1 March.
  const cases: [string, string, number, string][] = [
    ['the same code again', codes[0], 409, 'This code has already been used.'],
    ['by another student', codes[0], 409, 'This code has already been used.'],
    ['a revoked code', codes[1], 410, 'This code was withdrawn and cannot be used. Ask where you bought it.'],
    ['an unknown code', unknown, 404, 'This code is not valid. Check it and try again.'],
    ['a typing slip', codes[2].slice(0, -1) + (codes[2].endsWith('A') ? 'B' : 'A'), 400, 'This code has a typing mistake. Check each character and try again.'],
    ['too short', 'ABCD-EFGH', 400, 'A voucher code has 16 letters and digits. Check the code and try again.'],
    ['a revoked batch', withdrawn, 410, 'This code was withdrawn and cannot be used. Ask where you bought it.'],
    ['an expired code', lapsed, 410, `This code expired on ${new Date(Date.parse(ended) - 1).toISOString().slice(0, 10)}.`],
  ];
  for (const [name, code, status, text] of cases) {
    const reply = await redeem(h, name === 'by another student' ? other : me, code);
    assert.deepEqual([reply.status, reply.body], [status, text], name);
  }
  const tomorrow = await redeem(h, me, expired.codes[0]);
  assert.equal(tomorrow.status, 200, 'a code is good through its last day');
  // 40 from the first batch and 5 from the second; the refused attempts added nothing.
  assert.equal(await h.store.balance(Number(me.id)), 45);
  assert.equal(await h.store.balance(Number(other.id)), 0);

  // Only hashes are stored: no code appears in the database.
  const bytes = (await storedBytes(h.store, h.dataDir)).toString('latin1');
  // Both spellings are searched for, with and without dashes. Reading the bytes as latin1 gives
  // one character per byte, so codes would be found even amid binary data.
  for (const code of [...codes, ...expired.codes]) assert.ok(!bytes.includes(code.replaceAll('-', '')) && !bytes.includes(code), 'a code in the clear');

  const listed = await listBatches(h.store);
  // Of the three codes one is redeemed, one revoked and one still open.
  assert.match(listed, /^\s*1 .* 40\s+3\s+1\s+1\s+1 +never +Kiosk, main street$/m);
  const sales = await salesReport(h.store, {});
  // Batches 3 and 4 do not appear, as nothing was redeemed from them.
  assert.deepEqual(sales.vouchers, [
    { batch: 1, note: 'Kiosk, main street', amount: 40, redeemed: 1, total: 40 },
    { batch: 2, note: '', amount: 5, redeemed: 1, total: 5 },
  ]);
  assert.match(formatSales(sales), /Vouchers redeemed[\s\S]*Total\s+2\s+45$/);
});

test('a batch never overwrites a file, and refuses amounts, counts and days that cannot be', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const dir = await tempDir('academy-vouchers-');
  t.after(() => fs.rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'codes.csv');
  await fs.writeFile(file, 'earlier codes\n');
  await assert.rejects(createBatch(h.store, { amount: '10', count: '5', file }), /already exists/);
  assert.equal(await fs.readFile(file, 'utf8'), 'earlier codes\n');
  const fresh = path.join(dir, 'new.csv');
  // The two days fail differently: 30 February has the right form but does not exist, while 1
  // January 2020 exists but is over.
  for (const [request, message] of [
    [{ amount: '0', count: '5' }, /amount must be a whole number/],
    [{ amount: '2.5', count: '5' }, /amount must be a whole number/],
    [{ amount: '10', count: '0' }, /count must be a whole number/],
    [{ amount: '10', count: '5', expires: '2025-02-30' }, /--expires must be a day/],
    [{ amount: '10', count: '5', expires: '2020-01-01' }, /already passed/],
  ] as const) {
    await assert.rejects(createBatch(h.store, { ...request, file: fresh }), message);
  }
  // All the requests shared this file name, so one stat shows that none of them created it before
  // being refused.
  await assert.rejects(fs.stat(fresh), 'nothing was written');
  assert.deepEqual(await h.store.voucherBatches(), []);
});

test(`100 redemptions of one code at once credit it once (${ENGINE})`, async (t) => {
  // Limits far above 100 keep the guessing guard out of the way; a 429 among the replies would
  // hide whether the code itself is paid once.
  const h = await startHarness({ config: { voucherLimits: { perAccount: 1000, perAddress: 1000 } } });
  t.after(() => h.close());
  const students: Session[] = [];
  for (let i = 0; i < 4; i++) students.push(await newStudent(h.app, `rush${i}`));
  const { codes } = await batch(h, 25, 1);
  // The requests are started together and spread over four accounts, 25 each, so the race runs
  // between students as well as within one account.
  const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => redeem(h, students[i % 4], codes[0])));
  // The default sort compares as text, which is right here because all statuses have three digits.
  assert.deepEqual(replies.map((r) => r.status).sort(), [200, ...Array(99).fill(409)]);
  const balances = await Promise.all(students.map((s) => h.store.balance(Number(s.id))));
  // Which student wins is left open; what matters is that exactly one was credited.
  assert.deepEqual([...balances].sort(), [0, 0, 0, 25]);
  assert.deepEqual((await h.store.checkLedger()).mismatches, []);
});

test(`guessing codes is limited per account and per address; a paying code does not count (${ENGINE})`, async (t) => {
  const h = await startHarness({ config: { voucherLimits: { perAccount: 5, perAddress: 8 } } });
  t.after(() => h.close());
  const port = await listenOnLoopback(h.app);
  const guesser = await newStudent(h.app, 'guesser');
  const neighbour = await newStudent(h.app, 'neighbour');
  const { codes } = await batch(h, 10, 2);
  // The sender's address is chosen per request among loopback addresses, which is how one account
  // can appear at several places.
  const from = (address: string, me: Session, code: string) => postFrom(port, address, REDEEM, { user_id: me.id, code }, me.token);

  // A successful redemption comes first on purpose: had it counted, the burst below would get four
  // lookups and not five.
  assert.equal((await from('127.0.0.2', guesser, codes[0])).status, 200);
  const burst = await Promise.all(Array.from({ length: 30 }, () => from('127.0.0.2', guesser, newVoucherCode())));
  const count = (status: number) => burst.filter((r) => r.status === status).length;
  // The 30 requests overlap, so the limit has to hold while earlier lookups are still running, not
  // merely after they have failed.
  assert.deepEqual([count(404), count(429)], [5, 25], 'five guesses are looked up, the rest refused');
  assert.ok(burst.filter((r) => r.status === 429).every((r) => r.body === 'Too many codes tried. Please wait 15 minutes and try again.'));
  assert.equal((await from('127.0.0.3', guesser, codes[1])).status, 429, 'the account is held from any address');

  // The address has three tries left for its other accounts; then it is held too.
  const next = await Promise.all(Array.from({ length: 5 }, () => from('127.0.0.2', neighbour, newVoucherCode())));
  // 8 - 5 = 3 lookups remain for the address. The 25 refused tries were not counted, or none would
  // be left.
  assert.deepEqual(next.map((r) => r.status).sort(), [404, 404, 404, 429, 429]);
  // Three failures leave the neighbour below the five per account, and the new address has none.
  // The code is still unused because the guesser's attempt with it was refused.
  assert.equal((await from('127.0.0.4', neighbour, codes[1])).status, 200, 'the neighbour redeems from elsewhere');
});

test(`the refusal names the real wait, rounded up: seconds under a minute, minutes from one on (${ENGINE})`, async (t) => {
  // One failure is allowed per window: the next code waits until that failure leaves it.
  for (const [windowMs, wait] of [
    [20_000, '20 seconds'],
    [60_000, '1 minute'],
    [150_000, '3 minutes'],
    [15 * 60_000, '15 minutes'],
  ] as const) {
    // A new harness per window, because the window is set at start.
    const h = await startHarness({ config: { voucherLimits: { perAccount: 1, windowMs } } });
    t.after(() => h.close());
    const me = await newStudent(h.app, 'waiter');
    assert.equal((await redeem(h, me, newVoucherCode())).status, 404);
    const refused = await redeem(h, me, newVoucherCode());
    // Rounding up turns 2.5 minutes into 3, and also absorbs the moment between the two requests:
    // a little under 20 seconds still reads as 20.
    assert.deepEqual([refused.status, refused.body], [429, `Too many codes tried. Please wait ${wait} and try again.`], `a window of ${windowMs} ms`);
  }
});

test('the admin command line makes, lists and revokes batches and checks the ledger', async (t) => {
  const dataDir = await tempDir();
  t.after(() => fs.rm(dataDir, { recursive: true, force: true }));
  // Runs the command line as a separate process. The settings after the spread win over inherited
  // ones, so the commands work on this test's own folder.
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } });
  await admin('about', 'Academy', 'Text'); // makes the database
  const file = path.join(dataDir, 'codes.csv');
  // Gives one option with a space and the other with an equals sign, so both ways of writing are
  // covered.
  const made = await admin('vouchers', 'new', '40', '2', file, '--note', 'Term 1', '--expires=2099-12-31');
  assert.equal(made.stdout, `Batch 1: 2 codes of 40$, accepted until 2099-12-31 (UTC), written to ${file}\n`);
  // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would give
  // 044 and fail. The owner's bits are not looked at.
  assert.equal((await fs.stat(file)).mode & 0o077, 0, 'only the provider may read the codes');
  assert.match((await admin('vouchers', 'list')).stdout, /^ +1 +\d{4}-\d\d-\d\d +40 +2 +0 +0 +2 +2099-12-31 +Term 1$/m);
  // Both codes of the batch were still open, hence the count of 2.
  assert.equal((await admin('vouchers', 'revoke', '1')).stdout, 'Batch 1 revoked: 2 codes not yet redeemed can no longer be used\n');
  assert.equal((await admin('ledger-check')).stdout, 'All 0 balances match their ledgers\n');
  // The file from the first batch is still there. The checker must return true for the rejection
  // to count, so an exit code other than 1 fails the test too.
  await assert.rejects(admin('vouchers', 'new', '40', '2', file), (error: { stderr: string; code: number }) => {
    assert.match(error.stderr, /codes\.csv already exists: name a new file for the codes/);
    return error.code === 1;
  });
});
