import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { mediaRootOf } from '../../src/media-layout.ts';
import { ENGINE } from '../support/engine.ts';
import { postForm } from '../support/process.ts';
import { marketFixture, sharedStore, signInAt } from './shared-store.ts';

test(`a token that signed out at one instance is refused by every instance, each of which had verified it (${ENGINE})`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  const { students } = await marketFixture(shared, { prices: [1], students: 1, credit: 5 });
  const [student] = students;
  const servers = await shared.start(3);
  const token = await signInAt(servers[0].base, student);
  const balanceAt = async (base: string) => (await postForm(base, '/scripts/GetBalance.php', { user_id: student.id }, token)).status;
  for (const server of servers) assert.equal(await balanceAt(server.base), 200);

  const out = await postForm(servers[1].base, '/scripts/Logout.php', { user_id: student.id }, token);
  assert.deepEqual(out, { status: 200, body: 'You are signed out' });
  assert.equal(await balanceAt(servers[1].base), 401, 'at once where it signed out');
  await new Promise((r) => setTimeout(r, 600));
  for (const server of servers) assert.equal(await balanceAt(server.base), 401, 'and within half a second everywhere');
});

/** Reads a GET at about 1 MiB a second; resolves with the bytes received once the service ends the reply, however it ends. */
function pacedDownload(url: string): { received: () => number; ended: Promise<'complete' | 'cut'> } {
  let count = 0;
  const ended = new Promise<'complete' | 'cut'>((resolve) => {
    http.get(url, (response) => {
      assert.equal(response.statusCode, 200);
      response.on('data', (chunk: Buffer) => {
        count += chunk.length;
        response.pause();
        setTimeout(() => response.resume(), Math.ceil(chunk.length / 1024));
      });
      response.on('end', () => resolve(response.complete ? 'complete' : 'cut'));
      response.on('error', () => resolve('cut'));
      response.on('aborted', () => resolve('cut'));
    }).on('error', () => resolve('cut'));
  });
  return { received: () => count, ended };
}

test(`a sold video that is streaming stops within a few seconds of its session ending, on every instance (${ENGINE})`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  const { courseId, students } = await marketFixture(shared, { prices: [1], students: 1, credit: 5 });
  const [student] = students;
  // 64 MiB at 1 MiB a second: about a minute if nothing stops it.
  const video = path.join(mediaRootOf(shared.dataDir), 'courses', courseId, 'chapters', 'Part 1', 'v.mp4');
  fs.writeFileSync(video, Buffer.alloc(64 * 1024 * 1024, 1));
  const servers = await shared.start(2);
  const token = await signInAt(servers[0].base, student);
  const bought = await postForm(servers[0].base, '/scripts/PurchaseChapter.php', { chapter_id: 'Part 1', user_id: student.id, amount: '1', course_id: courseId }, token);
  assert.equal(bought.status, 200, bought.body);

  const downloads = servers.map((server) => pacedDownload(`${server.base}/DataCenter/courses/${courseId}/chapters/Part%201/v.mp4?token=${token}`));
  await new Promise((r) => setTimeout(r, 1500));
  assert.ok(downloads.every((d) => d.received() > 0), 'both streams run');
  const out = await postForm(servers[0].base, '/scripts/Logout.php', { user_id: student.id }, token);
  assert.equal(out.status, 200);
  const outcomes = await Promise.all(downloads.map((d) => Promise.race([d.ended, new Promise((r) => setTimeout(() => r('still streaming'), 10_000))])));
  assert.deepEqual(outcomes, ['cut', 'cut'], 'both streams end once the session has');
  for (const download of downloads) assert.ok(download.received() < 16 * 1024 * 1024, `${download.received()} bytes went out`);
});
