import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { startHarness, tempDir } from './support/fixture.ts';

async function webDir(): Promise<string> {
  const dir = await tempDir('academy-web-');
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Academy</title>');
  return dir;
}

// The page's own policy is 300 bytes and more: replies that are never a page get a short one.
test('the page carries its policy; replies, media and refusals the hardening headers without it', async (t) => {
  const h = await startHarness({ seed: true, config: { webDir: await webDir() } });
  t.after(() => h.close());
  const [subject] = await h.store.listSubjects();
  const requests: [string, { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }][] = [
    ['page', { method: 'GET', url: '/' }],
    ['reply', { method: 'POST', url: '/scripts/GetSubjects.php' }],
    ['media', { method: 'GET', url: `/DataCenter/subjects/${encodeURIComponent(subject.icon)}` }],
    ['media range', { method: 'GET', url: `/DataCenter/subjects/${encodeURIComponent(subject.icon)}`, headers: { range: 'bytes=0-9' } }],
    ['refusal', { method: 'POST', url: '/scripts/GetBalance.php', payload: 'user_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['not found', { method: 'GET', url: '/DataCenter/nothing' }],
  ];
  for (const [label, request] of requests) {
    const reply = await h.app.inject(request);
    assert.ok(reply.statusCode < 500, label);
    const csp = String(reply.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'none'/, label);
    if (label === 'page') {
      assert.match(csp, /script-src 'self'(;|$)/, label);
      assert.equal(reply.headers['x-frame-options'], 'DENY', label);
    } else {
      assert.match(csp, /^default-src 'none';/, label);
      assert.ok(csp.length < 100 && reply.headers['x-frame-options'] === undefined, `${label}: ${csp}`);
    }
    assert.equal(reply.headers['x-content-type-options'], 'nosniff', label);
    assert.equal(reply.headers['referrer-policy'], 'no-referrer', label);
    assert.equal(reply.headers['cross-origin-resource-policy'], 'same-site', label);
    assert.equal(reply.headers['strict-transport-security'], undefined, `${label}: no HSTS over plain http`);
  }
});

test('HSTS is sent only when the public address is https', async (t) => {
  const h = await startHarness({ config: { publicUrl: 'https://academy.example' } });
  t.after(() => h.close());
  const reply = await h.app.inject({ method: 'GET', url: '/health' });
  assert.match(String(reply.headers['strict-transport-security']), /^max-age=\d{7,}$/);
  const page = await h.app.inject({ method: 'GET', url: '/' });
  assert.match(String(page.headers['strict-transport-security']), /^max-age=\d{7,}$/);
  assert.match(String(page.headers['content-security-policy']), /connect-src 'self' https:\/\/academy\.example/);
});

test('the sample nginx configuration sends the same policy for the web app as the service, and logs no query string', async (t) => {
  const h = await startHarness({ config: { publicUrl: 'https://academy.example' } });
  t.after(() => h.close());
  const conf = await fs.readFile(new URL('../../docs/nginx-academy.conf', import.meta.url), 'utf8');
  const policy = /location \/ \{[^}]*add_header Content-Security-Policy "([^"]+)" always;/.exec(conf)?.[1];
  const reply = await h.app.inject({ method: 'GET', url: '/' });
  assert.equal(policy, reply.headers['content-security-policy']);
  // The public media it sends from the tree carry the policy of the service's own media replies.
  const media = await h.app.inject({ method: 'GET', url: '/DataCenter/subjects/none.png' });
  const mediaPolicies = [...conf.matchAll(/location ~ \^\/DataCenter[^{]*\{[^}]*add_header Content-Security-Policy "([^"]+)" always;/g)].map((m) => m[1]);
  assert.deepEqual(mediaPolicies, [media.headers['content-security-policy'], media.headers['content-security-policy']]);
  const format = /log_format academy ([^;]+);/s.exec(conf)?.[1] ?? '';
  assert.match(format, /\$uri/);
  assert.doesNotMatch(format, /\$request\b|\$request_uri|\$args|\$query_string|\$http_referer/);
  assert.match(conf, /access_log \S+ academy;/);
});
