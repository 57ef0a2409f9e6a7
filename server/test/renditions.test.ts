/*
 * Checks the smaller encoded copies of course videos, from how they are served to how they are
 * made. The access and caching tests lay out small fake files by hand, so they need no encoder,
 * while two tests run real encodes and are skipped where ffmpeg is absent. The encode tests share
 * a short lecture as their source and read the result both from disk and through the HTTP routes.
 * The last test runs the admin command with a path to ffmpeg that does not exist, to see that an
 * import still works.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findFfmpeg, probe } from '../src/renditions/ffmpeg.ts';
import { encodeMissing } from '../src/renditions/encode.ts';
import { ladderFor } from '../src/renditions/ladder.ts';
import { makeLecture } from '../src/seed/lecture.ts';
import { newStudent, post, startHarness, tempDir, type Harness } from './support/fixture.ts';
import { addCourse } from './support/catalogue.ts';

const FFMPEG = await findFfmpeg();
/**
 * Passed as test options: a string as the skip value both skips the test and is reported as the
 * reason.
 */
const needsFfmpeg = { skip: FFMPEG ? false : 'ffmpeg is not installed' };
const CLI = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));
const enc = encodeURIComponent;

/**
 * Starts a harness holding one course with a free and a paid chapter. The folder path uses the
 * plain chapter name while the URL base is percent-encoded, so "Paid part" becomes "Paid%20part"
 * only in requests. The caller has to close the harness.
 */
async function paidCourse(config = {}) {
  const h = await startHarness({ config });
  const id = await addCourse(h.store, h.mediaRoot, {
    name: 'Media',
    subject: 'Film',
    chapters: [
      { name: 'Free part', price: 0, videos: ['Clip 0.mp4'] },
      { name: 'Paid part', price: 5, videos: ['Clip 1.mp4'] },
    ],
  });
  const chapterDir = path.join(h.mediaRoot, 'courses', String(id), 'chapters', 'Paid part');
  return { h, id, chapterDir, base: `/DataCenter/courses/${id}/chapters/${enc('Paid part')}` };
}

