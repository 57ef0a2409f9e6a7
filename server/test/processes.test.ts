import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { prepareDataDir } from '../src/data-dir.ts';
import { mediaRootOf } from '../src/media-layout.ts';
import { hashPassword } from '../src/security/password.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { addCourse } from './support/catalogue.ts';
import { filesUnder, registration as registrationFields, tempDir } from './support/fixture.ts';
import { postForm, SERVER_DIR, startServer, type Running } from './support/process.ts';

const run = promisify(execFile);

test('several processes on one SQLite file sell exactly what the money allows, and a hard restart keeps every sale', async (t) => {
  const dataDir = await tempDir();
  await prepareDataDir(dataDir);
  const store = new SqliteStore(path.join(dataDir, 'academy.sqlite'));
  const chapters = Array.from({ length: 200 }, (_, i) => ({ name: `Part ${i + 1}`, price: 1, videos: ['v.mp4'] }));
  const courseId = String(await addCourse(store, mediaRootOf(dataDir), { name: 'Rush', subject: 'Money', chapters }));
  const user = await store.createUser({
    firstName: 'Rush', lastName: 'Buyer', userName: 'rush', passwordHash: await hashPassword('pw-rush'),
    phone: '555', city: 'Town', school: 'School', devices: '',
  });
  assert.notEqual(user, 'taken');
  const userId = String((user as { id: number }).id);
  await store.credit(Number(userId), 50, 'test');
  await store.close();

  const env = { DATA_DIR: dataDir, SEED: 'none' };
  const servers: Running[] = await Promise.all([1, 2, 3, 4].map(() => startServer(env)));
  t.after(async () => {
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  const login = await postForm(servers[0].base, '/scripts/Login.php', { email: 'rush', password: 'pw-rush' });
  const token = login.body.split(',')[3];

  const replies = await Promise.all(
    chapters.map((c, i) =>
      postForm(servers[i % servers.length].base, '/scripts/PurchaseChapter.php', { chapter_id: c.name, user_id: userId, amount: '1', course_id: courseId }, token),
    ),
  );
  const acknowledged = chapters.filter((_, i) => replies[i].status === 200).map((c) => c.name);
  assert.equal(acknowledged.length, 50, JSON.stringify(replies.filter((r) => r.status !== 200 && r.status !== 402).slice(0, 3)));
  assert.equal(replies.filter((r) => r.status === 402).length, 150);
  for (const server of servers) {
    assert.equal((await postForm(server.base, '/scripts/GetBalance.php', { user_id: userId }, token)).body, '0');
  }

  // An admin credit from another process lands while the servers run.
  const credited = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'credit', 'rush', '7'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  assert.equal(credited.stdout.trim(), 'Credited 7 to rush; balance is now 7');
  assert.equal((await postForm(servers[1].base, '/scripts/GetBalance.php', { user_id: userId }, token)).body, '7');

  await Promise.all(servers.map((s) => s.stop('SIGKILL')));
  servers.splice(0, servers.length, await startServer(env));
  const files = JSON.parse(
    (await postForm(servers[0].base, '/scripts/GetCourseFiles.php', { course_id: courseId, user_id: userId }, token)).body,
  ) as { chapter: string; price: string }[];
  const owned = files.filter((f) => f.price === 'purchased').map((f) => f.chapter);
  assert.deepEqual(owned.sort(), acknowledged.sort());
  assert.equal((await postForm(servers[0].base, '/scripts/GetBalance.php', { user_id: userId }, token)).body, '7');
});

test('main seeds an empty data directory once, prints one listening line and forms URLs from the bound port', async (t) => {
  const dataDir = await tempDir();
  const bare = await tempDir();
  const running: Running[] = [];
  t.after(async () => {
    await Promise.all(running.map((s) => s.stop('SIGKILL')));
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(bare, { recursive: true, force: true });
  });
  const first = await startServer({ DATA_DIR: dataDir });
  running.push(first);
  assert.match(first.stdout(), /^listening on http:\/\/127\.0\.0\.1:\d+\n$/);
  const login = await postForm(first.base, '/scripts/Login.php', { email: 'demo', password: 'demo1234' });
  const [id, , , token] = login.body.split(',');
  const courses = async (base: string) =>
    JSON.parse((await postForm(base, '/scripts/GetNewCourses.php', { search: 'nosearchfieldinserted', user_id: id }, token)).body) as {
      link: string;
    }[];
  const listed = await courses(first.base);
  assert.ok(listed.length >= 12);
  assert.ok(listed[0].link.startsWith(`${first.base}/DataCenter/courses/`));
  const intro = await fetch(listed[0].link, { method: 'HEAD' });
  assert.equal(intro.status, 200);

  await first.stop();
  const second = await startServer({ DATA_DIR: dataDir, PUBLIC_URL: 'https://academy.example' });
  running.push(second);
  const again = await courses(second.base);
  assert.equal(again.length, listed.length, 'no second seed');
  assert.ok(again[0].link.startsWith('https://academy.example/DataCenter/'));

  const empty = await startServer({ DATA_DIR: bare, SEED: 'none' });
  running.push(empty);
  assert.equal((await postForm(empty.base, '/scripts/GetSubjects.php', {})).body, 'No result');
});

test('the upload a killed run was receiving is removed at the next start; another running instance keeps its own', async (t) => {
  const dataDir = await tempDir();
  await prepareDataDir(dataDir);
  const env = { DATA_DIR: dataDir, SEED: 'none' };
  const running: Running[] = [];
  const sockets: net.Socket[] = [];
  t.after(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(running.map((s) => s.stop('SIGKILL')));
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  const start = async () => {
    const server = await startServer(env);
    running.push(server);
    return server;
  };
  const tmp = path.join(dataDir, 'tmp');
  /** Starts a picture upload and sends only its first part: the service holds a temporary file for it. */
  const uploadHalfway = async (server: Running, userName: string) => {
    const fields = { ...registrationFields(userName), img: 'have image' };
    const [, id, uploadToken] = (await postForm(server.base, '/scripts/Register.php', fields)).body.split(',');
    const before = (await filesUnder(tmp)).length;
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => {});
    socket.write(
      `POST /scripts/upload_pp.php HTTP/1.1\r\nHost: academy.test\r\nAuthorization: Bearer ${uploadToken}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n` +
        `--b\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${id}\r\n` +
        `--b\r\nContent-Disposition: form-data; name="fileToUpload"; filename="a.png"\r\n\r\n${'x'.repeat(50_000)}`,
    );
    for (let i = 0; i < 100 && (await filesUnder(tmp)).length === before; i++) await new Promise((r) => setTimeout(r, 50));
    const files = await filesUnder(tmp);
    assert.equal(files.length, before + 1, 'the upload is being written');
    return files;
  };

  const killed = await start();
  const [killedUpload] = await uploadHalfway(killed, 'killed_run');
  await killed.stop('SIGKILL');
  const other = await start();
  const otherUploads = (await uploadHalfway(other, 'other_run')).filter((file) => file !== killedUpload);

  await start();
  const left = await filesUnder(tmp);
  assert.equal(left.includes(killedUpload), false, "the killed run's upload is gone");
  assert.deepEqual(left, otherUploads, "the running instance's upload is still there");
});
