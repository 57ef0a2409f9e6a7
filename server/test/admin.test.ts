import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { importCourse } from '../src/admin/import-course.ts';
import { addSubject } from '../src/admin/subjects.ts';
import { SEED_ASSETS } from '../src/seed/seed-demo.ts';
import { startHarness, tempDir } from './support/fixture.ts';
import { writeCourseFolder, type CourseOutline } from './support/catalogue.ts';
import { SERVER_DIR } from './support/process.ts';

const run = promisify(execFile);
const course: CourseOutline = {
  name: 'Imported',
  subject: 'Imports',
  chapters: [
    { name: 'Introducción', price: 0, videos: ['Lesson 1 – Basics.mp4'] },
    { name: 'Second', price: 4, videos: ['b.mp4'] },
  ],
};

async function tree(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name))).sort();
}

test('an import places the files under the course id and reports progress', async (t) => {
  const h = await startHarness();
  const folder = await writeCourseFolder(course);
  t.after(async () => {
    await h.close();
    await fs.rm(folder, { recursive: true, force: true });
  });
  await addSubject(h.store, h.mediaRoot, 'Imports');
  const progress: string[] = [];
  const id = await importCourse(h.store, h.mediaRoot, folder, (done, total, file) => progress.push(`${done}/${total} ${file}`));
  assert.deepEqual(progress, ['1/4 icon.png', '2/4 intro/intro.mp4', '3/4 chapters/Introducción/Lesson 1 – Basics.mp4', '4/4 chapters/Second/b.mp4']);
  assert.deepEqual(await tree(path.join(h.mediaRoot, 'courses')), [
    `${id}/chapters/Introducción/Lesson 1 – Basics.mp4`,
    `${id}/chapters/Second/b.mp4`,
    `${id}/icon.png`,
    `${id}/intro/intro.mp4`,
  ]);
  await assert.rejects(importCourse(h.store, h.mediaRoot, folder), /already exists/);
});

test('a bad course folder is refused with a clear message and leaves neither rows nor files', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  await addSubject(h.store, h.mediaRoot, 'Imports');
  const cases: [string, CourseOutline, ((folder: string) => Promise<void>) | undefined, RegExp][] = [
    ['unknown subject', { ...course, subject: 'Nowhere' }, undefined, /Unknown subject "Nowhere"/],
    ['dot-dot chapter', { ...course, chapters: [{ name: '..', price: 0, videos: ['a.mp4'] }] }, undefined, /starts with a dot/],
    ['negative price', { ...course, chapters: [{ name: 'One', price: -1, videos: ['a.mp4'] }] }, undefined, /price must be a whole number/],
    ['chapter without a folder', course, (f) => fs.rm(path.join(f, 'chapters', 'Second'), { recursive: true }), /has no folder/],
    ['unlisted folder', course, (f) => fs.mkdir(path.join(f, 'chapters', 'Extra')), /chapters\/Extra is not listed/],
    ['icon that is not an image', course, (f) => fs.writeFile(path.join(f, 'icon.png'), '<html>'), /not a PNG, JPEG or WebP/],
    ['missing intro', course, (f) => fs.rm(path.join(f, 'intro.mp4')), /Cannot read the video/],
  ];
  for (const [label, course, change, message] of cases) {
    const folder = await writeCourseFolder(course, change);
    await assert.rejects(importCourse(h.store, h.mediaRoot, folder), message, label);
    await fs.rm(folder, { recursive: true, force: true });
  }
  // A copy that fails half way (here: the progress report throws on the third file) rolls back as well.
  const folder = await writeCourseFolder(course);
  const failAtThird = (done: number) => {
    if (done === 3) throw new Error('disk full');
  };
  await assert.rejects(importCourse(h.store, h.mediaRoot, folder, failAtThird), /disk full/);
  await fs.rm(folder, { recursive: true, force: true });

  assert.deepEqual(await tree(path.join(h.mediaRoot, 'courses')), []);
  assert.deepEqual(await h.store.listCourses({ userId: 0, order: 'name' }), []);
});

test('the admin command line imports, adds subjects, credits, lists feedback and sets the About text', async (t) => {
  const dataDir = await tempDir();
  const folder = await writeCourseFolder(course);
  t.after(async () => {
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(folder, { recursive: true, force: true });
  });
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir } });

  assert.match((await admin('--help')).stdout, /import <folder>[\s\S]*credit <user name> <amount>/);
  assert.match((await admin('add-subject', 'Imports', path.join(SEED_ASSETS, 'icon-blue.png'))).stdout, /^Added subject 1: Imports/);
  const imported = await admin('import', folder);
  assert.equal(imported.stdout, 'Imported course 1\n');
  assert.match(imported.stderr, /\[4\/4\] chapters\/Second\/b\.mp4/);
  assert.equal((await admin('about', 'Our school', 'We teach, online.')).stdout, 'About text saved\n');
  assert.equal((await admin('feedback')).stdout, 'No feedback yet\n');

  const failures: [string[], RegExp][] = [
    [['credit', 'ghost', '5'], /No user named "ghost"/],
    [['credit', 'ghost', '-5'], /whole number above 0/],
    [['about', 'Bad,,,,,,,,,,title', 'x'], /ten commas/],
    [['unknown-command'], /Unknown command/],
  ];
  for (const [args, message] of failures) {
    await assert.rejects(admin(...args), (error: { stderr: string; code: number }) => {
      assert.match(error.stderr, message, args.join(' '));
      assert.doesNotMatch(error.stderr, /\n\s+at /, 'no stack trace');
      return error.code !== 0;
    });
  }
});
