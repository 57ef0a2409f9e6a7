import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { SEED_ASSETS } from '../src/seed/seed-demo.ts';
import { addCourse } from './support/catalogue.ts';
import { newStudent, post, startHarness, tempDir, type Harness } from './support/fixture.ts';

const get = (h: Harness, url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  h.app.inject({ method, url, headers });

const unpack: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

/** A web build as the export lays it out, with a script large enough to be worth compressing. */
async function webBuild() {
  const webDir = await tempDir('academy-web-');
  const script = Buffer.from(`console.log(${JSON.stringify('the app '.repeat(2000))});`);
  const files: Record<string, Buffer | string> = {
    'index.html': `<!doctype html><title>app</title>${'<!-- page -->'.repeat(100)}`,
    '_expo/static/js/web/index-0123abcd.js': script,
    'assets/assets/images/logo.0123abcd.jpg': Buffer.alloc(4000, 7),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'favicon.ico': Buffer.alloc(100, 1),
  };
  for (const [name, bytes] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(webDir, name)), { recursive: true });
    await fs.writeFile(path.join(webDir, name), bytes);
  }
  const h = await startHarness({ config: { webDir } });
  return {
    h,
    webDir,
    script,
    async close() {
      await h.close();
      await fs.rm(webDir, { recursive: true, force: true });
    },
  };
}

test('the hashed files of the web build are kept a year; the page and the service worker are revalidated', async (t) => {
  const web = await webBuild();
  t.after(() => web.close());
  const cases: [string, string][] = [
    ['/_expo/static/js/web/index-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/assets/assets/images/logo.0123abcd.jpg', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/course/12', 'no-cache'],
    ['/_expo/static/js/web/index-gone.js', 'no-cache'], // not in this build: the page instead
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'public, max-age=300'],
  ];
  for (const [url, cacheControl] of cases) {
    const reply = await get(web.h, url);
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['cache-control'], cacheControl, url);
    assert.match(String(reply.headers.etag), /^"[0-9a-f]+-[0-9a-f]+"$/, url);
    assert.ok(reply.headers['last-modified'], url);
  }
});

test('a client holding the current version gets 304 without a body; a changed file comes whole with a new tag', async (t) => {
  const web = await webBuild();
  t.after(() => web.close());
  const first = await get(web.h, '/');
  const etag = String(first.headers.etag);
  const lastModified = String(first.headers['last-modified']);
  const asked: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `W/${etag}` }, { 'if-none-match': `"other", ${etag}` }, { 'if-modified-since': lastModified }];
  for (const headers of asked) {
    const again = await get(web.h, '/', headers);
    assert.equal(again.statusCode, 304, JSON.stringify(headers));
    assert.equal(again.rawPayload.length, 0);
    assert.equal(again.headers.etag, etag);
    assert.equal(again.headers['cache-control'], 'no-cache');
  }
  // If-None-Match decides when sent, whatever the date says.
  assert.equal((await get(web.h, '/', { 'if-none-match': '"other"', 'if-modified-since': lastModified })).statusCode, 200);
  assert.equal((await get(web.h, '/', { 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() })).statusCode, 200);

  const page = path.join(web.webDir, 'index.html');
  await fs.writeFile(page, '<!doctype html><title>new build</title>');
  await fs.utimes(page, new Date(), new Date(Date.now() + 5000));
  const changed = await get(web.h, '/', { 'if-none-match': etag });
  assert.equal(changed.statusCode, 200);
  assert.match(changed.body, /new build/);
  assert.notEqual(changed.headers.etag, etag);
});

