import assert from 'node:assert/strict';
import { test } from 'node:test';
import { storedBytes } from './support/engine.ts';
import { newStudent, post, registration, signIn, startHarness } from './support/fixture.ts';

test('a student registers, then signs in with a session token; the password is stored only as a hash', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const registered = await post(h.app, '/scripts/Register.php', registration('ana_maría'));
  assert.deepEqual([registered.status, registered.body], [200, 'successful']);
  assert.equal(registered.type, 'text/plain; charset=utf-8');

  const login = await post(h.app, '/scripts/Login.php', { email: 'ana_maría', password: 'secret-password' });
  assert.equal(login.status, 200);
  const [id, userName, phone, token] = login.body.split(',');
  assert.match(id, /^\d+$/);
  assert.deepEqual([userName, phone], ['ana_maría', '555-1234']);
  assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 random bits');

  const stored = await storedBytes(h.store, h.dataDir);
  for (const secret of ['secret-password', token]) {
    assert.ok(!stored.includes(secret), `${secret} must not be stored in the clear`);
  }
  const second = await signIn(h.app, 'ANA_MARÍA', 'secret-password');
  assert.notEqual(second.token, token, 'each sign-in opens its own session');
});

test('sign-in failures all read "Username or Password is Incorrect" with status 200', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  await newStudent(h.app, 'student1');
  for (const fields of [
    { email: 'student1', password: 'wrong-password' },
    { email: 'nobody', password: 'secret-password' },
    { email: 'student1', password: 'x'.repeat(500) },
  ]) {
    const reply = await post(h.app, '/scripts/Login.php', fields);
    assert.deepEqual([reply.status, reply.body], [200, 'Username or Password is Incorrect']);
  }
});

test('sign-in attempts are limited per account and address, and per address, before any hashing', async (t) => {
  const h = await startHarness({ config: { loginLimits: { perAccountAndAddress: 3, perAddress: 5, windowMs: 60_000 } } });
  t.after(() => h.close());
  await newStudent(h.app, 'target');
  for (let i = 0; i < 3; i++) await post(h.app, '/scripts/Login.php', { email: 'target', password: 'guess' + i });
  const blocked = await post(h.app, '/scripts/Login.php', { email: 'target', password: 'secret-password' });
  assert.equal(blocked.status, 429);
  assert.match(blocked.body, /Too many sign-in attempts/);

  // Two more failures on other names exhaust the address as well.
  await post(h.app, '/scripts/Login.php', { email: 'other1', password: 'guess' });
  await post(h.app, '/scripts/Login.php', { email: 'other2', password: 'guess' });
  const fromAddress = await post(h.app, '/scripts/Login.php', { email: 'fresh-name', password: 'guess' });
  assert.equal(fromAddress.status, 429);
});

test('sign-ups are limited per address; a refused one stores nothing and other addresses go on', async (t) => {
  const h = await startHarness({ config: { signUpLimits: { perAddress: 2 } } });
  t.after(() => h.close());
  const signUp = async (userName: string, remoteAddress: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/scripts/Register.php',
        remoteAddress,
        payload: new URLSearchParams(registration(userName)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).body;
  assert.equal(await signUp('first', '192.0.2.1'), 'successful');
  assert.equal(await signUp('first', '192.0.2.1'), 'This username is already taken', 'a taken name still cost a hash');
  assert.equal(await signUp('third', '192.0.2.1'), 'Too many sign-ups from this network. Please try again in an hour.');
  assert.equal(await h.store.findUserByName('third'), undefined);
  assert.equal(await signUp('fourth', '192.0.2.2'), 'successful');
});

test('registration checks each field and replies with the first problem, storing nothing', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  await newStudent(h.app, 'taken_name');
  const cases: [Record<string, string>, string][] = [
    [{ first_name: 'Al' }, 'First name must be at least 3 characters'],
    [{ last_name: '' }, 'Last name must be at least 3 characters'],
    [{ user_name: 'ab' }, 'Username must be at least 3 characters'],
    [{ password: '12' }, 'Password must be at least 3 characters'],
    [{ phone: '55' }, 'Phone number must be at least 3 characters'],
    [{ city: 'Xy' }, 'City must be at least 3 characters'],
    [{ school: 'S' }, 'School must be at least 3 characters'],
    [{ user_name: 'a,b,c' }, 'Username cannot contain a comma'],
    [{ phone: '555,123' }, 'Phone number cannot contain a comma'],
    [{ user_name: 'two\nlines' }, 'Username cannot contain line breaks'],
    [{ user_name: 'x'.repeat(51) }, 'Username must be at most 50 characters'],
    [{ user_name: 'TAKEN_NAME' }, 'This username is already taken'],
  ];
  for (const [override, message] of cases) {
    const reply = await post(h.app, '/scripts/Register.php', registration('fresh_user', override));
    assert.deepEqual([reply.status, reply.body], [200, message], JSON.stringify(override));
  }
  const login = await post(h.app, '/scripts/Login.php', { email: 'fresh_user', password: 'secret-password' });
  assert.equal(login.body, 'Username or Password is Incorrect');

  const badImg = await post(h.app, '/scripts/Register.php', registration('fresh_user', { img: 'maybe' }));
  assert.equal(badImg.status, 400);
});

test('"have image" answers goon with the new id and an upload token', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const reply = await post(h.app, '/scripts/Register.php', registration('with_pic', { img: 'have image' }));
  const [goon, id, uploadToken] = reply.body.split(',');
  assert.equal(goon, 'goon');
  assert.match(id, /^\d+$/);
  assert.ok(uploadToken.length >= 22);
  const login = await signIn(h.app, 'with_pic', 'secret-password');
  assert.equal(login.id, id);
});

test('GetPP replies the empty text for a user without a picture', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const me = await newStudent(h.app, 'no_pic');
  const reply = await post(h.app, '/scripts/GetPP.php', { user_id: me.id }, me.token);
  assert.deepEqual([reply.status, reply.body], [200, '']);
});
