import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { create, extract } from 'tar';
import { test } from 'node:test';
import { prepareDataDir } from '../src/data-dir.ts';
import { mediaRootOf } from '../src/media-layout.ts';
import { hashPassword } from '../src/security/password.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { addCourse } from './support/catalogue.ts';
import { ENGINE } from './support/engine.ts';
import { tempDir } from './support/fixture.ts';
import { postForm, SERVER_DIR, startServer, type Running } from './support/process.ts';

const run = promisify(execFile);
const STUDENTS = 8;
const CHAPTERS = 400;
const CREDIT = 350; // each student can afford 350 of the 400 chapters
const IN_FLIGHT = 24;
/** Purchases sent after the backup finished, before the storm stops: proof that it ran under load. */
const AFTER = 100;

test('a backup taken during a purchase storm restores with every purchase acknowledged before it began', { skip: ENGINE === 'postgres' && 'SQLite backups; PostgreSQL uses pg_dump' }, async (t) => {
  const dataDir = await tempDir();
  const backupFile = path.join(await tempDir(), 'academy.tar');
  await prepareDataDir(dataDir);
  const store = new SqliteStore(path.join(dataDir, 'academy.sqlite'));
  const chapters = Array.from({ length: CHAPTERS }, (_, i) => ({ name: `Part ${i + 1}`, price: 1, videos: ['v.mp4'] }));
  const courseId = String(await addCourse(store, mediaRootOf(dataDir), { name: 'Storm', subject: 'Money', chapters }));
  const passwordHash = await hashPassword('pw-storm');
  const users: { id: string; name: string; token?: string }[] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const created = await store.createUser({ firstName: 'S', lastName: 'B', userName: `buyer${i}`, passwordHash, phone: '5', city: 'C', school: 'S', devices: '' });
    assert.notEqual(created, 'taken');
    const id = (created as { id: number }).id;
    await store.credit(id, CREDIT, 'test');
    users.push({ id: String(id), name: `buyer${i}` });
  }
  await store.close();

  const env = { DATA_DIR: dataDir, SEED: 'none' };
  let server: Running = await startServer(env);
  t.after(async () => {
    await server.stop('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(path.dirname(backupFile), { recursive: true, force: true });
  });
  for (const user of users) {
    user.token = (await postForm(server.base, '/scripts/Login.php', { email: user.name, password: 'pw-storm' })).body.split(',')[3];
  }
  const admin = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir } });

  // (student, chapter) pairs, interleaved, IN_FLIGHT at a time. The backup starts after a tenth of
  // them; what was acknowledged by then must be in it, and nothing sent after it finished can be.
  // The storm goes on until AFTER more purchases were sent past the end of the backup.
  const jobs = users.flatMap((user, u) => chapters.map((_, c) => ({ user, chapter: chapters[(c + u * 7) % CHAPTERS].name })));
  const key = (userId: string, chapter: string) => `${userId}/${chapter}`;
  const acknowledged = new Set<string>();
  let ackedBeforeBackup: Set<string> | undefined;
  let sentAfterBackup: Set<string> | undefined;
  let backupRun: Promise<{ stdout: string }> | undefined;
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < jobs.length && !(sentAfterBackup && sentAfterBackup.size >= AFTER)) {
        const { user, chapter } = jobs[next++];
        if (!backupRun && next > jobs.length / 10) {
          ackedBeforeBackup = new Set(acknowledged);
          backupRun = admin('backup', backupFile).finally(() => (sentAfterBackup = new Set()));
        }
        sentAfterBackup?.add(key(user.id, chapter));
        const reply = await postForm(server.base, '/scripts/PurchaseChapter.php', { chapter_id: chapter, user_id: user.id, amount: '1', course_id: courseId }, user.token);
        if (reply.status === 200) acknowledged.add(key(user.id, chapter));
        else assert.equal(reply.status, 402, reply.body); // only "insufficient balance" may refuse
      }
    }),
  );
  assert.match((await backupRun!).stdout, /^Backed up .* the database \([\d.]+ MiB\) and \d+ media files/);
  assert.ok(ackedBeforeBackup!.size > 0 && sentAfterBackup!.size >= AFTER, 'the backup ran in the middle of the storm');

  await assert.rejects(admin('restore', backupFile), (error: { stderr: string }) => {
    assert.match(error.stderr, /is open in another process: stop the service before restoring/);
    return true;
  });
  await server.stop();
  assert.match((await admin('restore', backupFile)).stdout, /^Restored the backup of .* into .*; what it replaced is in .*before-restore-/);
  server = await startServer(env);

  for (const user of users) {
    // The sessions are in the backup too: the tokens from before it still work.
    const files = JSON.parse((await postForm(server.base, '/scripts/GetCourseFiles.php', { course_id: courseId, user_id: user.id }, user.token)).body) as { chapter: string; price: string }[];
    const owned = new Set(files.filter((f) => f.price === 'purchased').map((f) => key(user.id, f.chapter)));
    for (const sale of ackedBeforeBackup!) if (sale.startsWith(`${user.id}/`)) assert.ok(owned.has(sale), `${sale} was acknowledged before the backup`);
    for (const sale of owned) {
      assert.ok(acknowledged.has(sale), `${sale} is owned but was never acknowledged`);
      assert.ok(!sentAfterBackup!.has(sale), `${sale} was sent after the backup finished`);
    }
    const balance = (await postForm(server.base, '/scripts/GetBalance.php', { user_id: user.id }, user.token)).body;
    assert.equal(balance, String(CREDIT - owned.size), `${user.name}: the balance matches the chapters owned`);
  }
  const intro = await fetch(`${server.base}/DataCenter/courses/${courseId}/intro/intro.mp4`, { method: 'HEAD' });
  assert.equal(intro.status, 200, 'the media came back with the database');
});

