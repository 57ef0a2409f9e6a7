import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { test } from 'node:test';
import { Metrics } from '../src/metrics/metrics.ts';
import { ENGINE } from './support/engine.ts';
import { post, signIn, startHarness, tempDir } from './support/fixture.ts';
import { assertNoSecrets, capturedLogs } from './support/logs.ts';
import { SERVER_DIR } from './support/process.ts';
import { freePort, until } from './support/process-tree.ts';

test(`the request log has one line per request with its id, method, route, status and time, and nothing secret (${ENGINE})`, async (t) => {
  const logs = capturedLogs();
  const h = await startHarness({ seed: true, config: { logger: logs.logger } });
  t.after(() => h.close());
  const me = await signIn(h.app, 'demo', 'demo1234');
  await post(h.app, '/scripts/Login.php', { email: 'demo', password: 'not-the-password' });
  await post(h.app, '/scripts/GetBalance.php', { user_id: me.id }, me.token);
  const locked = `/DataCenter/courses/1/chapters/${encodeURIComponent('Chapter 2 – Practice')}/x.mp4?token=${me.token}`;
  await h.app.inject({ method: 'GET', url: locked });
  await h.app.inject({ method: 'GET', url: `/some/page/of/the/app?token=${me.token}` });
  await h.app.inject({ method: 'POST', url: `/nowhere?token=${me.token}` });

  const lines = logs.records().filter((r) => r.msg === 'request');
  assert.deepEqual(
    lines.map(({ method, route, status }) => ({ method, route, status })),
    [
      { method: 'POST', route: '/scripts/Login.php', status: 200 },
      { method: 'POST', route: '/scripts/Login.php', status: 200 },
      { method: 'POST', route: '/scripts/GetBalance.php', status: 200 },
      { method: 'GET', route: '/DataCenter/*', status: 403 },
      { method: 'GET', route: '/*', status: 404 }, // the web app's pages; no build here
      { method: 'POST', route: null, status: 404 }, // no route at all
    ],
  );
  for (const line of lines) {
    assert.match(String(line.reqId), /^req-/);
    assert.equal(typeof line.ms, 'number');
    assert.equal(line.level, 30, 'info');
  }
  assert.equal(new Set(lines.map((l) => l.reqId)).size, lines.length, 'a request id per request');
  assertNoSecrets(logs.text(), [me.token, 'demo1234', 'not-the-password']);
});

/** The value of one series in a scrape, or undefined. */
function sample(scrape: string, series: string): number | undefined {
  const line = scrape.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

test(`metrics count requests per route, purchases, refused sign-ins, database time and open connections (${ENGINE})`, async (t) => {
  const metrics = new Metrics();
  const h = await startHarness({ seed: true, config: { metrics, metricsRoute: true } });
  const bare = await startHarness();
  t.after(async () => {
    await h.close();
    await bare.close();
  });
  const me = await signIn(h.app, 'demo', 'demo1234');
  const buy = (chapter: string, amount: string) =>
    post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: chapter, user_id: me.id, amount, course_id: '1' }, me.token);
  assert.equal((await buy('Chapter 2 – Practice', '10')).status, 200);
  assert.equal((await buy('Chapter 2 – Practice', '10')).status, 409);
  await post(h.app, '/scripts/Login.php', { email: 'demo', password: 'wrong' });
  await post(h.app, '/scripts/Login.php', { email: 'nobody', password: 'wrong' });

  const scraped = await h.app.inject({ method: 'GET', url: '/metrics' });
  assert.equal(scraped.statusCode, 200);
  assert.match(String(scraped.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  const text = scraped.body;
  const expected: [string, number][] = [
    ['academy_http_requests_total{route="/scripts/PurchaseChapter.php",method="POST",status="200"}', 1],
    ['academy_http_requests_total{route="/scripts/PurchaseChapter.php",method="POST",status="409"}', 1],
    ['academy_http_requests_total{route="/scripts/Login.php",method="POST",status="200"}', 3],
    ['academy_http_request_duration_seconds_count{route="/scripts/Login.php",method="POST"}', 3],
    ['academy_purchases_total{outcome="bought"}', 1],
    ['academy_purchases_total{outcome="already-owned"}', 1],
    ['academy_sign_in_refusals_total{reason="wrong-password"}', 2],
    ['academy_store_duration_seconds_count{operation="purchase"}', 2],
    ['academy_open_connections', 0], // inject opens no socket
  ];
  for (const [series, value] of expected) assert.equal(sample(text, series), value, series);
  assert.ok(sample(text, 'academy_process_resident_memory_bytes')! > 0, 'the process figures are there too');
  assert.doesNotMatch(text, new RegExp(me.token), 'no token in a label');

  assert.equal((await bare.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404, 'off unless asked for');
});

test('METRICS_ADDRESS serves the metrics on an address of their own and not on the service port', { skip: ENGINE === 'postgres' && 'the listener does not depend on the engine' }, async (t) => {
  const dataDir = await tempDir();
  const metricsPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // No web build, even where one was exported: its page would answer every unknown address.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web-build`, SEED: 'none', METRICS_ADDRESS: `127.0.0.1:${metricsPort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(async () => {
    child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  await until(() => out.includes('listening on'), `the service to listen: ${err}`);
  const base = /listening on (\S+)/.exec(out)![1];
  assert.equal((await fetch(`${base}/health`)).status, 200);
  assert.equal((await fetch(`${base}/metrics`)).status, 404);
  const scrape = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
  assert.equal(scrape.status, 200);
  const text = await scrape.text();
  assert.equal(sample(text, 'academy_http_requests_total{route="/health",method="GET",status="200"}'), 1);
  assert.ok(sample(text, 'academy_open_connections')! >= 1, 'the kept-alive connection of the fetch above');
  child.kill('SIGTERM');
  assert.equal(await exited, 0);
  assert.ok(err.split('\n').some((l) => l.includes('"msg":"metrics listening"')), err);
});
