/*
 * Drives chapter and single-video downloads from the chapters screen against a seeded server,
 * writing real files and answering the recorded dialogs by hand. `chaptersOf` signs in and loads a
 * course's chapters, then each test calls a screen method, reads the confirmation, presses a
 * button and waits for files, registry rows or navigation. The download registry is one instance
 * shared by the tests, so they let it drain or stop the keeper before ending. The last test builds
 * its own setup because its traffic has to pass through a gate that it shuts and opens.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ChaptersState } from '../../src/design_course/ChaptersState';
import { type DownloadingScreenProps, _DownloadingScreenState } from '../../src/DownloadingScreenState';
import { ALL_THERE } from '../../src/downloading/chapter-download';
import { DOWNLOADS_KEY } from '../../src/downloading/download-ledger';
import { downloadKeeper } from '../../src/downloading/download-keeper';
import { SPARE_BYTES } from '../../src/downloading/room';
import { Downloads, formatBytes } from '../../src/downloads';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { type Courses } from '../../src/service/courses';
import { listedCourse, loadedChapters } from '../support/courses';
import { gateProxy } from '../support/gate-proxy';
import { unlistedUntilStored } from '../support/listed-until-stored';
import { type RunningServer, startServer } from '../support/server';
import { signIn, testServices } from '../support/services';
import { until } from '../support/until';

let server: RunningServer;
let files: NodeFiles;
beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
}, 30_000);
afterAll(() => server.stop());
afterEach(() => files.cleanup());

const screens: ChaptersState[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a screen is disposed once and
  // is not met again after the next test.
  for (const screen of screens.splice(0)) screen.dispose();
});

const CHAPTER = 'Introducción';
const VIDEOS = ['Bienvenida.mp4', 'Lesson 1 – Basics.mp4'];

/**
 * Sets the shared `files` first, because the clean-up hook acts on that variable even if a later
 * step here throws. `source` reads the server's own copy of a video, which gives the expected
 * bytes independently of the download.
 */
async function chaptersOf(courseName: string, fileOptions: Parameters<typeof nodeFiles>[0] = {}) {
  files = nodeFiles(fileOptions);
  const t = testServices(server.url, { files });
  await signIn(t);
  const course = await listedCourse(t, courseName);
  const chapters = await loadedChapters(t, course);
  screens.push(chapters);
  const chapter = chapters.chapterList!.find((c) => c.chapter === CHAPTER)!;
  const folder = `${await files.libraryRoot()}/${courseName}/${CHAPTER}`;
  const source = (video: string) => fs.readFileSync(path.join(server.dataDir, 'media', 'courses', course.id, 'chapters', CHAPTER, video));
  return { t, chapters, chapter, folder, source };
}

test('a whole chapter: one confirmation with the total, queued downloads, what is on the device skipped and said so', async () => {
  const { t, chapters, chapter, folder, source } = await chaptersOf('Algebra Basics');
  const total = VIDEOS.reduce((sum, video) => sum + source(video).length, 0);
  const seen = new Set<string>();
  const registry = Downloads.instance;
  // A queued row may last only a moment, so the registry is sampled every millisecond from before
  // the tap. The set keeps each `name:state` pair once, however often it is seen.
  const watch = setInterval(() => registry.downloadsList.forEach((r) => seen.add(`${r.name}:${r.state}`)), 1);

  await chapters.downloadChapter(chapter);
  const confirmation = t.dialogs.last!;
  expect(confirmation.content.title).toBe('Download chapter');
  expect(confirmation.text).toBe(`${CHAPTER}\n2 videos, ${formatBytes(total, 1)}`);
  // Nothing is made before the confirmation.
  expect(fs.existsSync(folder)).toBe(false);
  confirmation.press('Download');
  await until(() => t.navigator.top?.screen === 'DownloadingScreen');
  expect(t.navigator.top!.params).toEqual({ chapter: CHAPTER });
  // Both conditions are needed: the registry is also empty before the downloads start, and a file
  // can exist while its row is still listed.
  await until(() => VIDEOS.every((video) => fs.existsSync(`${folder}/${video}`)) && registry.downloadsList.size === 0);
  clearInterval(watch);
  for (const video of VIDEOS) expect(fs.readFileSync(`${folder}/${video}`).equals(source(video))).toBe(true);
  // Sampling can miss a short state, so one sighting of a queued row is enough.
  expect([...seen].filter((s) => s.endsWith(':queued')).length).toBeGreaterThan(0);
  expect(t.prefs.values.has(DOWNLOADS_KEY)).toBe(false);

  // Everything there: said so, nothing queued.
  await chapters.downloadChapter(chapter);
  expect(t.dialogs.last!.text).toBe(`${CHAPTER}\n${ALL_THERE}`);
  t.dialogs.last!.press('OK');

  // One gone: only that one is fetched.
  fs.rmSync(`${folder}/${VIDEOS[1]}`);
  // With the second video removed, the count and size cover that one alone, while the first is
  // reported as skipped.
  await chapters.downloadChapter(chapter);
  expect(t.dialogs.last!.text).toBe(`${CHAPTER}\n1 video, ${formatBytes(source(VIDEOS[1]).length, 1)}\n1 video already on this device: skipped`);
  t.dialogs.last!.press('Download');
  await until(() => fs.existsSync(`${folder}/${VIDEOS[1]}`) && registry.downloadsList.size === 0);
  expect(fs.readFileSync(`${folder}/${VIDEOS[1]}`).equals(source(VIDEOS[1]))).toBe(true);
  await downloadKeeper(t.services).stop();
});

