import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tmpDirOf } from '../../src/media-layout.ts';
import { ENGINE } from '../support/engine.ts';
import { filesUnder, post, registration, signIn, startHarness } from '../support/fixture.ts';

// Found by the form fuzzer: PostgreSQL cannot hold a NUL in text, so a NUL in any field used to
// end as a server error there. Every engine now refuses it up front, with the same clear reply.
test(`a NUL in any field is refused with a clear 400 on ${ENGINE}, and nothing is stored`, async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const me = await signIn(h.app, 'demo', 'demo1234');
  const cases: [string, Record<string, string>, string][] = [
    ['Login', { email: 'demo\u0000', password: 'demo1234' }, 'email'],
    ['Register', registration('nul-user', { devices: 'Pixel\u0000' }), 'devices'],
    ['GetCourses', { search: 'alg\u0000', user_id: me.id }, 'search'],
    ['GetCoursesBySubject', { search: '\u0000', user_id: me.id }, 'search'],
    ['PurchaseChapter', { chapter_id: 'Chapter2\u0000', user_id: me.id, amount: '5', course_id: '1' }, 'chapter_id'],
    ['feedback', { user_id: me.id, message: 'Nice\u0000course' }, 'message'],
  ];
  for (const [endpoint, fields, field] of cases) {
    const reply = await post(h.app, `/scripts/${endpoint}.php`, fields, me.token);
    assert.deepEqual([reply.status, reply.body], [400, `Field ${field} cannot contain a NUL character`], endpoint);
  }
  assert.equal(await h.store.findUserByName('nul-user'), undefined);
  assert.deepEqual(await h.store.listFeedback(5), []);
  assert.equal((await post(h.app, '/scripts/GetBalance.php', { user_id: me.id }, me.token)).body, '100');
});

// Found by the upload fuzzer: a multipart body the reader cannot parse used to end as a 500.
test(`a cut-off or malformed picture upload gets a clear 400 on ${ENGINE} and leaves no file`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const signUp = await post(h.app, '/scripts/Register.php', registration('pictured', { img: 'have image' }));
  const [, id, uploadToken] = signUp.body.split(',');
  const field = `--b42\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${id}\r\n`;
  const file = '--b42\r\nContent-Disposition: form-data; name="fileToUpload"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG';
  const cases: [string, string, string][] = [
    ['cut off inside the picture', `${field}${file}`, 'multipart/form-data; boundary=b42'],
    ['cut off after one byte', '-', 'multipart/form-data; boundary=b42'],
    ['another boundary than the header names', '--b42--\r\n', 'multipart/form-data; boundary=other'],
    ['a boundary longer than any reader takes', `--${'x'.repeat(300)}--\r\n`, `multipart/form-data; boundary=${'x'.repeat(300)}`],
    ['a field named __proto__', `--b42\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--b42--\r\n`, 'multipart/form-data; boundary=b42'],
  ];
  for (const [label, payload, type] of cases) {
    const reply = await h.app.inject({
      method: 'POST',
      url: '/scripts/upload_pp.php',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${uploadToken}` },
    });
    assert.deepEqual([reply.statusCode, reply.body], [400, 'The request could not be read'], label);
  }
  assert.deepEqual(await filesUnder(tmpDirOf(h.dataDir)), []);
  assert.equal((await h.store.getUser(Number(id)))?.picture, null);
});

// Found by the media fuzzer: the router answered a broken percent-encoding with its own JSON.
test(`an address with a broken percent-encoding gets the service's plain-text 400 on ${ENGINE}`, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  for (const [method, url] of [
    ['GET', '/DataCenter/courses/1/chapters/%zz/v.mp4'],
    ['HEAD', '/DataCenter/%E0%A4%A'],
    ['POST', '/scripts/GetBalance.php%'],
  ] as const) {
    const reply = await h.app.inject({ method, url });
    assert.equal(reply.statusCode, 400, url);
    assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8', url);
    if (method !== 'HEAD') assert.equal(reply.body, 'The request could not be read', url);
  }
});
