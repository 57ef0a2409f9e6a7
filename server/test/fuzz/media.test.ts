import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import fc from 'fast-check';
import { WEB_BUILD_MISSING } from '../../src/routes/web.ts';
import { hashToken } from '../../src/security/tokens.ts';
import { ENGINE } from '../support/engine.ts';
import { post, signIn, startHarness } from '../support/fixture.ts';
import { assertNoSecrets, capturedLogs } from '../support/logs.ts';
import { MEDIA_REPLIES, runs, unexpectedReply } from './replies.ts';

/** Every regular file under root, not following links: the only bytes media may ever send. */
async function mediaFiles(root: string): Promise<Buffer[]> {
  const found: Buffer[] = [];
  for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(await fs.readFile(path.join(entry.parentPath, entry.name)));
  }
  return found;
}

test(`random media paths, ranges and tokens on ${ENGINE} never reach outside the media root or past a locked chapter`, async (t) => {
  const logs = capturedLogs();
  const h = await startHarness({ seed: true, config: { logger: logs.logger } });
  t.after(() => h.close());
  const me = await signIn(h.app, 'demo', 'demo1234');
  const courses = await h.store.listCourses({ userId: Number(me.id), order: 'name' });
  const course = courses.find((c) => c.name === 'IntroToPython')!;
  // Own one priced chapter, so owned, locked and free videos all exist.
  const bought = await post(
    h.app,
    '/scripts/PurchaseChapter.php',
    { chapter_id: 'Chapter2', user_id: me.id, amount: '5', course_id: String(course.id) },
    me.token,
  );
  assert.equal(bought.status, 200);
  const chapters = (await h.store.courseFiles(course.id, Number(me.id)))!;

  // A secret beside the media root, and a link inside it that points at the secret.
  await fs.writeFile(path.join(h.dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT');
  const linkDir = path.join(h.mediaRoot, 'courses', String(course.id), 'chapters', 'Chapter1');
  await fs.symlink(path.join(h.dataDir, 'secret.txt'), path.join(linkDir, 'link.mp4'));
  const allowedBytes = await mediaFiles(h.mediaRoot);

  const words = [
    'courses',
    'subjects',
    'profiles',
    'chapters',
    'intro',
    String(course.id),
    String(courses[0].id),
    '999',
    ...chapters.map((c) => c.name),
    ...chapters.flatMap((c) => c.videos),
    course.iconFile,
    course.introFile,
    'link.mp4',
    'secret.txt',
    'academy.sqlite',
    '..',
    '.',
    '',
  ];
  const segment = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...words).map(encodeURIComponent) },
    { weight: 2, arbitrary: fc.constantFrom(...words) },
    {
      weight: 2,
      arbitrary: fc.constantFrom('%2e%2e', '%2E%2E%2F', '..%2f', '%2F', '%5C', '%00', '%', '%zz', '%C0%AE%C0%AE', '..\\..', '%252e%252e', ';'),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }).map(encodeURIComponent) },
  );
  // Real shapes (a chapter video, an intro, an icon) with a segment sometimes swapped for another,
  // and free-form paths.
  const real = (...values: string[]) => fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...values).map(encodeURIComponent) }, segment);
  const ids = [String(course.id), String(courses[0].id)];
  const shaped = fc.oneof(
    fc.tuple(
      fc.constant('courses'),
      real(...ids),
      fc.constant('chapters'),
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...chapters.flatMap((c) => [...c.videos, 'link.mp4'].map((v) => [c.name, v]))) },
        { weight: 1, arbitrary: fc.constant(['Chapter1', 'link.mp4']) },
        fc.tuple(segment, segment),
      ),
    ).map(([a, b, c, [d, e]]) => [a, b, c, encodeURIComponent(d), encodeURIComponent(e)]),
    fc.tuple(fc.constant('courses'), real(...ids), fc.constant('intro'), real(course.introFile)),
    fc.tuple(fc.constant('courses'), real(...ids), real(course.iconFile)),
  );
  const target = fc
    .tuple(
      fc.constantFrom('/DataCenter/', '/DataCenter/', '/DataCenter/', '/DataCenter//', '/datacenter/', '/', '/scripts/'),
      fc.oneof({ weight: 3, arbitrary: shaped as fc.Arbitrary<string[]> }, fc.array(segment, { minLength: 0, maxLength: 6 })),
      fc.constantFrom('', '', '', '/', '?x=1', '#frag'),
    )
    .map(([prefix, parts, tail]) => prefix + parts.join('/') + tail);
  const range = fc.constantFrom(
    undefined,
    undefined,
    'bytes=0-10',
    'bytes=-5',
    'bytes=5-',
    'bytes=999999999-',
    'bytes=10-5',
    'bytes=0-0,5-6',
    'bytes=abc',
    'items=0-1',
    'bytes=-0',
  );
  const token = fc.constantFrom(undefined, me.token, 'forged', 'x'.repeat(300));
  const sessionUser = (await h.store.sessionUser(hashToken(me.token), Date.now()))?.userId;

  await fc.assert(
    fc.asyncProperty(target, fc.constantFrom('GET', 'HEAD') as fc.Arbitrary<'GET' | 'HEAD'>, range, token, fc.boolean(), async (url, method, rangeHeader, bearer, inQuery) => {
      const headers: Record<string, string> = {};
      if (rangeHeader) headers.range = rangeHeader;
      if (bearer && !inQuery) headers.authorization = `Bearer ${bearer}`;
      const withToken = bearer && inQuery ? `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(bearer)}` : url;
      const reply = await h.app.inject({ method, url: withToken, headers });
      assert.ok(reply.statusCode < 500, `${method} ${withToken}: ${reply.statusCode} ${reply.body}`);
      if (reply.statusCode === 200 || reply.statusCode === 206) {
        // The router folds dot segments, so "/DataCenter/.." is the web app's own page at "/".
        if (!url.startsWith('/DataCenter/') || reply.body === WEB_BUILD_MISSING) return;
        const body = reply.rawPayload;
        assert.ok(
          method === 'HEAD' ? body.length === 0 : allowedBytes.some((file) => file.includes(body)),
          `${url} sent bytes from outside the media root`,
        );
        // A chapter video may only go to its owner, unless the chapter is free.
        // Judged by the path the request reached: inject folds "chapters/../icon.png" into the icon's path.
        const reached = new URL(url, 'http://academy.test').pathname;
        const parts = reached.slice('/DataCenter/'.length).split('/').map((p) => decodeURIComponent(p));
        if (parts[0] === 'courses' && parts[2] === 'chapters') {
          const user = bearer === me.token ? sessionUser : undefined;
          const access = await h.store.chapterAccess(Number(parts[1]), parts[3], user);
          assert.ok(access === 'free' || access === 'owned', `${url} streamed a locked chapter (${access})`);
        }
        return;
      }
      if (reply.statusCode === 405 && url.startsWith('/scripts/')) return;
      if (method === 'HEAD') {
        // The same statuses as GET, without a body.
        assert.ok(MEDIA_REPLIES.some(([status]) => status === reply.statusCode) && reply.body === '', `HEAD ${withToken}: ${reply.statusCode}`);
        return;
      }
      const problem = unexpectedReply(MEDIA_REPLIES, reply);
      assert.equal(problem, undefined, `${method} ${withToken}: ${problem}`);
    }),
    { numRuns: runs(400) },
  );
  // Tokens in the query and in the header: neither reached the log.
  assertNoSecrets(logs.text(), [me.token, 'demo1234']);
});
