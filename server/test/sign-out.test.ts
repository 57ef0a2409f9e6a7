import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from './support/engine.ts';
import { newStudent, post, signIn, startHarness } from './support/fixture.ts';

test(`Logout ends the caller's session at once and no other; a token that signed out cannot sign out again (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const phone = await newStudent(h.app, 'two_devices');
  const tablet = await signIn(h.app, 'two_devices', 'secret-password');
  const other = await newStudent(h.app, 'someone_else');
  const balance = (session: { id: string; token: string }) => post(h.app, '/scripts/GetBalance.php', { user_id: session.id }, session.token);
  for (const session of [phone, tablet]) assert.equal((await balance(session)).status, 200, 'verified and remembered');

  assert.deepEqual(await post(h.app, '/scripts/Logout.php', { user_id: other.id }, phone.token), { status: 401, body: 'Please sign in again', type: 'text/plain; charset=utf-8' }, "another user's id");
  assert.equal((await balance(phone)).status, 200);
  const out = await post(h.app, '/scripts/Logout.php', { user_id: phone.id }, phone.token);
  assert.deepEqual([out.status, out.body], [200, 'You are signed out']);
  assert.deepEqual([(await balance(phone)).status, (await balance(phone)).body], [401, 'Please sign in again']);
  assert.equal((await post(h.app, '/scripts/Logout.php', { user_id: phone.id }, phone.token)).status, 401);
  assert.equal((await balance(tablet)).status, 200, 'the other device stays signed in');
});

test(`sessions ended in the store (the admin's sign-out) are forgotten by a cache that had verified them (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const me = await newStudent(h.app, 'signed_out_by_admin');
  const balance = () => post(h.app, '/scripts/GetBalance.php', { user_id: me.id }, me.token);
  assert.equal((await balance()).status, 200);
  assert.equal(await h.store.endSessions(Number(me.id), Date.now()), 1);
  await new Promise((r) => setTimeout(r, 600)); // the cache reads new endings every half second at most
  assert.equal((await balance()).status, 401);
});
