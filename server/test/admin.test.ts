import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { CourseFolderProblems } from '../src/admin/course-folder.ts';
import { importCourse } from '../src/admin/import-course.ts';
import { addSubject } from '../src/admin/subjects.ts';
import { prepareDataDir, resolveDataDir } from '../src/data-dir.ts';
import { SEED_ASSETS } from '../src/seed/seed-demo.ts';
import { openStore } from '../src/store/open.ts';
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

async function rewriteJson(folder: string, change: (json: Record<string, unknown>) => void): Promise<void> {
  const file = path.join(folder, 'course.json');
  const json = JSON.parse(await fs.readFile(file, 'utf8'));
  change(json);
  await fs.writeFile(file, JSON.stringify(json));
}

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
  await assert.rejects(importCourse(h.store, h.mediaRoot, folder), /there is already a course named "Imported"/);
});

test('a bad course folder is refused with every problem at once, and leaves neither rows nor files', async (t) => {
  const h = await startHarness();
  t.after(() => h.close());
  await addSubject(h.store, h.mediaRoot, 'Imports');
  const problemsOf = async (outline: CourseOutline, change?: (folder: string) => Promise<void>) => {
    const folder = await writeCourseFolder(outline, change);
    try {
      await importCourse(h.store, h.mediaRoot, folder);
    } catch (error) {
      assert.ok(error instanceof CourseFolderProblems, String(error));
      return error.problems;
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
    throw new Error('the import was accepted');
  };

  // One broken folder, one report: every field and file named.
  const broken = await problemsOf(
    {
      ...course,
      subject: 'Nowhere',
      upload_date: 'yesterday',
      chapters: [
        { name: '..', price: 0, videos: ['a.mp4'] },
        { name: 'One', price: -1, videos: ['a.mp4'] },
        { name: 'Second', price: 4, videos: ['b.mp4'] },
      ],
    },
    async (folder) => {
      const json = JSON.parse(await fs.readFile(path.join(folder, 'course.json'), 'utf8'));
      delete json.name;
      json.chapters[2].videos = ['b.mp4', 'missing.mp4'];
      await fs.writeFile(path.join(folder, 'course.json'), JSON.stringify(json));
      await fs.writeFile(path.join(folder, 'icon.png'), '<html>');
      await fs.rm(path.join(folder, 'intro.mp4'));
      await fs.mkdir(path.join(folder, 'chapters', 'Extra'));
    },
  );
  assert.deepEqual(broken, [
    'course.json "name": missing; it must be a non-empty text',
    'course.json "subject": there is no subject "Nowhere"; add it first with add-subject',
    'course.json "upload_date": must look like 2024-05-31, not "yesterday"',
    'icon.png: is not a PNG, JPEG or WebP image (checked by its bytes)',
    'course.json "intro": there is no file "intro.mp4" in the folder',
    'course.json "chapters"[0] "name": ".." starts with a dot',
    'course.json "chapters"[1] "price": must be a whole number from 0 to 1000000, not -1',
    'course.json "chapters"[2] "videos"[1]: there is no video "missing.mp4" in chapters/Second',
    'chapters/Extra: this folder is not listed in course.json "chapters"',
  ]);

  const cases: [string, CourseOutline, (folder: string) => Promise<void>, string[]][] = [
    ['a course.json that is not JSON', course, (f) => fs.writeFile(path.join(f, 'course.json'), '{"name": '), ['course.json: is not valid JSON']],
    [
      'no icon named and two images to choose from',
      course,
      async (f) => {
        await rewriteJson(f, (json) => delete json.icon);
        await fs.copyFile(path.join(f, 'icon.png'), path.join(f, 'other.png'));
      },
      ['course.json "icon": missing, and the folder holds several image files ("icon.png", "other.png"): name one'],
    ],
    [
      'no intro named and no video at the top',
      course,
      async (f) => {
        await rewriteJson(f, (json) => delete json.intro);
        await fs.rm(path.join(f, 'intro.mp4'));
      },
      ['course.json "intro": missing, and the folder holds no video file'],
    ],
    ['a month and day that do not exist', { ...course, upload_date: '2026-13-45' }, async () => {}, ['course.json "upload_date": must be a real date like 2024-05-31, not "2026-13-45"']],
    ['the 30th of February', { ...course, upload_date: '2026-02-30' }, async () => {}, ['course.json "upload_date": must be a real date like 2024-05-31, not "2026-02-30"']],
  ];
  for (const [label, outline, change, expected] of cases) {
    const problems = await problemsOf(outline, change);
    assert.equal(problems.length, expected.length, `${label}: ${problems.join(' | ')}`);
    expected.forEach((start, i) => assert.ok(problems[i].startsWith(start), `${label}: ${problems[i]}`));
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

  // A name already in the catalogue (in any letter case) is one more problem of the same report.
  const first = await writeCourseFolder(course);
  await importCourse(h.store, h.mediaRoot, first);
  await fs.rm(first, { recursive: true, force: true });
  assert.deepEqual(await problemsOf({ ...course, name: 'IMPORTED', upload_date: 'soon' }), [
    'course.json "name": there is already a course named "IMPORTED"',
    'course.json "upload_date": must look like 2024-05-31, not "soon"',
  ]);
});

test('a folder with one image and one video at its top needs no "icon" or "intro"', async (t) => {
  const h = await startHarness();
  const folder = await writeCourseFolder(course, async (f) => {
    await rewriteJson(f, (json) => {
      delete json.icon;
      delete json.intro;
    });
    await fs.rename(path.join(f, 'icon.png'), path.join(f, 'cover.png'));
    await fs.rename(path.join(f, 'intro.mp4'), path.join(f, 'Welcome.mp4'));
    await fs.writeFile(path.join(f, 'notes.txt'), 'not a candidate');
  });
  t.after(async () => {
    await h.close();
    await fs.rm(folder, { recursive: true, force: true });
  });
  await addSubject(h.store, h.mediaRoot, 'Imports');
  const id = await importCourse(h.store, h.mediaRoot, folder);
  const [listed] = await h.store.listCourses({ userId: 0, order: 'name' });
  assert.equal(listed.introFile, 'Welcome.mp4');
  assert.deepEqual(
    (await tree(path.join(h.mediaRoot, 'courses', String(id)))).filter((f) => !f.startsWith('chapters/')),
    ['icon.png', 'intro/Welcome.mp4'],
  );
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

  assert.match((await admin('--help')).stdout, /import <folder>[\s\S]*credit <user name> <amount>[\s\S]*sales[\s\S]*backup <file>/);
  const importHelp = (await admin('help', 'import')).stdout;
  assert.match(importHelp, /course\.json, for example:[\s\S]*"chapters": \[/);
  assert.doesNotThrow(() => JSON.parse(/\n  \{\n[\s\S]*?\n  \}\n/.exec(importHelp)![0]), 'the example course.json is JSON');
  const added = await admin('add-subject', 'Imports', path.join(SEED_ASSETS, 'icon-blue.png'));
  assert.match(added.stdout, /^Added subject 1: Imports/);
  assert.equal(added.stderr, `Data folder: ${dataDir} (DATA_DIR)\n`, 'each command says which data folder it used');
  const imported = await admin('import', folder);
  assert.equal(imported.stdout, 'Imported course 1\n');
  assert.match(imported.stderr, /\[4\/4\] chapters\/Second\/b\.mp4/);
  assert.match((await admin('sales')).stdout, /^Sales, all time\n\n[\s\S]*Imported  \(whole course\)[\s\S]*Second [\s\S]* 4 +0 +0\nTotal +0 +0$/m);
  assert.deepEqual(JSON.parse((await admin('sales', '--json', '--from=2025-01-01')).stdout).courses[0].chapters[0], {
    name: 'Second', price: 4, buyers: 0, revenue: 0, first: null, last: null,
  });
  assert.equal((await admin('about', 'Our school', 'We teach, online.')).stdout, 'About text saved\n');
  assert.equal((await admin('feedback')).stdout, 'No feedback yet\n');

  const failures: [string[], RegExp][] = [
    [['credit', 'ghost', '5'], /No user named "ghost"/],
    [['credit', 'ghost', '-5'], /whole number above 0/],
    [['about', 'Bad,,,,,,,,,,title', 'x'], /ten commas/],
    [['unknown-command'], /Unknown command/],
    [['sales', '--from'], /--from needs a value/],
    [['restore', path.join(dataDir, 'no-such-backup.tar')], /There is no file/],
  ];
  for (const [args, message] of failures) {
    await assert.rejects(admin(...args), (error: { stderr: string; code: number }) => {
      assert.match(error.stderr, message, args.join(' '));
      assert.doesNotMatch(error.stderr, /\n\s+at /, 'no stack trace');
      return error.code !== 0;
    });
  }
});

test("the data folder is the repository's data/ from any folder, or DATA_DIR from where the command was typed", () => {
  const repoData = path.join(SERVER_DIR, '..', 'data');
  const cases: [NodeJS.ProcessEnv, string][] = [
    [{}, repoData],
    [{ INIT_CWD: '/somewhere/server' }, repoData],
    [{ DATA_DIR: '/srv/academy', INIT_CWD: '/somewhere' }, '/srv/academy'],
    [{ DATA_DIR: 'mine', INIT_CWD: '/home/provider' }, '/home/provider/mine'],
  ];
  for (const [env, expected] of cases) assert.equal(resolveDataDir(env), path.resolve(expected), JSON.stringify(env));
});

test('npm run admin works from every folder of the repository', async () => {
  for (const folder of ['.', 'server', 'app', 'e2e', 'bench']) {
    const { stdout } = await run('npm', ['run', '-s', 'admin', '--', 'help'], { cwd: path.join(SERVER_DIR, '..', folder) });
    assert.match(stdout, /import <folder>[\s\S]*backup <file>/, folder);
  }
});

test("npm run admin from the repository prints the command's own message and status, nothing of npm's", async (t) => {
  const dataDir = await tempDir();
  const empty = await tempDir();
  t.after(async () => {
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(empty, { recursive: true, force: true });
  });
  const npmAdmin = (data: string, ...args: string[]) =>
    run('npm', ['run', 'admin', '--', ...args], { cwd: path.join(SERVER_DIR, '..'), env: { ...process.env, DATA_DIR: data } }).then(
      () => assert.fail('the command succeeded'),
      (error: { stderr: string; code: number }) => error,
    );
  await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'about', 'Title', 'Text'], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir } });
  const failed = await npmAdmin(dataDir, 'credit', 'ghost', '5');
  assert.equal(failed.code, 1);
  assert.equal(failed.stderr, `Data folder: ${dataDir} (DATA_DIR)\nNo user named "ghost"\n`);
  // A data folder without a database is named as such, not answered with "no such user".
  const missing = await npmAdmin(empty, 'users', 'demo');
  assert.match(missing.stderr, new RegExp(`\\nThere is no academy database in ${empty}: start the service once, or set DATA_DIR`));
  const wrong = await npmAdmin(empty, 'frobnicate');
  assert.equal(wrong.code, 2);
  assert.doesNotMatch(wrong.stderr, /npm error/);
});

