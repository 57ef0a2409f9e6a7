import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { SEED_ASSETS } from '../src/seed/seed-demo.ts';
import { post, registration, signIn, startHarness, type Harness } from './support/fixture.ts';

const PNG = await fs.readFile(path.join(SEED_ASSETS, 'icon-pink.png'));
const LIMIT = 64 * 1024;

async function listening(): Promise<{ h: Harness; base: string }> {
  const h = await startHarness({ config: { maxPictureBytes: LIMIT } });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const address = h.app.server.address() as { port: number };
  return { h, base: `http://127.0.0.1:${address.port}` };
}

async function registerWithPicture(h: Harness, userName: string): Promise<{ id: string; uploadToken: string }> {
  const reply = await post(h.app, '/scripts/Register.php', registration(userName, { img: 'have image' }));
  const [, id, uploadToken] = reply.body.split(',');
  return { id, uploadToken };
}

async function upload(base: string, token: string, userId: string, bytes: Buffer, name: string, fileFirst = false) {
  const form = new FormData();
  if (!fileFirst) form.append('user_id', userId);
  form.append('fileToUpload', new Blob([new Uint8Array(bytes)]), name);
  if (fileFirst) form.append('user_id', userId);
  const response = await fetch(`${base}/scripts/upload_pp.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.text() };
}

const filesIn = async (dir: string) => (await fs.readdir(dir).catch(() => [])).length;

test('the upload token of sign-up stores a picture that GetPP then names and the media path serves', async (t) => {
  const { h, base } = await listening();
  t.after(() => h.close());
  const { id, uploadToken } = await registerWithPicture(h, 'pictured');
  const reply = await upload(base, uploadToken, id, PNG, 'me.jpg');
  assert.deepEqual(reply, { status: 200, body: 'successful' });

  const me = await signIn(h.app, 'pictured', 'secret-password');
  const url = (await post(h.app, '/scripts/GetPP.php', { user_id: id }, me.token)).body;
  assert.match(url, /^http:\/\/academy\.test\/DataCenter\/profiles\/[0-9]+-[0-9a-f]+\.png$/, 'named by the service, typed by bytes');
  const served = await fetch(base + new URL(url).pathname);
  assert.equal(served.headers.get('content-type'), 'image/png');
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

  // A later picture from a signed-in session replaces the first, which is deleted; the field may follow the file.
  const again = await upload(base, me.token, id, PNG, 'new.png', true);
  assert.equal(again.body, 'successful');
  assert.equal(await filesIn(path.join(h.mediaRoot, 'profiles')), 1);
});

test('bad uploads are refused and leave no file behind', async (t) => {
  const { h, base } = await listening();
  t.after(() => h.close());
  const mine = await registerWithPicture(h, 'uploader');
  const other = await registerWithPicture(h, 'someone_else');
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const cases: [string, string, Buffer, string, number, RegExp][] = [
    ['empty file', mine.uploadToken, Buffer.alloc(0), 'a.png', 200, /empty/],
    ['HTML named .jpg', mine.uploadToken, html, 'photo.jpg', 200, /JPEG, PNG or WebP/],
    ['over the limit', mine.uploadToken, Buffer.concat([PNG, Buffer.alloc(LIMIT)]), 'big.png', 413, /at most/],
    ["another user's upload token", other.uploadToken, PNG, 'a.png', 401, /^Please sign in again$/],
    ['a made-up token', 'not-a-token', PNG, 'a.png', 401, /^Please sign in again$/],
  ];
  for (const [label, token, bytes, name, status, text] of cases) {
    const reply = await upload(base, token, mine.id, bytes, name);
    assert.equal(reply.status, status, label);
    assert.match(reply.body, text, label);
  }
  const missingFile = new FormData();
  missingFile.append('user_id', mine.id);
  const response = await fetch(`${base}/scripts/upload_pp.php`, {
    method: 'POST',
    body: missingFile,
    headers: { authorization: `Bearer ${mine.uploadToken}` },
  });
  assert.equal(response.status, 400);

  assert.equal(await filesIn(path.join(h.mediaRoot, 'profiles')), 0);
  assert.equal(await filesIn(path.join(h.dataDir, 'tmp')), 0);
  const me = await signIn(h.app, 'uploader', 'secret-password');
  assert.equal((await post(h.app, '/scripts/GetPP.php', { user_id: mine.id }, me.token)).body, '');
});
