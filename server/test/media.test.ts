import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { SEED_ASSETS } from '../src/seed/seed-demo.ts';
import { newStudent, post, startHarness, tempDir, type Harness } from './support/fixture.ts';
import { addCourse } from './support/catalogue.ts';

const SAMPLE = await fs.readFile(path.join(SEED_ASSETS, 'sample-c.mp4'));
const enc = encodeURIComponent;

async function courseHarness(config = {}) {
  const h = await startHarness({ config });
  const id = await addCourse(h.store, h.mediaRoot, {
    name: 'Media',
    subject: 'Film',
    chapters: [
      { name: 'Introducción', price: 0, videos: ['Lesson 1 – Basics.mp4'] },
      { name: 'Paid part', price: 5, videos: ['Clip 1.mp4'] },
    ],
  });
  return { h, id, video: (chapter: string, name: string) => `/DataCenter/courses/${id}/chapters/${enc(chapter)}/${enc(name)}` };
}

const get = (h: Harness, url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  h.app.inject({ method, url, headers });

test('media answers HEAD with the length, GET with the bytes, and single ranges with 206 or 416', async (t) => {
  const { h, video } = await courseHarness();
  t.after(() => h.close());
  const url = video('Introducción', 'Lesson 1 – Basics.mp4');
  assert.match(url, /Introducci%C3%B3n\/Lesson%201%20%E2%80%93%20Basics\.mp4$/);

  const head = await get(h, url, {}, 'HEAD');
  assert.equal(head.statusCode, 200);
  assert.equal(head.headers['content-length'], String(SAMPLE.length));
  assert.equal(head.headers['content-type'], 'video/mp4');
  assert.equal(head.body, '');

  const whole = await get(h, url);
  assert.deepEqual(whole.rawPayload, SAMPLE);

  const cases: [string, number, string | undefined, Buffer | undefined][] = [
    ['bytes=0-99', 206, `bytes 0-99/${SAMPLE.length}`, SAMPLE.subarray(0, 100)],
    ['bytes=100-', 206, `bytes 100-${SAMPLE.length - 1}/${SAMPLE.length}`, SAMPLE.subarray(100)],
    ['bytes=-10', 206, `bytes ${SAMPLE.length - 10}-${SAMPLE.length - 1}/${SAMPLE.length}`, SAMPLE.subarray(-10)],
    ['bytes=0-999999999', 206, `bytes 0-${SAMPLE.length - 1}/${SAMPLE.length}`, SAMPLE],
    [`bytes=${SAMPLE.length}-`, 416, `bytes */${SAMPLE.length}`, undefined],
    ['bytes=0-1,5-6', 200, undefined, SAMPLE],
    ['pages=1-2', 200, undefined, SAMPLE],
  ];
  for (const [range, status, contentRange, bytes] of cases) {
    const reply = await get(h, url, { range });
    assert.equal(reply.statusCode, status, range);
    assert.equal(reply.headers['content-range'], contentRange, range);
    if (bytes) assert.deepEqual(reply.rawPayload, bytes, range);
  }
});

test('a resumed download gets the rest only while the file is the version it started on (If-Range)', async (t) => {
  const { h, id, video } = await courseHarness();
  t.after(() => h.close());
  const url = video('Introducción', 'Lesson 1 – Basics.mp4');
  const file = path.join(h.mediaRoot, 'courses', String(id), 'chapters', 'Introducción', 'Lesson 1 – Basics.mp4');
  // An old file: its date is a strong validator too.
  const old = new Date(Date.now() - 60_000);
  await fs.utimes(file, old, old);
  const first = await get(h, url, {}, 'HEAD');
  const etag = String(first.headers.etag);
  const lastModified = String(first.headers['last-modified']);
  assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);

  const cases: [string, string | undefined, number][] = [
    ['the same entity tag', etag, 206],
    ['the same date', lastModified, 206],
    ['another entity tag', '"0-0"', 200],
    ['the weak form of the tag', `W/${etag}`, 200],
    ['another date', new Date(old.getTime() - 5_000).toUTCString(), 200],
    ['no date at all', 'yesterday', 200],
  ];
  for (const [label, ifRange, status] of cases) {
    const reply = await get(h, url, { range: 'bytes=100-', ...(ifRange ? { 'if-range': ifRange } : {}) });
    assert.equal(reply.statusCode, status, label);
    assert.deepEqual(reply.rawPayload, status === 206 ? SAMPLE.subarray(100) : SAMPLE, label);
    assert.equal(reply.headers.etag, etag, label);
  }
  // Past the end is only unsatisfiable for the version the client holds.
  assert.equal((await get(h, url, { range: `bytes=${SAMPLE.length}-`, 'if-range': '"0-0"' })).statusCode, 200);

  // The provider replaces the video: the old tag and date no longer resume it.
  const changed = Buffer.concat([SAMPLE, Buffer.from('a longer cut')]);
  await fs.writeFile(file, changed);
  for (const ifRange of [etag, lastModified]) {
    const reply = await get(h, url, { range: 'bytes=100-', 'if-range': ifRange });
    assert.equal(reply.statusCode, 200, ifRange);
    assert.deepEqual(reply.rawPayload, changed, ifRange);
    assert.notEqual(reply.headers.etag, etag);
  }
  // A file written this very second has no date strong enough to resume by.
  const now = await get(h, url, { range: 'bytes=100-', 'if-range': String((await get(h, url, {}, 'HEAD')).headers['last-modified']) });
  assert.equal(now.statusCode, 200);
});

