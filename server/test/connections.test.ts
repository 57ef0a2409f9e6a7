import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startHarness } from './support/fixture.ts';
import { firstReply, getFrom, listenOnLoopback, rawClient } from './support/sockets.ts';

const FORM_HEAD = 'POST /scripts/Login.php HTTP/1.1\r\nHost: academy.test\r\nContent-Type: application/x-www-form-urlencoded\r\n';

/** The headers every reply carries, in a raw reply's head: also what was written straight to a socket. */
function assertHardened(head: string, label: string): void {
  assert.match(head, /^content-security-policy: default-src 'none';.*frame-ancestors 'none'/im, label);
  assert.match(head, /^x-content-type-options: nosniff\r?$/im, label);
  assert.match(head, /^referrer-policy: no-referrer\r?$/im, label);
  assert.match(head, /^cross-origin-resource-policy: same-site\r?$/im, label);
}

test('requests the HTTP parser refuses get a short text of the service and a closed connection', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const port = await listenOnLoopback(h.app);
  const cases: [string, string, number, string][] = [
    ['two Content-Lengths', `${FORM_HEAD}Content-Length: 3\r\nContent-Length: 4\r\n\r\nabcd`, 400, 'The request gives its length in more than one way'],
    ['Content-Length beside chunked', `${FORM_HEAD}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400, 'The request gives its length in more than one way'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: academy.test\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large'],
    ['no HTTP at all', 'HELLO THERE\r\n\r\n', 400, 'The request could not be read'],
    ['a method that does not exist', 'BREW /health HTTP/1.1\r\nHost: academy.test\r\n\r\n', 400, 'The request could not be read'],
    ['two Host headers', 'GET /health HTTP/1.1\r\nHost: academy.test\r\nHost: elsewhere.test\r\n\r\n', 400, 'The request names its host more than once'],
  ];
  for (const [label, request, status, text] of cases) {
    const exchange = rawClient(port, [request]);
    await exchange.closed;
    const reply = firstReply(exchange.text);
    assert.equal(reply.status, status, label);
    assert.equal(reply.body, text, label);
    assert.match(reply.headers, /^Content-Type: text\/plain; charset=utf-8$/im, label);
    assertHardened(reply.headers, label);
  }
});

test('slow headers and slow form bodies are cut off on time while other clients are served throughout', async (t) => {
  const h = await startHarness({ config: { connectionLimits: { headersMs: 800, formMs: 800, checkEveryMs: 100 } } });
  t.after(() => h.close());
  const port = await listenOnLoopback(h.app);
  const drip = (first: string) => [first, ...Array.from({ length: 60 }, () => 'a')];
  const slowHeaders = rawClient(port, drip('GET / HTTP/1.1\r\nHost: academy.test\r\nX-Slow: '), { from: '127.0.0.2', everyMs: 100 });
  const slowBody = rawClient(port, drip(`${FORM_HEAD}Content-Length: 500\r\n\r\nemail=`), { from: '127.0.0.2', everyMs: 100 });
  // The same on a route the lean path takes in front of the framework.
  const leanHead = FORM_HEAD.replace('/scripts/Login.php', '/scripts/GetBalance.php');
  const slowLeanBody = rawClient(port, drip(`${leanHead}Content-Length: 500\r\n\r\nuser_id=`), { from: '127.0.0.2', everyMs: 100 });

  let served = 0;
  let refused = 0;
  let done = false;
  const normal = (async () => {
    while (!done) {
      if ((await getFrom(port, '127.0.0.3', '/health')) === 200) served++;
      else refused++;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const [headersClosedAfter, bodyClosedAfter, leanClosedAfter] = await Promise.all([slowHeaders.closed, slowBody.closed, slowLeanBody.closed]);
  done = true;
  await normal;

  // Each was still sending when it was closed: 60 drops 100 ms apart would take 6 s.
  assert.ok(headersClosedAfter < 3000, `slow headers closed after ${headersClosedAfter} ms`);
  assert.ok(bodyClosedAfter < 3000, `slow body closed after ${bodyClosedAfter} ms`);
  assert.ok(leanClosedAfter < 3000, `slow body of a lean route closed after ${leanClosedAfter} ms`);
  assert.deepEqual([firstReply(slowLeanBody.text).status, firstReply(slowLeanBody.text).body], [408, 'The request took too long to arrive']);
  assert.deepEqual([firstReply(slowHeaders.text).status, firstReply(slowHeaders.text).body], [408, 'The request took too long to arrive']);
  assert.deepEqual([firstReply(slowBody.text).status, firstReply(slowBody.text).body], [408, 'The request took too long to arrive']);
  assertHardened(firstReply(slowHeaders.text).headers, 'slow headers');
  assertHardened(firstReply(slowBody.text).headers, 'slow body');
  assert.ok(served > 3, `${served} requests served meanwhile`);
  assert.equal(refused, 0);
});

test('connections over the cap of one address are refused with a text; other addresses and trusted proxies are not', async (t) => {
  const h = await startHarness({ config: { trustProxy: '127.0.0.9', connectionLimits: { maxPerAddress: 3, maxConnections: 8 } } });
  t.after(() => h.close());
  const port = await listenOnLoopback(h.app);
  const hold = (from: string) => rawClient(port, ['GET /health HTTP/1.1\r\nHost: academy.test\r\n\r\n'], { from });
  const open = async (exchanges: ReturnType<typeof hold>[]) => {
    // a kept-alive socket has had its answer once its reply arrived
    while (exchanges.some((e) => !e.text.includes('ok') && !e.socket.destroyed)) await new Promise((r) => setTimeout(r, 10));
  };

  const mine = [1, 2, 3].map(() => hold('127.0.0.4'));
  await open(mine);
  const fourth = rawClient(port, ['GET /health HTTP/1.1\r\nHost: academy.test\r\n\r\n'], { from: '127.0.0.4' });
  await fourth.closed;
  assert.equal(firstReply(fourth.text).status, 503);
  assert.equal(firstReply(fourth.text).body, 'Too many connections from your address. Please close some and try again.');
  assertHardened(firstReply(fourth.text).headers, 'over the cap');
  assert.equal(await getFrom(port, '127.0.0.5', '/health'), 200);

  const proxy = [1, 2, 3, 4].map(() => hold('127.0.0.9'));
  await open(proxy);
  assert.ok(proxy.every((e) => e.text.startsWith('HTTP/1.1 200')), 'a trusted proxy carries many clients');

  // 3 + 4 open: one more fits under 8, the one after it does not, whoever asks.
  const eighth = hold('127.0.0.6');
  await open([eighth]);
  const ninth = rawClient(port, ['GET /health HTTP/1.1\r\nHost: academy.test\r\n\r\n'], { from: '127.0.0.7' });
  await ninth.closed;
  assert.equal(firstReply(ninth.text).body, 'Too many connections. Please try again in a minute.');

  for (const e of [...mine, ...proxy, eighth]) e.socket.destroy();
  await Promise.all([...mine, ...proxy, eighth].map((e) => e.closed));
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(await getFrom(port, '127.0.0.4', '/health'), 200, 'closed connections no longer count');
});
