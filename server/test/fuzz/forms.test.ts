import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { ENGINE } from '../support/engine.ts';
import { newStudent, post, signIn, startHarness } from '../support/fixture.ts';
import { assertNoSecrets, capturedLogs } from '../support/logs.ts';
import { ENDPOINT_REPLIES, runs, unexpectedReply } from './replies.ts';

// Every form endpoint, with the fields the app sends in the order it sends them.
const ENDPOINTS: Record<string, string[]> = {
  Login: ['email', 'password'],
  Register: ['first_name', 'last_name', 'user_name', 'password', 'phone', 'city', 'school', 'devices', 'img'],
  GetPP: ['user_id'],
  GetPopularCourses: ['search', 'user_id'],
  GetNewCourses: ['search', 'user_id'],
  GetCourses: ['search', 'user_id'],
  GetPurchased: ['search', 'user_id'],
  GetCoursesBySubject: ['search', 'user_id'],
  GetWishlists: ['user_id'],
  GetSubjects: [],
  GetBalance: ['user_id'],
  rate: ['course_id', 'user_id', 'rate'],
  whishlist: ['course_id', 'user_id'],
  GetCourseFiles: ['course_id', 'user_id'],
  PurchaseChapter: ['chapter_id', 'user_id', 'amount', 'course_id'],
  RedeemVoucher: ['user_id', 'code'],
  GetIntro: [],
  feedback: ['user_id', 'message'],
};

const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '__proto__[user_id]', 'user_id[]', 'a[b]', ''];

const CONTENT_TYPES = [
  'application/json',
  'text/plain',
  'multipart/form-data; boundary=----fuzz',
  'multipart/form-data',
  'application/octet-stream',
  'application/x-www-form-urlencoded; charset=latin1',
  'application/x-www-form-urlencoded; charset=utf-8',
  'APPLICATION/X-WWW-FORM-URLENCODED',
  'x/y; a=',
  undefined,
];

test(`every form endpoint on ${ENGINE} answers random, missing, repeated, oversized and __proto__ fields with a reply it is allowed to give`, async (t) => {
  const logs = capturedLogs();
  const h = await startHarness({ seed: true, config: { logger: logs.logger } });
  t.after(() => h.close());
  const me = await signIn(h.app, 'demo', 'demo1234');
  const other = await newStudent(h.app, 'bystander');
  const courses = await h.store.listCourses({ userId: Number(me.id), order: 'name' });
  const files = await h.store.courseFiles(courses[0].id, Number(me.id));
  const courseIds = courses.slice(0, 3).map((c) => String(c.id));
  const chapterNames = files!.map((c) => c.name);
  const prices = files!.map((c) => String(c.price));

  const anyText = fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constantFrom('x'.repeat(10_001), 'é'.repeat(40_000), '', 'a\u0000b', '\ud800', 'e\u0301') },
    { weight: 1, arbitrary: fc.constantFrom('1', '0', '-1', '1.5', '1e3', ' 7 ', '٣', '0x10', '99999999999999999999', 'NaN') },
  );
  const plausible: Record<string, fc.Arbitrary<string>> = {
    email: fc.constantFrom('demo', 'DEMO', 'bystander', 'nobody'),
    password: fc.constantFrom('demo1234', 'wrong-password', 'x'.repeat(201)),
    user_id: fc.oneof({ weight: 4, arbitrary: fc.constant(me.id) }, fc.constantFrom(other.id, '0', `${me.id} `, `0${me.id}`)),
    course_id: fc.constantFrom(...courseIds, '999999', '1.0', '-1'),
    chapter_id: fc.constantFrom(...chapterNames, 'No such chapter'),
    amount: fc.constantFrom(...prices, '0', '-5', '1000000'),
    rate: fc.constantFrom('1', '3', '5', '0', '6', '3.0'),
    search: fc.constantFrom('nosearchfieldinserted', 'Mathematics', 'alg', '%', '_', "' OR 1=1 --", ''),
    message: fc.constantFrom('Great course, thanks', 'abc', 'x'.repeat(5001)),
    img: fc.constantFrom('no image', 'have image', 'maybe'),
  };
  const valueFor = (field: string) => (plausible[field] ? fc.oneof({ weight: 3, arbitrary: plausible[field] }, anyText) : anyText);

  const pairsFor = (fields: string[]) => {
    const key = fc.oneof(fc.constantFrom(...fields, ...ODD_KEYS), fc.string({ maxLength: 12 }));
    // Mostly every field, so that requests get past the form reader into each endpoint's own rules.
    const kept = fc.oneof({ weight: 3, arbitrary: fc.constant(fields) }, { weight: 1, arbitrary: fc.subarray(fields) });
    const present = kept.chain((kept) =>
      fc.tuple(...kept.map((field) => fc.tuple(fc.constant(field), valueFor(field)))),
    ) as fc.Arbitrary<[string, string][]>;
    const repeated = fc.oneof(
      { weight: 2, arbitrary: fc.constant([] as [string, string][]) },
      { weight: 1, arbitrary: fc.array(fc.tuple(key, anyText), { minLength: 1, maxLength: 3 }) },
    );
    return fc.tuple(present, repeated).map(([a, b]) => [...a, ...b]);
  };

  const bodyFor = (fields: string[]) =>
    fc.oneof(
      { weight: 8, arbitrary: pairsFor(fields).map((pairs) => new URLSearchParams(pairs).toString()) },
      { weight: 1, arbitrary: pairsFor(fields).map((pairs) => JSON.stringify(Object.fromEntries(pairs))) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)) },
      { weight: 1, arbitrary: fc.constantFrom('', '%', '%%zz=1&=&&', 'user_id=%E0%A4%A', 'a'.repeat(70_000)) },
    );

  const auth = fc.constantFrom<[string, string | undefined]>(
    ['header', me.token],
    ['header', me.token],
    ['header', me.token],
    ['header', other.token],
    ['query', me.token],
    ['header', 'not-a-token'],
    ['header', 'x'.repeat(300)],
    ['raw', 'Basic ZGVtbzpkZW1vMTIzNA=='],
    ['raw', `bearer   ${me.token}   `],
    ['none', undefined],
  );

  for (const [name, fields] of Object.entries(ENDPOINTS)) {
    await fc.assert(
      fc.asyncProperty(
        bodyFor(fields),
        fc.oneof({ weight: 6, arbitrary: fc.constant('application/x-www-form-urlencoded') }, fc.constantFrom(...CONTENT_TYPES)),
        auth,
        async (payload, contentType, [where, token]) => {
          const headers: Record<string, string> = {};
          if (contentType !== undefined) headers['content-type'] = contentType;
          if (where === 'header' && token) headers.authorization = `Bearer ${token}`;
          if (where === 'raw' && token) headers.authorization = token;
          const query = where === 'query' && token ? `?token=${encodeURIComponent(token)}` : '';
          const reply = await h.app.inject({ method: 'POST', url: `/scripts/${name}.php${query}`, payload, headers });
          const problem = unexpectedReply(ENDPOINT_REPLIES[name], reply);
          assert.equal(problem, undefined, `${name}: ${problem}`);
        },
      ),
      { numRuns: runs(60) },
    );
  }

  // The service is still whole: the demo student still signs in elsewhere and the balance never went below zero.
  const balance = await post(h.app, '/scripts/GetBalance.php', { user_id: me.id }, me.token);
  assert.equal(balance.status, 200);
  assert.ok(Number(balance.body) >= 0);
  // Nothing secret reached the log, whatever the requests held.
  assertNoSecrets(logs.text(), [me.token, other.token, 'demo1234', 'secret-password']);
});
