import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from './support/engine.ts';
import { newStudent, startHarness, type Harness } from './support/fixture.ts';
import { listenOnLoopback, postFrom } from './support/sockets.ts';

const INCORRECT = 'Username or Password is Incorrect';
// The wait is the real one: the oldest counted failure leaves its 15 minutes, or the account's pause ends.
const TOO_MANY = 'Too many sign-in attempts. Please wait 15 minutes and try again.';
const TOO_MANY_FOR_A_SECOND = 'Too many sign-in attempts. Please wait 1 second and try again.';

async function service(loginLimits = {}): Promise<{ h: Harness; login: (from: string, password: string) => Promise<{ status: number; body: string }> }> {
  const h = await startHarness({ config: { loginLimits } });
  await newStudent(h.app, 'owner');
  const port = await listenOnLoopback(h.app);
  return { h, login: (from, password) => postFrom(port, from, '/scripts/Login.php', { email: 'owner', password }) };
}

const tally = (replies: { status: number; body: string }[]) => ({
  checked: replies.filter((r) => r.status === 200).length,
  signedIn: replies.filter((r) => r.status === 200 && r.body !== INCORRECT).length,
  refused: replies.filter((r) => r.status === 429 && /^Too many sign-in attempts\. Please wait \d+ (second|minute)s? and try again\.$/.test(r.body)).length,
});

test(`parallel guesses from one address are checked at most up to the limit, the right one among them too (${ENGINE})`, async (t) => {
  const { h, login } = await service();
  t.after(() => h.close());
  const guesses = Array.from({ length: 80 }, (_, i) => (i === 79 ? 'secret-password' : `guess-${i}`));
  const replies = await Promise.all(guesses.map((password) => login('127.0.0.2', password)));
  const { checked, refused } = tally(replies);
  assert.ok(checked <= 10, `${checked} passwords were checked`);
  assert.equal(checked + refused, 80, 'every other guess is refused with the 429 text');
  if (tally(replies).signedIn === 0) {
    // The right password came after the limit: it is refused like any other from this address.
    assert.deepEqual(await login('127.0.0.2', 'secret-password'), { status: 429, body: TOO_MANY });
  }
});

test(`the owner signs in from another address while one address guesses (${ENGINE})`, async (t) => {
  const { h, login } = await service();
  t.after(() => h.close());
  const attack = tally(await Promise.all(Array.from({ length: 40 }, (_, i) => login('127.0.0.2', `guess-${i}`))));
  assert.equal(attack.checked, 10);
  const owner = await login('127.0.0.3', 'secret-password');
  assert.equal(owner.status, 200);
  assert.match(owner.body, /^\d+,owner,/);
});

test(`guesses from many addresses slow the account down without locking out an address it knows (${ENGINE})`, async (t) => {
  const { h, login } = await service({ accountFree: 5, accountFirstDelayMs: 400 });
  t.after(() => h.close());
  assert.equal((await login('127.0.0.9', 'secret-password')).status, 200, 'the owner signs in once from home');

  // One guess from each of many addresses: the first five are checked; then every new address
  // must wait after the latest guess, so guesses at once are refused.
  for (let i = 0; i < 5; i++) assert.equal((await login(`127.0.1.${i + 1}`, `guess-${i}`)).body, INCORRECT);
  const atOnce = tally(await Promise.all(Array.from({ length: 6 }, (_, i) => login(`127.0.1.${i + 10}`, `guess-${i}`))));
  assert.deepEqual(atOnce, { checked: 0, signedIn: 0, refused: 6 });

  const home = await login('127.0.0.9', 'secret-password');
  assert.equal(home.status, 200, 'an address the account signed in from is not slowed');
  const stranger = await login('127.0.2.1', 'secret-password');
  assert.deepEqual(stranger, { status: 429, body: TOO_MANY_FOR_A_SECOND }, 'a new address waits, even with the right password');

  await new Promise((r) => setTimeout(r, 450));
  const later = await login('127.0.2.1', 'secret-password');
  assert.equal(later.status, 200, 'after the wait the account is open again: slowed, not locked');
});