test('web build files go compressed as asked, from the export\'s own .br and .gz or compressed once here', async (t) => {
  const web = await webBuild();
  t.after(() => web.close());
  const url = '/_expo/static/js/web/index-0123abcd.js';
  const file = path.join(web.webDir, '_expo/static/js/web/index-0123abcd.js');
  const plain = await get(web.h, url);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.deepEqual(plain.rawPayload, web.script);
  assert.match(String(plain.headers.vary), /accept-encoding/i);

  for (const [accept, coding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
    const packed = await get(web.h, url, { 'accept-encoding': accept });
    assert.equal(packed.statusCode, 200);
    assert.equal(packed.headers['content-encoding'], coding);
    assert.equal(packed.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(Number(packed.headers['content-length']), packed.rawPayload.length);
    assert.deepEqual(unpack[coding](packed.rawPayload), web.script);
    // Its tag is its own, and names it for a 304 only to a client asking the same way.
    assert.notEqual(packed.headers.etag, plain.headers.etag);
    const tag = String(packed.headers.etag);
    assert.equal((await get(web.h, url, { 'accept-encoding': accept, 'if-none-match': tag })).statusCode, 304);
    assert.equal((await get(web.h, url, { 'if-none-match': tag })).statusCode, 200);
    const head = await get(web.h, url, { 'accept-encoding': accept }, 'HEAD');
    assert.equal(head.headers['content-length'], packed.headers['content-length']);
  }

  // The export's own sibling is what goes, while it is as new as the file: here, a best-effort one.
  const best = zlib.brotliCompressSync(web.script, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
  await fs.writeFile(`${file}.br`, best);
  assert.deepEqual((await get(web.h, url, { 'accept-encoding': 'br' })).rawPayload, best);
  await fs.utimes(`${file}.br`, new Date(), new Date(Date.now() - 60_000)); // older than the file: stale
  const fresh = await get(web.h, url, { 'accept-encoding': 'br' });
  assert.notDeepEqual(fresh.rawPayload, best);
  assert.deepEqual(unpack.br(fresh.rawPayload), web.script);

  // A link in its place is never followed out of the build.
  const outside = path.join(await tempDir('academy-outside-'), 'secret.js.br');
  await fs.writeFile(outside, zlib.brotliCompressSync(Buffer.from('the secret')));
  await fs.rm(`${file}.br`);
  await fs.symlink(outside, `${file}.br`);
  assert.deepEqual(unpack.br((await get(web.h, url, { 'accept-encoding': 'br' })).rawPayload), web.script);
  await fs.rm(path.dirname(outside), { recursive: true, force: true });

  // A range is of the plain bytes; pictures never go compressed.
  const range = await get(web.h, url, { 'accept-encoding': 'br', range: 'bytes=0-9' });
  assert.equal(range.statusCode, 206);
  assert.equal(range.headers['content-encoding'], undefined);
  assert.deepEqual(range.rawPayload, web.script.subarray(0, 10));
  const picture = await get(web.h, '/assets/assets/images/logo.0123abcd.jpg', { 'accept-encoding': 'br' });
  assert.equal(picture.headers['content-encoding'], undefined);
  assert.equal(picture.headers.vary, undefined);
});

test('media carry ETag and Last-Modified with 304s, never compressed; a bought chapter\'s video is private to its buyer and never stored', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const id = await addCourse(h.store, h.mediaRoot, {
    name: 'Media',
    subject: 'Film',
    chapters: [
      { name: 'Free', price: 0, videos: ['a.mp4'] },
      { name: 'Paid', price: 5, videos: ['b.mp4'] },
    ],
  });
  const owner = await newStudent(h.app, 'owner');
  await h.store.credit(Number(owner.id), 5, 'test');
  await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'Paid', user_id: owner.id, amount: '5', course_id: String(id) }, owner.token);
  const sample = await fs.readFile(path.join(SEED_ASSETS, 'sample-c.mp4'));
  const cases: [string, Record<string, string>, string][] = [
    [`/DataCenter/courses/${id}/icon.png`, {}, 'public'],
    [`/DataCenter/courses/${id}/intro/intro.mp4`, {}, 'public'],
    [`/DataCenter/courses/${id}/chapters/Free/a.mp4`, {}, 'public'],
    [`/DataCenter/courses/${id}/chapters/Paid/b.mp4`, { authorization: `Bearer ${owner.token}` }, 'private'],
  ];
  for (const [url, auth, scope] of cases) {
    const reply = await get(h, url, { ...auth, 'accept-encoding': 'gzip, br' });
    assert.equal(reply.statusCode, 200, url);
    assert.match(String(reply.headers['cache-control']), new RegExp(`^${scope},`), url);
    // The next student on a shared browser must not find a bought video in its cache.
    if (scope === 'private') assert.equal(reply.headers['cache-control'], 'private, no-store', url);
    assert.equal(reply.headers['content-encoding'], undefined, url);
    assert.ok(reply.headers['last-modified'], url);
    const again = await get(h, url, { ...auth, 'if-none-match': String(reply.headers.etag) });
    assert.equal(again.statusCode, 304, url);
    assert.equal(again.rawPayload.length, 0, url);
  }
  // Asking for the version one holds never lets a stranger past the purchase check.
  const paid = `/DataCenter/courses/${id}/chapters/Paid/b.mp4`;
  const tag = String((await get(h, paid, { authorization: `Bearer ${owner.token}` })).headers.etag);
  assert.equal((await get(h, paid, { 'if-none-match': tag })).statusCode, 401);
  assert.ok(sample.length > 0);
});