/** Lays out a finished rendition by hand: the access rule does not care how it was made. */
async function fakeRendition(chapterDir: string, video: string) {
  // Follows the layout the real encoder's output is checked for below: a master playlist beside a
  // folder named with twelve hex digits, which holds one folder per height.
  const dir = path.join(chapterDir, '.renditions', video);
  await fs.mkdir(path.join(dir, 'abcdef012345', '360p'), { recursive: true });
  await fs.writeFile(path.join(dir, 'master.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=600000\nabcdef012345/360p/index.m3u8\n');
  for (const file of ['index.m3u8', 'init.mp4', 'seg-00000.m4s', 'video.mp4']) {
    // Repeating the text gives each file some length: video.mp4 is 18 characters times 50, or 900
    // bytes, enough for the range test to cut a piece from the middle.
    await fs.writeFile(path.join(dir, 'abcdef012345', '360p', file), `bytes of ${file}`.repeat(50));
  }
}

test('a paid chapter\'s playlists, segments and rendition files go only to its owner; nothing escapes', async (t) => {
  const { h, id, chapterDir, base } = await paidCourse();
  t.after(() => h.close());
  await fakeRendition(chapterDir, 'Clip 1.mp4');
  const owner = await newStudent(h.app, 'owner');
  const stranger = await newStudent(h.app, 'stranger');
  // Exactly the price of the paid chapter, so the purchase below can succeed once.
  await h.store.credit(Number(owner.id), 5, 'test');
  const bought = await post(h.app, '/scripts/PurchaseChapter.php', { chapter_id: 'Paid part', user_id: owner.id, amount: '5', course_id: String(id) }, owner.token);
  assert.equal(bought.status, 200, bought.body);

  const files = ['master.m3u8', 'abcdef012345/360p/index.m3u8', 'abcdef012345/360p/init.mp4', 'abcdef012345/360p/seg-00000.m4s', 'abcdef012345/360p/video.mp4'];
  for (const file of files) {
    const url = `${base}/.renditions/${enc('Clip 1.mp4')}/${file}`;
    const as = async (headers: Record<string, string>) => h.app.inject({ method: 'GET', url, headers });
    // A missing or unknown token gives 401, as the caller is not identified; a valid token of a
    // student who has not bought the chapter gives 403.
    assert.equal((await as({})).statusCode, 401, file);
    assert.equal((await as({ authorization: 'Bearer not-a-token' })).statusCode, 401, file);
    assert.equal((await as({ authorization: `Bearer ${stranger.token}` })).statusCode, 403, file);
    const mine = await as({ authorization: `Bearer ${owner.token}` });
    assert.equal(mine.statusCode, 200, file);
    // The master keeps one fixed name, so it has to be revalidated before each reuse. The files
    // under the hex-named folder may be kept for 365 days (31536000 seconds) without asking. Both
    // are private, which keeps paid content out of shared caches.
    assert.match(String(mine.headers['cache-control']), file === 'master.m3u8' ? /^private, no-cache$/ : /^private, max-age=31536000, immutable$/, file);
  }
  // The master holds no token, whoever asks.
  const master = await h.app.inject({ url: `${base}/.renditions/${enc('Clip 1.mp4')}/master.m3u8`, headers: { authorization: `Bearer ${owner.token}` } });
  assert.doesNotMatch(master.body, new RegExp(owner.token));
  assert.equal(master.headers['content-type'], 'application/vnd.apple.mpegurl');

  const free = `/DataCenter/courses/${id}/chapters/${enc('Free part')}`;
  // The same layout in a chapter priced 0 is served without any token, and shared caches may keep
  // it.
  await fakeRendition(path.join(chapterDir, '..', 'Free part'), 'Clip 0.mp4');
  const open = await h.app.inject({ url: `${free}/.renditions/${enc('Clip 0.mp4')}/abcdef012345/360p/seg-00000.m4s` });
  assert.equal(open.statusCode, 200);
  assert.equal(open.headers['cache-control'], 'public, max-age=31536000, immutable');

  const owned = { authorization: `Bearer ${owner.token}` };
  // These are asked for with the owner's token, so a 404 comes from the path and not from missing
  // access. They cover an unexpected file name, encoded slashes that would climb out of the
  // folder, folders instead of files, and a renditions folder at a level where none belongs.
  const refused = [
    `${base}/.renditions/${enc('Clip 1.mp4')}/abcdef012345/360p/other.txt`,
    `${base}/.renditions/${enc('Clip 1.mp4')}/abcdef012345/360p/..%2f..%2f..%2fClip%201.mp4`,
    `${base}/.renditions/..%2F..%2Fsecret/master.m3u8`,
    `${base}/.renditions/${enc('Clip 1.mp4')}`,
    `${base}/.renditions`,
    `/DataCenter/courses/${id}/.renditions/x/master.m3u8`,
    `/DataCenter/courses/${id}/chapters/.renditions/${enc('Clip 1.mp4')}/master.m3u8`,
  ];
  for (const url of refused) assert.equal((await h.app.inject({ url, headers: owned })).statusCode, 404, url);
});

test('rendition files answer ranges, If-Range and If-None-Match as originals do', async (t) => {
  const { h, chapterDir } = await paidCourse();
  t.after(() => h.close());
  const freeDir = path.join(chapterDir, '..', 'Free part');
  await fakeRendition(freeDir, 'Clip 0.mp4');
  const url = `/DataCenter/courses/1/chapters/${enc('Free part')}/.renditions/${enc('Clip 0.mp4')}/abcdef012345/360p/video.mp4`;
  const whole = await h.app.inject({ url });
  const etag = String(whole.headers.etag);
  const part = await h.app.inject({ url, headers: { range: 'bytes=10-19', 'if-range': etag } });
  assert.equal(part.statusCode, 206);
  // Both ends of a byte range are inclusive: 10-19 means ten bytes, which is slice(10, 20).
  assert.equal(part.body, whole.body.slice(10, 20));
  // An If-Range tag that no longer matches means the client's earlier part is of another version,
  // so the whole file is sent with 200 instead of a 206 that could not be joined to it.
  assert.equal((await h.app.inject({ url, headers: { range: 'bytes=10-19', 'if-range': '"other"' } })).statusCode, 200);
  assert.equal((await h.app.inject({ url, headers: { 'if-none-match': etag } })).statusCode, 304);
});

test('with renditions switched off the service serves originals only, as one without them', async (t) => {
  const { h, chapterDir } = await paidCourse({ renditions: false });
  t.after(() => h.close());
  // The files do exist on disk, so the 404 below shows that the setting, not their absence, hides
  // them.
  await fakeRendition(path.join(chapterDir, '..', 'Free part'), 'Clip 0.mp4');
  const free = `/DataCenter/courses/1/chapters/${enc('Free part')}`;
  assert.equal((await h.app.inject({ url: `${free}/${enc('Clip 0.mp4')}` })).statusCode, 200);
  assert.equal((await h.app.inject({ url: `${free}/.renditions/${enc('Clip 0.mp4')}/master.m3u8` })).statusCode, 404);
});

test('the ladder never climbs above the source\'s height', () => {
  // A rung is included when its height is at most the source's. At 239 nothing fits and the list
  // is empty, at 240 the first rung appears, 719 stops at 540, and 2160 still ends at 1080, the
  // highest rung.
  const cases: [number, number[]][] = [
    [120, []],
    [239, []],
    [240, [240]],
    [480, [240, 360]],
    [719, [240, 360, 540]],
    [720, [240, 360, 540, 720]],
    [2160, [240, 360, 540, 720, 1080]],
  ];
  for (const [height, rungs] of cases) assert.deepEqual(ladderFor(height).map((r) => r.height), rungs, String(height));
});

/** A course whose intro is a short 640×360 lecture: two rungs, quick to encode. */
async function lectureCourse(h: Harness) {
  const id = await addCourse(h.store, h.mediaRoot, { name: 'Lectures', subject: 'Film', chapters: [{ name: 'One', price: 0, videos: ['a.mp4'] }] });
  const intro = path.join(h.mediaRoot, 'courses', String(id), 'intro', 'intro.mp4');
  // Writes the lecture to the course's intro path. The non-null assertion on FFMPEG holds because
  // the tests that call this are skipped when ffmpeg was not found.
  await makeLecture(FFMPEG!, intro, { title: 'Test', slides: ['One', 'Two'], seconds: 6, height: 360, videoKbps: 600 });
  return { id, intro, renditions: path.join(path.dirname(intro), '.renditions', 'intro.mp4') };
}

test('a source is encoded into its ladder and no rendition is taller than it', needsFfmpeg, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const { id, renditions } = await lectureCourse(h);
  const lines: string[] = [];
  const summary = await encodeMissing(h.mediaRoot, { ffmpeg: FFMPEG!, workers: 2, log: (line) => lines.push(line) });
  // The 160×120 chapter clip is below every rung: only the intro's two rungs are made.
  assert.deepEqual(summary, { jobs: 2, done: 2, failed: 0 });
  // With two workers either job may finish first, so the counter may be 1 or 2 and the height 240
  // or 360. The collected lines serve as the failure message.
  assert.ok(lines.some((line) => /^\[[12]\/2\] intro\.mp4 (240|360)p 100%$/.test(line)), lines.join('\n'));

  const master = await fs.readFile(path.join(renditions, 'master.m3u8'), 'utf8');
  const variants = master.split('\n').filter((line) => line.endsWith('index.m3u8'));
  assert.equal(variants.length, 2);
  // The lower rung has to be listed first. Scaling 640×360 to a height of 240 gives a width of
  // about 426.7, which is expected as the even number 426.
  assert.match(master, /RESOLUTION=426x240[^\n]*\n[0-9a-f]{12}\/240p\/index\.m3u8\n[^\n]*RESOLUTION=640x360/);
  for (const variant of variants) {
    // Each playlist has a video.mp4 beside it, which is probed to confirm the real height and that
    // the sound survived.
    const info = await probe(FFMPEG!, path.join(renditions, path.dirname(variant), 'video.mp4'));
    assert.ok(info && info.height <= 360 && info.hasAudio, variant);
  }
  const served = await h.app.inject({ url: `/DataCenter/courses/${id}/intro/.renditions/intro.mp4/${variants[1]}` });
  assert.equal(served.statusCode, 200);
  // The segments cannot be decoded without the initialisation file this tag names. Its address is
  // relative, so it resolves next to the playlist.
  assert.match(served.body, /#EXT-X-MAP:URI="init\.mp4"/);

  // Finished renditions are recognised on a second run, so no job is created for them.
  assert.deepEqual(await encodeMissing(h.mediaRoot, { ffmpeg: FFMPEG!, workers: 2, log: () => {} }), { jobs: 0, done: 0, failed: 0 });
});

test('an encode killed midway leaves the course playable and is done again on the next run', needsFfmpeg, async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  const { id, renditions } = await lectureCourse(h);
  // The admin command in a process group of its own, killed with its ffmpeg once it reports progress.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'encode', String(id)], {
    env: { ...process.env, DATA_DIR: h.dataDir, ENCODE_WORKERS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  // Waits until the first rung reports progress, so the kill lands during the work. If the process
  // exits earlier the promise rejects, since nothing would have been interrupted; a rejection
  // after it has resolved has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      if (/\] intro\.mp4 240p/.test(text)) resolve();
    });
    child.once('exit', () => reject(new Error('the encode ended before it could be killed')));
  });
  // A negative process id signals the whole group, which exists because the child was started
  // detached. SIGKILL cannot be caught, so neither the command nor its ffmpeg gets a chance to
  // tidy up.
  process.kill(-child.pid!, 'SIGKILL');
  // Waits for the process to end and its pipe to close before the folder is read.
  await new Promise((resolve) => child.once('close', resolve));

  const left = await fs.readdir(renditions, { recursive: true });
  assert.ok(left.some((name) => name.includes('.work-')), 'the killed encode left its work folder');
  assert.ok(!left.includes('master.m3u8'), 'no master names a rendition that is not whole');
  const intro = `/DataCenter/courses/${id}/intro/intro.mp4`;
  assert.equal((await h.app.inject({ url: intro })).statusCode, 200);
  assert.equal((await h.app.inject({ url: `/DataCenter/courses/${id}/intro/.renditions/intro.mp4/master.m3u8` })).statusCode, 404);

  const again = await encodeMissing(h.mediaRoot, { ffmpeg: FFMPEG!, workers: 2, log: () => {} });
  // Both rungs count as jobs again: the partial work of the killed run is not taken for a finished
  // rendition.
  assert.deepEqual(again, { jobs: 2, done: 2, failed: 0 });
  const after = await fs.readdir(renditions, { recursive: true });
  // The later run must also clear away the work folder left by the killed one.
  assert.ok(!after.some((name) => name.includes('.work-')), after.join(', '));
  assert.equal((await h.app.inject({ url: `/DataCenter/courses/${id}/intro/.renditions/intro.mp4/master.m3u8` })).statusCode, 200);
});