test('a priced chapter streams only with the token of a user who owns it; intro and icon are public', async (t) => {
  const { h, id, video } = await courseHarness();
  t.after(() => h.close());
  const owner = await newStudent(h.app, 'owner');
  const stranger = await newStudent(h.app, 'stranger');
  await h.store.credit(Number(owner.id), 5, 'test');
  const bought = await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'Paid part', user_id: owner.id, amount: '5', course_id: String(id) }, owner.token);
  assert.equal(bought.status, 200);
  const url = video('Paid part', 'Clip 1.mp4');
  const cases: [string, Record<string, string>, number][] = [
    [url, {}, 401],
    [`${url}?token=not-a-token`, {}, 401],
    [`${url}?token=${enc(stranger.token)}`, {}, 403],
    [`${url}?token=${enc(owner.token)}`, {}, 200],
    [url, { authorization: `Bearer ${owner.token}` }, 200],
    [video('Paid part', 'Missing.mp4') + `?token=${enc(owner.token)}`, {}, 404],
    [video('No chapter', 'Clip 1.mp4'), {}, 404],
    [`/DataCenter/courses/${id}/intro/intro.mp4`, {}, 200],
    [`/DataCenter/courses/${id}/icon.png`, {}, 200],
    [`/DataCenter/courses/${id}/chapters`, {}, 404],
    [`/DataCenter/courses/${id}`, {}, 404],
  ];
  for (const [target, headers, status] of cases) {
    const reply = await get(h, target, headers);
    assert.equal(reply.statusCode, status, target);
    if (status !== 200) assert.ok(!reply.rawPayload.includes(SAMPLE.subarray(0, 64)), target);
  }
  const icon = await get(h, `/DataCenter/courses/${id}/icon.png`);
  assert.equal(icon.headers['content-type'], 'image/png');
});

function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