test.each([
  ['the download button', (c: ChaptersState) => c.getFileSize()],
  ['"Download chapter"', (c: ChaptersState) => c.downloadChapter(c.chapterList!.find((x) => x.chapter === CHAPTER)!)],
])('%s refuses a download bigger than the free space before any byte', async (_case, ask) => {
  // Room for every video of the course, but not with the spare margin on top.
  const { t, chapters, folder } = await chaptersOf('Geometría Plana', { freeSpace: SPARE_BYTES });
  await ask(chapters);
  // the size the confirmation shows is the size the refusal names
  const shown = /(\d+\.\d[KMG]?B)$/.exec(t.dialogs.last!.text.split('\n')[1].replace(/^\d+ videos?, /, ''))![1];
  t.dialogs.last!.press('Download');
  await until(() => t.dialogs.shown.length === 2);
  // Free space equals the spare margin exactly, so subtracting the margin leaves the 0B named
  // here.
  expect(t.dialogs.last!.text).toBe(`Not enough space on this device.\nThe download needs ${shown}; 0B is free for downloads.`);
  t.dialogs.last!.press('OK');
  expect(t.navigator.stack).toEqual([]);
  expect(fs.existsSync(folder)).toBe(false);
  // An empty array is truthy, so this passes only if the course folder itself does not exist,
  // which is stricter than finding it empty.
  expect(fs.existsSync(path.dirname(folder)) && fs.readdirSync(path.dirname(folder))).toBeFalsy();
  expect([Downloads.instance.downloadsList.size, t.prefs.values.has(DOWNLOADS_KEY), await files.partials()]).toEqual([0, false, []]);
});

test.each([
  ['the download button', (c: ChaptersState) => c.getFileSize(), (course: Courses) => ({ [course.name]: `intro/${course.name}` })],
  [
    '"Download chapter"',
    (c: ChaptersState) => c.downloadChapter(c.chapterList!.find((x) => x.chapter === CHAPTER)!),
    () => Object.fromEntries(VIDEOS.map((video) => [video, `${CHAPTER}/${video}`])),
  ],
])('%s opens the downloading screen on the rows of what it started, listed until each video is stored', async (_case, ask, asked) => {
  // Through a proxy that the test shuts: no byte arrives before the screen has been looked at.
  const proxy = await gateProxy(server.url);
  files = nodeFiles();
  const t = testServices(proxy.url, { files });
  try {
    await signIn(t);
    const course = await listedCourse(t, 'Algebra Basics');
    // Keeps the path of the course link but swaps its origin for the proxy's, so the intro video
    // is gated too.
    const chapters = await loadedChapters(t, course, proxy.url + new URL(course.link).pathname);
    screens.push(chapters);
    // The screen's state is made as its first frame is drawn, and that frame draws its rows.
    let firstFrame: string[] | undefined;
    const push = t.navigator.push.bind(t.navigator);
    // Builds a screen state from the same parameters before the real push and reads its rows at
    // once, which captures what a first frame would draw. The probe is disposed so that it leaves
    // no second screen behind.
    t.navigator.push = ((screen, params) => {
      const opened = new _DownloadingScreenState(t.services, params as DownloadingScreenProps);
      firstFrame = opened.getDownloads().map((d) => d.name);
      opened.dispose();
      return push(screen, params);
    }) as typeof t.navigator.push;

    await ask(chapters);
    // The gate shuts after the sizes are known, since asking needs the network, and before the
    // press, so no video byte can get through.
    proxy.shut();
    t.dialogs.last!.press('Download');
    await until(() => firstFrame !== undefined, 'the downloading screen');
    const root = `${await files.libraryRoot()}/${course.name}`;
    const videos = Object.fromEntries(Object.entries(asked(course)).map(([name, video]) => [name, `${root}/${video}`]));
    // Compares order as well as names: the keys keep the order in which `asked` listed the videos.
    expect(firstFrame).toEqual(Object.keys(videos));
    proxy.open();
    expect(await unlistedUntilStored(videos)).toEqual([]);
    expect(t.notices.shown).toEqual([]);
  } finally {
    // The keeper stops before the proxy closes, so no download is left retrying against a closed
    // port.
    await downloadKeeper(t.services).stop();
    await proxy.close();
  }
});