test('backups are 0600 and never replace a file unless told; a damaged one is refused in one line', { skip: ENGINE === 'postgres' && 'SQLite backups; PostgreSQL uses pg_dump' }, async (t) => {
  const dataDir = await tempDir();
  const out = await tempDir();
  t.after(async () => {
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(out, { recursive: true, force: true });
  });
  await prepareDataDir(dataDir);
  const store = new SqliteStore(path.join(dataDir, 'academy.sqlite'));
  await store.setSetting('probe', 'backed up');
  await store.close();
  const admin = (dir: string, ...args: string[]) => run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dir } });
  const refusal = async (dir: string, ...args: string[]) => {
    const error = await admin(dir, ...args).then(() => assert.fail(`${args.join(' ')} succeeded`), (e: { code: number; stderr: string }) => e);
    const lines = error.stderr.trim().split('\n');
    assert.equal(error.code, 1, error.stderr);
    assert.equal(lines.length, 2, `the data folder line and one more: ${error.stderr}`);
    return lines[1];
  };

  const file = path.join(out, 'academy.tar');
  await admin(dataDir, 'backup', file);
  assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
  const taken = await fs.readFile(file);
  assert.match(await refusal(dataDir, 'backup', file), /exists.*--overwrite/);
  assert.ok((await fs.readFile(file)).equals(taken), 'the file is as it was');
  await admin(dataDir, 'backup', file, '--overwrite');

  const restored = path.join(out, 'restored');
  await admin(restored, 'restore', file);
  assert.equal((await fs.stat(restored)).mode & 0o777, 0o700);
  assert.equal((await fs.stat(path.join(restored, 'academy.sqlite'))).mode & 0o777, 0o600);

  // Archives that were changed after the backup: the parts are there, their contents are not a backup's.
  const unpacked = path.join(out, 'unpacked');
  await fs.mkdir(unpacked);
  await extract({ file, cwd: unpacked });
  const damaged: [string, (dir: string) => Promise<void>][] = [
    ['the database overwritten', (dir) => fs.writeFile(path.join(dir, 'academy.sqlite'), Buffer.alloc(8192, 'x'))],
    ['the manifest not JSON', (dir) => fs.writeFile(path.join(dir, 'academy-backup.json'), '{"format": 1,')],
  ];
  for (const [label, damage] of damaged) {
    const copy = path.join(out, `damaged-${damaged.findIndex(([l]) => l === label)}`);
    await fs.cp(unpacked, copy, { recursive: true });
    await damage(copy);
    const archive = `${copy}.tar`;
    await create({ file: archive, cwd: copy }, await fs.readdir(copy));
    assert.match(await refusal(restored, 'restore', archive), /is not a backup of this service|is damaged/, label);
  }
});
