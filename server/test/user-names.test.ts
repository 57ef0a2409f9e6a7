import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword } from '../src/security/password.ts';
import { NAME_SKELETON_INDEX_NAME } from '../src/store/name-skeleton.ts';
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
    ['a braille blank after it', 'demo\u2800', HIDDEN],
    ['a braille blank before it', '\u2800demo', HIDDEN],
    ['two braille blanks', 'demo\u2800\u2800', HIDDEN],
    ['a musical null notehead', 'demo\u{1D159}', HIDDEN],
    ['an object replacement character', 'demo\ufffc', HIDDEN],
    ['a small capital D', 'ᴅemo', LOOKALIKE],
    ['small capitals throughout', 'ᴅᴇᴍᴏ', LOOKALIKE],
  ];
  for (const [label, userName, reply] of cases) assert.equal(await register(userName), reply, label);
  assert.equal(await register('demo two'), 'successful', 'a plain space is still allowed');
  // Digits for the letters they look like: a one for an i or an l, a zero for an o.
  assert.equal(await register('vic0'), 'successful');
  for (const lookalike of ['v1c0', 'vlco', 'V1C0', 'vlc0']) assert.equal(await register(lookalike), LOOKALIKE, lookalike);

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
  await execOnDatabase(h.store, h.dataDir, `DROP INDEX ${NAME_SKELETON_INDEX_NAME}; ALTER TABLE users DROP COLUMN name_skeleton;`);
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

test(`skeletons made by an older rule are made again at open, oldest account first (${ENGINE})`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const passwordHash = await hashPassword('old-password');
  const user = (userName: string) => ({ firstName: 'N', lastName: 'N', userName, passwordHash, phone: '1', city: 'c', school: 's', devices: 'd' });
  for (const userName of ['ᴅemo', 'vic0']) assert.equal(typeof (await h.store.createUser(user(userName))), 'object');
  // As the former rule left them: its own skeletons (a small capital was its own letter), under its index.
  await execOnDatabase(
    h.store,
    h.dataDir,
    `DROP INDEX ${NAME_SKELETON_INDEX_NAME}; UPDATE users SET name_skeleton = 'old:' || user_name; CREATE UNIQUE INDEX users_name_skeleton ON users(name_skeleton);`,
  );
  const reopened = await openSameStore(h.store, h.dataDir);
  t.after(() => reopened.close());
  assert.equal(await reopened.createUser(user('demo')), 'lookalike');
  assert.equal(await reopened.createUser(user('v1c0')), 'lookalike');
  assert.equal((await reopened.findUserByName('ᴅemo'))?.userName, 'ᴅemo', 'the older account still signs in');
});