test('without ffmpeg an import still succeeds and says in one line that originals are served', async (t) => {
  const dataDir = await tempDir();
  t.after(() => fs.rm(dataDir, { recursive: true, force: true }));
  const { writeCourseFolder } = await import('./support/catalogue.ts');
  const folder = await writeCourseFolder({ name: 'Plain', subject: 'Film', chapters: [{ name: 'One', price: 0, videos: ['a.mp4'] }] });
  t.after(() => fs.rm(folder, { recursive: true, force: true }));
  // Runs the admin command in its own process against the temporary data folder and resolves with
  // its exit code and standard output. It waits for "close" rather than "exit" so that the output
  // is complete.
  const admin = (args: string[]) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, DATA_DIR: dataDir, FFMPEG: '/nonexistent/ffmpeg' } });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.once('close', (code) => resolve({ code, out }));
    });
  assert.equal((await admin(['add-subject', 'Film'])).code, 0);
  const imported = await admin(['import', folder]);
  assert.equal(imported.code, 0);
  // Without the m flag the anchors span the whole output, so any extra line on stdout would fail
  // the match. The id is 1 because the data folder starts out empty.
  assert.match(imported.out, /^Imported course 1; ffmpeg was not found \(install it or set FFMPEG\): videos are served as they were uploaded, without renditions\n$/);
});