test('no request over a raw socket reads a file outside the media root or the web build', async (t) => {
  const webDir = await tempDir('academy-web-');
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  const { h, id } = await courseHarness({ webDir });
  t.after(async () => {
    await h.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });
  const secret = path.join(h.dataDir, 'secret.txt');
  await fs.writeFile(secret, 'TOP-SECRET-CONTENT');
  await fs.symlink(secret, path.join(h.mediaRoot, 'subjects', 'link-out.png'));
  await fs.symlink(h.dataDir, path.join(h.mediaRoot, 'courses', String(id), 'escape'));
  await fs.symlink(secret, path.join(webDir, 'leak.txt'));
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (h.app.server.address() as net.AddressInfo).port;

  const targets = [
    '/DataCenter/../secret.txt',
    '/DataCenter/../../secret.txt',
    '/DataCenter/subjects/../../secret.txt',
    '/DataCenter/%2e%2e/secret.txt',
    '/DataCenter/subjects/%2e%2e/%2e%2e/secret.txt',
    '/DataCenter/subjects/..%2f..%2fsecret.txt',
    '/DataCenter/subjects/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/DataCenter/subjects/..%5c..%5csecret.txt',
    '/DataCenter/subjects/%252e%252e%252f%252e%252e%252fsecret.txt',
    '/DataCenter/subjects/..%c0%af..%c0%afsecret.txt',
    '/DataCenter/subjects/secret.txt%00.png',
    '/DataCenter/subjects/link-out.png',
    `/DataCenter/courses/${id}/escape/secret.txt`,
    `/DataCenter/courses/${id}/chapters/..%2f..%2f..%2f/secret.txt`,
    '/DataCenter//secret.txt',
    '/DataCenter/profiles/../../secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2f' + path.basename(h.dataDir) + '%2fsecret.txt',
    '/leak.txt',
    `http://127.0.0.1/DataCenter/../../secret.txt`,
  ];
  for (const target of targets) {
    const response = await rawGet(port, target);
    assert.ok(!response.includes('TOP-SECRET-CONTENT'), `${target} leaked: ${response.slice(0, 200)}`);
    assert.match(response, /^HTTP\/1\.1 (200|400|404)/, target);
  }
});

test('the web build is served at / with index.html for app routes, or a short note when it is missing', async (t) => {
  const webDir = await tempDir('academy-web-');
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  await fs.mkdir(path.join(webDir, '_expo'));
  await fs.writeFile(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
  await fs.writeFile(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await fs.writeFile(path.join(webDir, 'manifest.webmanifest'), '{"name":"app"}');
  const h = await startHarness({ config: { webDir } });
  const bare = await startHarness({ config: { webDir: path.join(webDir, 'absent') } });
  t.after(async () => {
    await h.close();
    await bare.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });
  const root = await get(h, '/');
  assert.equal(root.headers['content-type'], 'text/html; charset=utf-8');
  assert.match(root.body, /<title>app<\/title>/);
  const js = await get(h, '/_expo/entry.js');
  assert.equal(js.headers['content-type'], 'text/javascript; charset=utf-8');
  assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
  // The service worker and the manifest are checked afresh each time, so a new build is noticed.
  const worker = await get(h, '/sw.js');
  assert.equal(worker.headers['content-type'], 'text/javascript; charset=utf-8');
  assert.equal(worker.headers['cache-control'], 'no-cache');
  const manifest = await get(h, '/manifest.webmanifest');
  assert.equal(manifest.headers['content-type'], 'application/manifest+json; charset=utf-8');
  assert.equal(manifest.headers['cache-control'], 'no-cache');
  assert.match((await get(h, '/course/12')).body, /<title>app<\/title>/);
  assert.equal((await get(h, '/scripts/Login.php')).statusCode, 405);

  const missing = await get(bare, '/');
  assert.equal(missing.statusCode, 200);
  assert.match(missing.body, /web build of the app is missing/);
});

test('any origin may call the service: preflight and replies carry the CORS headers', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const preflight = await h.app.inject({
    method: 'OPTIONS',
    url: '/scripts/GetBalance.php',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], '*');
  assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
  const reply = await h.app.inject({ method: 'POST', url: '/scripts/GetSubjects.php', headers: { origin: 'http://localhost:8081' } });
  assert.equal(reply.headers['access-control-allow-origin'], '*');
  for (const exposed of ['content-length', 'content-range', 'etag', 'last-modified']) {
    assert.match(String(reply.headers['access-control-expose-headers']), new RegExp(`\\b${exposed}\\b`));
  }
  const resuming = await h.app.inject({
    method: 'OPTIONS',
    url: '/DataCenter/courses/1/intro/intro.mp4',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range, if-range' },
  });
  assert.match(String(resuming.headers['access-control-allow-headers']), /\bIf-Range\b/);
});
