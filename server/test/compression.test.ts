import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { chooseCoding } from '../src/http/compression.ts';
import { newStudent, postForm, signIn, startHarness } from './support/fixture.ts';

test('the coding follows Accept-Encoding: brotli, then gzip, never one the client refuses', () => {
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5, GZIP;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
  ];
  for (const [header, expected] of cases) assert.equal(chooseCoding(header), expected, String(header));
});

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

function fetchRaw(app: FastifyInstance, url: string, fields: Record<string, string>, token: string, acceptEncoding?: string) {
  return postForm(app, url, fields, token, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });
}

test('text and JSON replies are compressed as asked and decompress to exactly the bytes sent without Accept-Encoding', async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const me = await signIn(h.app, 'demo', 'demo1234');
  const requests: [string, Record<string, string>][] = [
    ['/scripts/GetPopularCourses.php', { search: 'nosearchfieldinserted', user_id: me.id }],
    ['/scripts/GetNewCourses.php', { search: 'nosearchfieldinserted', user_id: me.id }],
    ['/scripts/GetCourses.php', { search: 'a', user_id: me.id }],
    ['/scripts/GetCoursesBySubject.php', { search: 'Mathematics', user_id: me.id }],
    ['/scripts/GetSubjects.php', {}],
    ['/scripts/GetIntro.php', {}],
  ];
  for (const [url, fields] of requests) {
    const plain = await fetchRaw(h.app, url, fields, me.token);
    assert.equal(plain.statusCode, 200, url);
    assert.equal(plain.headers['content-encoding'], undefined, url);
    // Twice each: the second of a remembered list comes from what the first made.
    for (const accept of ['br', 'gzip', 'gzip, deflate, br', 'gzip', 'br']) {
      const packed = await fetchRaw(h.app, url, fields, me.token, accept);
      assert.equal(packed.statusCode, 200);
      if (plain.rawPayload.length < 1024) {
        assert.equal(packed.headers['content-encoding'], undefined, `${url} is short and goes as it is`);
        assert.deepEqual(packed.rawPayload, plain.rawPayload);
        continue;
      }
      const coding = String(packed.headers['content-encoding']);
      assert.equal(coding, accept.includes('br') ? 'br' : 'gzip', `${url} ${accept}`);
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      assert.equal(packed.headers['content-type'], plain.headers['content-type']);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length / 2, `${url} shrinks`);
      assert.deepEqual(decoders[coding](packed.rawPayload), plain.rawPayload, `${url} ${accept}`);
    }
  }
});

test('a remembered list compressed for one student never carries another student\'s flags', async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const demo = await signIn(h.app, 'demo', 'demo1234');
  const other = await newStudent(h.app, 'other');
  const listFor = async (who: { id: string; token: string }) => {
    const reply = await fetchRaw(h.app, '/scripts/GetPopularCourses.php', { search: 'nosearchfieldinserted', user_id: who.id }, who.token, 'br');
    return JSON.parse(zlib.brotliDecompressSync(reply.rawPayload).toString()) as Record<string, string>[];
  };
  const first = (await listFor(demo))[0];
  const liked = await fetchRaw(h.app, '/scripts/whishlist.php', { course_id: first.id, user_id: other.id }, other.token);
  assert.equal(liked.statusCode, 200);
  assert.equal((await listFor(other))[0].wishlist, 'true');
  assert.equal((await listFor(demo))[0].wishlist, first.wishlist);
  await fetchRaw(h.app, '/scripts/whishlist.php', { course_id: first.id, user_id: other.id }, other.token);
  assert.equal((await listFor(other))[0].wishlist, first.wishlist);
});
