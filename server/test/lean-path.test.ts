/*
 * Compares the lean path with the framework over real connections, because inject would not show
 * the headers and bytes as sent. The first test puts two apps on one store, one with the lean path
 * switched off, sends the same requests to both and expects equal replies and similar log lines.
 * The second repeats a request until the remembered list is sent in its strongest compression.
 * Both go through rawRequest, which leaves bodies packed, and need the app to be listening before
 * portOf is called.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { PUBLIC_URL, signIn, startHarness } from './support/fixture.ts';
import { capturedLogs } from './support/logs.ts';

/**
 * What two replies are compared by, whole, with deepEqual.
 */
interface Raw {
  status: number;
  /** every header as sent, in order, but the date */
  headers: string[];
  /**
   * Still compressed if the reply was, since http.request does not unpack; differing compression
   * settings therefore show up as a difference.
   */
  body: Buffer;
}

/**
 * Sends one POST and gathers the whole reply. With agent set to false each request has its own
 * connection, so nothing carries over from the one before.
 */
function rawRequest(port: number, path: string, headers: Record<string, string | string[]>, body: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat list of names and values in turn, so the loop steps by two. It
        // keeps case, order and repeated headers, which the parsed headers object would lose.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          // The date is left out because two replies may fall in different seconds.
          if (response.rawHeaders[i].toLowerCase() !== 'date') pairs.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
        }
        resolve({ status: response.statusCode!, headers: pairs, body: Buffer.concat(chunks) });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

test('the lean path answers every hot route byte for byte and header for header as the framework does', async (t) => {
  const logs = capturedLogs();
  const h = await startHarness({ seed: true, config: { logger: logs.logger } });
  // The same store and settings behind both; one of them sends everything through the framework.
  const lean = h.app;
  // Because the store is shared, the session signed in through one app is valid in the other. Only
  // the first app gets the capturing logger, so the log counts below are not mixed with this one's
  // requests.
  const framework = await buildApp({ store: h.store, dataDir: h.dataDir, publicUrl: PUBLIC_URL, leanPath: false });
  t.after(async () => {
    // The second app closes before the harness, whose store it uses.
    await framework.close();
    await h.close();
  });
  await lean.listen({ host: '127.0.0.1', port: 0 });
  await framework.listen({ host: '127.0.0.1', port: 0 });
  const me = await signIn(lean, 'demo', 'demo1234');
  const auth = { authorization: `Bearer ${me.token}` };
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  // [route, fields or raw body, extra headers]: a large remembered list, a search, a subject, an
  // empty result, the small balance, and the refusals the routes themselves make.
  const requests: [string, string, Record<string, string | string[]>][] = [
    ['/scripts/GetPopularCourses.php', form({ search: 'nosearchfieldinserted', user_id: me.id }), auth],
    ['/scripts/GetNewCourses.php', form({ search: '', user_id: me.id }), auth],
    ['/scripts/GetCourses.php', form({ search: 'math', user_id: me.id }), auth],
    ['/scripts/GetCourses.php', form({ search: 'no course is called this', user_id: me.id }), auth],
    ['/scripts/GetCoursesBySubject.php', form({ search: 'Mathematics', user_id: me.id }), auth],
    ['/scripts/GetPurchased.php', form({ search: 'nosearchfieldinserted', user_id: me.id }), auth],
    ['/scripts/GetWishlists.php', form({ user_id: me.id }), auth],
    ['/scripts/GetBalance.php', form({ user_id: me.id }), auth],
    ['/scripts/GetBalance.php', form({ user_id: me.id }), { authorization: 'Bearer not-a-session' }],
    ['/scripts/GetBalance.php', form({ user_id: String(Number(me.id) + 1) }), auth],
    // refused from memory: the session is remembered by now, and it is not this user's
    ['/scripts/GetPopularCourses.php', form({ search: 'nosearchfieldinserted', user_id: String(Number(me.id) + 1) }), auth],
    ['/scripts/GetPopularCourses.php', form({ user_id: me.id }), auth],
    ['/scripts/GetPopularCourses.php', `search=a&search=b&user_id=${me.id}`, auth],
    ['/scripts/GetPopularCourses.php', form({ search: 'a\u0000', user_id: me.id }), auth],
    ['/scripts/GetPopularCourses.php', form({ search: 'nosearchfieldinserted', user_id: me.id }), {}],
    // What the lean path leaves to the framework still gets the framework's answer.
    ['/scripts/GetPopularCourses.php?x=1', form({ search: '', user_id: me.id }), auth],
    ['/scripts/GetBalance.php', JSON.stringify({ user_id: me.id }), { ...auth, 'content-type': 'application/json' }],
    ['/scripts/GetBalance.php', form({ user_id: me.id }), { authorization: [auth.authorization, 'Bearer not-a-session'] }],
  ];
  // Undefined sends no Accept-Encoding at all. "br;q=0" forbids br, so that entry tests that the
  // weights are read and not just the names.
  const codings = [undefined, 'gzip', 'br', 'gzip, deflate, br', 'br;q=0, gzip;q=0.5', 'identity'];
  const statuses = new Set<number>();
  for (const [path, body, headers] of requests) {
    for (const coding of codings) {
      // Later spreads win, so a request with its own content type, such as the JSON one, replaces
      // the form type.
      const sent = { ...FORM, ...headers, ...(coding ? { 'accept-encoding': coding } : {}) };
      const fromFramework = await rawRequest(portOf(framework), path, sent, body);
      const fromLean = await rawRequest(portOf(lean), path, sent, body);
      assert.deepEqual(fromLean, fromFramework, `${path} ${body} (${coding ?? 'no Accept-Encoding'})`);
      statuses.add(fromLean.status);
    }
  }
  // Guards against a comparison that passes because both apps refuse everything. The default sort
  // works on text, which orders three-digit numbers correctly.
  assert.deepEqual([...statuses].sort(), [200, 400, 401], 'each kind of answer was compared');
  // Each request was answered once and logged alike; all but the last three took the lean path.
  const answered = logs.records().filter((r) => r.msg === 'request');
  const leanLines = answered.filter((r) => String(r.reqId).startsWith('lean-'));
  // With 18 requests and 6 codings this is (18 - 3) * 6 = 90 lines. The last three requests must
  // stay the ones left to the framework: a new one of that kind needs the 3 changed, and lean ones
  // go before them.
  assert.equal(leanLines.length, (requests.length - 3) * codings.length);
  // Compares the field names of a lean line with those of the first other line, so that whatever
  // reads the log finds the same fields in both.
  assert.deepEqual(Object.keys(leanLines[0]).sort(), Object.keys(answered.find((r) => !leanLines.includes(r))!).sort());
});

