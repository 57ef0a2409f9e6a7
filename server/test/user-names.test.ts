import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword } from '../src/security/password.ts';
import { ENGINE, execOnDatabase, openSameStore } from './support/engine.ts';
import { post, registration, signIn, startHarness } from './support/fixture.ts';

const LOOKALIKE = 'This username looks like one that is already taken';
const HIDDEN = 'Username cannot contain invisible or control characters';

test(`names that look like an existing one, or hide characters, are refused; new names are stored in NFC (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const register = async (userName: string) => (await post(h.app, '/scripts/Register.php', registration(userName))).body;
  assert.equal(await register('demo'), 'successful');

  const cases: [string, string, string][] = [
    ['fullwidth letters', 'ｄｅｍｏ', LOOKALIKE],
    ['a Cyrillic е', 'dеmo', LOOKALIKE],
    ['a Cyrillic Е among capitals', 'DЕMO', LOOKALIKE],
    ['a zero for the o', 'dem0', LOOKALIKE],
    ['r and n for the m', 'dernо', LOOKALIKE],
    ['the same name in capitals', 'DEMO', 'This username is already taken'],
    ['a zero-width joiner inside', 'de\u200dmo', HIDDEN],
    ['a line separator', 'demo\u2028', HIDDEN],
    ['a right-to-left mark', '\u200fdemo2', HIDDEN],
    ['a no-break space', 'de\u00a0mo', HIDDEN],
    ['a soft hyphen', 'de\u00admo', HIDDEN],
  ];
  for (const [label, userName, reply] of cases) assert.equal(await register(userName), reply, label);
  assert.equal(await register('demo two'), 'successful', 'a plain space is still allowed');

  // José typed with a combining accent is stored precomposed, and found either way.
  assert.equal(await register('Jose\u0301'), 'successful');
  assert.equal((await h.store.findUserByName('José'))?.userName, 'José');
  for (const typed of ['José', 'Jose\u0301', 'JOSÉ']) assert.match((await signIn(h.app, typed, 'secret-password')).id, /^\d+$/, typed);
  assert.equal(await register('José'), 'This username is already taken');
});

test(`accounts made before lookalike names were refused keep working, and block names like theirs (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  // A database of the former kind: no skeletons, and two accounts that look alike.
  await execOnDatabase(h.store, h.dataDir, 'DROP INDEX users_name_skeleton; ALTER TABLE users DROP COLUMN name_skeleton;');
  const passwordHash = await hashPassword('old-password');
  for (const userName of ['paypal', 'paypaI']) {
    await execOnDatabase(
      h.store,
      h.dataDir,
      `INSERT INTO users (first_name, last_name, user_name, user_key, password_hash, phone, city, school, devices, created_at)
       VALUES ('Old', 'Account', '${userName}', '${userName.toLowerCase()}', '${passwordHash}', '1', 'c', 's', 'd', '2024-01-01')`,
    );
  }
  const reopened = await openSameStore(h.store, h.dataDir);
  t.after(() => reopened.close());
  for (const userName of ['paypal', 'paypaI']) assert.equal((await reopened.findUserByName(userName))?.userName, userName);
  const user = (userName: string) => ({ firstName: 'N', lastName: 'N', userName, passwordHash, phone: '1', city: 'c', school: 's', devices: 'd' });
  assert.equal(await reopened.createUser(user('paypa1')), 'lookalike');
  assert.equal(await reopened.createUser(user('PayPal')), 'taken');
  assert.equal(typeof (await reopened.createUser(user('paypal2'))), 'object');
});
