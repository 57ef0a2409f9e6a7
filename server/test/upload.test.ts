import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { SEED_ASSETS } from '../src/seed/seed-demo.ts';
import { filesUnder, post, registration, signIn, startHarness, type Harness } from './support/fixture.ts';
import { firstReply, rawClient } from './support/sockets.ts';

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
  // An opaque picture is stored as a JPEG of its own making, whatever it came as.
  assert.match(url, /^http:\/\/academy\.test\/DataCenter\/profiles\/[0-9]+-[0-9a-f]+\.jpg$/, 'named by the service');
  const served = await fetch(base + new URL(url).pathname);
  assert.equal(served.headers.get('content-type'), 'image/jpeg');
  const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
  assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 96, 96]);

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
  assert.deepEqual(await filesUnder(path.join(h.dataDir, 'tmp')), []);
  const me = await signIn(h.app, 'uploader', 'secret-password');
  assert.equal((await post(h.app, '/scripts/GetPP.php', { user_id: mine.id }, me.token)).body, '');
});

// A service that waited for the body would never answer: the client sends only the start of it.
test('an upload without a live token of the user it names is answered before its picture is read, and nothing reaches the disk', { timeout: 30_000 }, async (t) => {
  const { h, base } = await listening();
  t.after(() => h.close());
  const port = Number(new URL(base).port);
  const boundary = 'b0undary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileToUpload"; filename="a.png"\r\n\r\n`,
  );
  assert.equal((await registerWithPicture(h, 'first_student')).id, '1');
  const other = await registerWithPicture(h, 'another_student');
  // A live token of another student, the form naming user 1: refused at the field, before the picture.
  for (const authorization of ['Bearer garbage', undefined, `Bearer ${other.uploadToken}`]) {
    // Five megabytes announced; only the first 64 KiB are ever sent.
    const exchange = rawClient(port, [
      `POST /scripts/upload_pp.php HTTP/1.1\r\nHost: academy.test\r\n${authorization ? `Authorization: ${authorization}\r\n` : ''}` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
      Buffer.concat([head, PNG, Buffer.alloc(64 * 1024 - PNG.length)]),
    ]);
    await exchange.closed;
    const reply = firstReply(exchange.text);
    assert.deepEqual([reply.status, reply.body], [401, 'Please sign in again'], String(authorization));
    assert.deepEqual(await filesUnder(path.join(h.dataDir, 'tmp')), [], 'not one byte was written');
  }
});

// A client may send the body right after the headers, before any reply: closing the connection at
// once would reset it under that client, who would then see a network failure instead of the text.
test('a refused upload whose body follows its headers gets its reply, and the connection serves the next request', async (t) => {
  const { h, base } = await listening();
  t.after(() => h.close());
  const boundary = 'b0undary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="fileToUpload"; filename="a.png"\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
  t.after(() => socket.destroy());
  let received = '';
  const replies = (count: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (received.split('HTTP/1.1 ').length - 1 >= count ? resolve() : undefined);
      socket.on('data', (chunk) => {
        received += chunk;
        check();
      });
      socket.once('error', reject);
      socket.once('close', () => reject(new Error(`closed after: ${received}`)));
      check();
    });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST /scripts/upload_pp.php HTTP/1.1\r\nHost: academy.test\r\nAuthorization: Bearer not-a-token\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  await replies(1);
  socket.write(body); // after the reply, as a client that was already sending would
  socket.write('GET /health HTTP/1.1\r\nHost: academy.test\r\n\r\n');
  await replies(2);
  assert.match(received, /^HTTP\/1\.1 401 [\s\S]*Please sign in again/);
  assert.match(received.slice(received.lastIndexOf('HTTP/1.1 ')), /^HTTP\/1\.1 200 [\s\S]*ok$/);
  assert.deepEqual(await filesUnder(path.join(h.dataDir, 'tmp')), [], 'nothing of the body was stored');
});

test('a picture is stored as a fresh encoding: upright, at most 512 pixels, without its metadata or anything appended', async (t) => {
  const { h, base } = await listening();
  t.after(() => h.close());
  h.app.log.level = 'silent';
  const script = '<script>alert(document.cookie)</script>';
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({ IFD0: { ImageDescription: script } })
    .withMetadata({ orientation: 6 }) // taken with the phone turned: shown 1200 wide, 1600 high
    .toBuffer();
  assert.ok(photo.includes(script), 'the script is in the EXIF');
  const polyglot = Buffer.concat([photo, Buffer.from(script)]);
  const logo = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  const cases: [string, Buffer, string, [string, number, number]][] = [
    ['a photo with a script in its EXIF and after its end', polyglot, 'jpg', ['jpeg', 384, 512]],
    ['a small picture with transparency', logo, 'png', ['png', 300, 200]],
  ];
  for (const [label, bytes, extension, [format, width, height]] of cases) {
    const mine = await registerWithPicture(h, `pic_${extension}`);
    assert.equal((await upload(base, mine.uploadToken, mine.id, bytes, 'me.jpg')).body, 'successful', label);
    const picture = (await h.store.getUser(Number(mine.id)))!.picture!;
    assert.ok(picture.endsWith(`.${extension}`), label);
    const stored = await fs.readFile(path.join(h.mediaRoot, 'profiles', picture));
    assert.equal(stored.includes('<script'), false, `${label}: no script survives`);
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif, meta.orientation], [format, width, height, undefined, undefined], label);
  }

  const broken = await registerWithPicture(h, 'pic_broken');
  const garbage = Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(400, 7)]);
  const reply = await upload(base, broken.uploadToken, broken.id, garbage, 'x.png');
  assert.deepEqual(reply, { status: 200, body: 'The picture could not be opened. Please choose another one.' });
  assert.deepEqual(await filesUnder(path.join(h.dataDir, 'tmp')), []);
});
