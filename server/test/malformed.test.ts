import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newStudent, startHarness } from './support/fixture.ts';

test('malformed requests get a clear 4xx text, never a stack trace, and change nothing', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const me = await newStudent(h.app, 'careful');
  await h.store.credit(Number(me.id), 20, 'test');
  const auth = { authorization: `Bearer ${me.token}` };
  const form = { 'content-type': 'application/x-www-form-urlencoded', ...auth };

  const cases: [string, { url: string; payload?: string; headers: Record<string, string> }, number, RegExp][] = [
    ['no content type', { url: '/scripts/GetBalance.php', payload: `user_id=${me.id}`, headers: auth }, 415, /application\/x-www-form-urlencoded/],
    ['unknown content type', { url: '/scripts/Login.php', payload: '<x/>', headers: { 'content-type': 'application/xml' } }, 415, /application\/x-www-form-urlencoded/],
    ['missing field', { url: '/scripts/Login.php', payload: 'email=careful', headers: form }, 400, /^Missing field: password$/],
    ['repeated field', { url: '/scripts/GetBalance.php', payload: `user_id=${me.id}&user_id=1`, headers: form }, 400, /^Field user_id was sent more than once$/],
    ['field of the wrong type', { url: '/scripts/GetBalance.php', payload: `{"user_id": ${me.id}}`, headers: { ...auth, 'content-type': 'application/json' } }, 400, /^Field user_id must be text$/],
    ['broken JSON', { url: '/scripts/GetBalance.php', payload: '{"user_id', headers: { ...auth, 'content-type': 'application/json' } }, 400, /could not be read/],
    ['oversized body', { url: '/scripts/feedback.php', payload: `user_id=${me.id}&message=${'a'.repeat(200_000)}`, headers: form }, 413, /too large/],
    ['unknown endpoint', { url: '/scripts/DropTables.php', payload: '', headers: form }, 404, /^Not found$/],
    ['upload that is not multipart', { url: '/scripts/upload_pp.php', payload: `user_id=${me.id}`, headers: form }, 400, /multipart\/form-data/],
    ['purchase without amount', { url: '/scripts/PurchaseChapter.php', payload: `chapter_id=x&user_id=${me.id}&course_id=1`, headers: form }, 400, /^Missing field: amount$/],
  ];
  for (const [label, request, status, text] of cases) {
    const reply = await h.app.inject({ method: 'POST', ...request });
    assert.equal(reply.statusCode, status, label);
    assert.match(reply.body, text, label);
    assert.match(String(reply.headers['content-type']), /^text\/plain; charset=utf-8$/, label);
    assert.doesNotMatch(reply.body, /\bat .*\.(ts|js):\d+/, label);
  }
  assert.equal(await h.store.balance(Number(me.id)), 20);
  assert.equal((await h.store.listFeedback(5)).length, 0);
});

test('endpoints without fields accept a POST with an empty body and no content type', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  for (const url of ['/scripts/GetSubjects.php', '/scripts/GetIntro.php']) {
    const reply = await h.app.inject({ method: 'POST', url });
    assert.ok(reply.statusCode === 200 || reply.statusCode === 404, url);
    assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
  }
  assert.equal((await h.app.inject({ method: 'POST', url: '/scripts/GetSubjects.php' })).body, 'No result');
});