// A student's text reached the admin's terminal raw: a window title, a cleared screen, a line overwritten.
test('feedback is listed with control characters and escape sequences shown, never sent to the terminal', async (t) => {
  const dataDir = await tempDir();
  t.after(() => fs.rm(dataDir, { recursive: true, force: true }));
  await prepareDataDir(dataDir);
  const store = await openStore({ dataDir });
  const user = await store.createUser({ firstName: 'F', lastName: 'L', userName: 'writer', passwordHash: 'x', phone: '1', city: 'c', school: 's', devices: '' });
  const cases: [string, string][] = [
    ['\x1b]0;owned\x07Great course', '\\x1b]0;owned\\x07Great course'],
    ['\x1b[2J\x1b[Hcleared', '\\x1b[2J\\x1b[Hcleared'],
    ['paid 5$\rpaid 500$', 'paid 5$\\rpaid 500$'],
    ['\u009b31mred\u009b0m', '\\x9b31mred\\x9b0m'],
    ['abc\u202edcba', 'abc\\u202edcba'],
    ['two lines\nand a\ttab, café ✓', 'two lines\nand a\ttab, café ✓'],
    ["a phone's line break\r\nkept", "a phone's line break\r\nkept"],
  ];
  for (const [message] of cases) await store.addFeedback((user as { id: number }).id, message);
  await store.close();
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'feedback'], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir } });
  assert.doesNotMatch(stdout, /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]|\r(?!\n)/, 'nothing a terminal acts on');
  for (const [message, shown] of cases) assert.ok(stdout.includes(`@writer\n${shown}\n`), `${JSON.stringify(message)} shows as ${JSON.stringify(shown)}: ${stdout}`);
});