// A length that does not match the bytes leaves the client waiting: the time limit turns that into a failure.
test('a list sent often goes, on either path, with the strongest compression and its own length', { timeout: 30_000 }, async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const me = await signIn(h.app, 'demo', 'demo1234');
  const sent = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` };
  const body = new URLSearchParams({ search: 'nosearchfieldinserted', user_id: me.id }).toString();
  const list = (path: string, coding?: string) =>
    rawRequest(portOf(h.app), path, { ...sent, ...(coding ? { 'accept-encoding': coding } : {}) }, body);
  const plain = (await list('/scripts/GetPopularCourses.php')).body;
  assert.ok(plain.length > 1024, 'the list is long enough to be compressed');
  // Packs the list here with the settings expected of the server. The same input and settings give
  // the same bytes, so the replies can be compared exactly; a changed setting in the server needs
  // the same change here.
  const strongest: Record<string, (bytes: Buffer) => Buffer> = {
    gzip: (bytes) => zlib.gzipSync(bytes, { level: 9 }),
    br: (bytes) => zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  };
  const decode: Record<string, (bytes: Buffer) => Buffer> = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync };
  for (const coding of ['gzip', 'br']) {
    const first = await list('/scripts/GetPopularCourses.php', coding);
    // The reference is made from the plain reply, so the list must not change while the test runs.
    const hard = strongest[coding](plain);
    // Stronger settings that gain nothing leave the bytes first made.
    const expected = hard.length < first.body.length ? hard : first.body;
    // The framework (a query leaves the request to it) and the lean path share the remembered list.
    for (const path of ['/scripts/GetPopularCourses.php', '/scripts/GetPopularCourses.php?x=1']) {
      let reply = first;
      // The stronger version is not there at once, so the request is repeated until it arrives, at
      // most 200 times for each path.
      for (let sends = 0; sends < 200 && !reply.body.equals(expected); sends++) {
        reply = await list(path, coding);
        // Replies before and after the switch must both unpack to the full list, so a half-made
        // version would be caught.
        assert.deepEqual(decode[coding](reply.body), plain, `${coding} ${path}: every reply is the list`);
        // The first 21 sends follow each other directly, as frequent use would; after that each
        // waits 50 ms, which gives the stronger version about 9 seconds to appear.
        if (sends > 20) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(reply.body, expected, `${coding} ${path}`);
      // The length has to change together with the bytes: the length of the version first made
      // would be too large for the smaller one.
      assert.ok(reply.headers.includes(`content-length: ${expected.length}`), `${coding} ${path}: ${reply.headers.join('; ')}`);
    }
  }
});
