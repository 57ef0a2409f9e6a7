import * as fs from 'node:fs';
import * as path from 'node:path';

import { ChaptersState } from '../../src/design_course/ChaptersState';
import { _DownloadingScreenState, type OneDownloadProps } from '../../src/DownloadingScreenState';
import { Downloads } from '../../src/downloads';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { listedCourse, loadedChapters } from '../support/courses';
import { type RunningServer, startServer } from '../support/server';
import { signIn, testServices } from '../support/services';
import { gate, mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';

let server: RunningServer;
let files: NodeFiles;
beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
}, 30_000);
afterAll(() => server.stop());
beforeEach(() => (files = nodeFiles()));
afterEach(() => files.cleanup());

const screens: { dispose(): void }[] = [];
afterEach(() => screens.splice(0).forEach((s) => s.dispose()));
// A row that says why its download ended stays a few seconds: not into the next case.
afterEach(() => {
  const registry = Downloads.instance;
  for (const [index, record] of registry.downloadsList) if (record.state === 'ended') registry.downloadsList.delete(index);
});

/** The chapters screen of a demo course; `link` stands in for its intro's address. */
async function chaptersOf(courseName: string, link?: string) {
  const t = testServices(server.url, { files });
  await signIn(t);
  const course = await listedCourse(t, courseName);
  const chapters = await loadedChapters(t, course, link);
  screens.push(chapters);
  return { t, chapters, course };
}

/** The download button, the confirmation's "Download", and the downloading screen it opens. */
async function startDownload(t: Awaited<ReturnType<typeof chaptersOf>>['t'], chapters: ChaptersState) {
  const opened = t.navigator.stack.length;
  await chapters.getFileSize();
  const confirmation = t.dialogs.last!;
  confirmation.press('Download');
  await until(() => t.navigator.stack.length > opened);
  const props = t.navigator.top!.params as OneDownloadProps;
  const screen = new _DownloadingScreenState(t.services, props);
  screens.push(screen);
  return { confirmation, props, screen };
}

async function download(t: Awaited<ReturnType<typeof chaptersOf>>['t'], chapters: ChaptersState) {
  const started = await startDownload(t, chapters);
  return { ...started, outcome: await started.screen.job };
}

function mediaFile(courseId: string, ...rest: string[]) {
  return fs.readFileSync(path.join(server.dataDir, 'media', 'courses', courseId, ...rest));
}

test('the intro, before any video is picked, lands in the course\'s "intro" folder under the course\'s name', async () => {
  const { t, chapters, course } = await chaptersOf('Algebra Basics');
  const report = jest.spyOn(new Downloads(), 'report');
  const { confirmation, props, outcome } = await download(t, chapters);

  const root = await files.libraryRoot();
  const stored = `${root}/Algebra Basics/intro/Algebra Basics`;
  const intro = fs.readdirSync(path.join(server.dataDir, 'media', 'courses', course.id, 'intro'))[0];
  const bytes = mediaFile(course.id, 'intro', intro);
  expect(confirmation.text).toBe(`Algebra Basics\n${(bytes.length / 1024).toFixed(1)}KB`);
  expect(props).toMatchObject({ path: stored, name: 'Algebra Basics' });
  expect(outcome).toBe('completed');
  expect(fs.readFileSync(stored).equals(bytes)).toBe(true);
  expect(report).toHaveBeenLastCalledWith(
    expect.objectContaining({ index: props.currentIndex, name: 'Algebra Basics', progress: 100, total: `${(bytes.length / 1024).toFixed(1)}KB` }),
  );
  expect(new Downloads().downloadsList.size).toBe(0);
  report.mockRestore();
});

test('a bought chapter\'s video downloads with the session; each download gets a number of its own', async () => {
  const { t, chapters, course } = await chaptersOf('Geometría Plana');
  const chapter = 'Chapter 2 – Practice';
  await t.services.client.purchaseChapter(chapter, (await t.session.userId())!, '8', course.id);
  chapters.reloadChapters();
  await until(() => chapters.chapterList?.find((c) => c.chapter === chapter)?.price === 'purchased');

  const intro = await download(t, chapters); // the intro first
  chapters.selectVideo(chapter, 'Práctica guiada.mp4');
  const { props, outcome } = await download(t, chapters);

  const root = await files.libraryRoot();
  expect(props.currentIndex).toBe(intro.props.currentIndex + 1);
  expect(chapters.downloadCount).toBe(2);
  expect(outcome).toBe('completed');
  expect(fs.readFileSync(`${root}/Geometría Plana/${chapter}/Práctica guiada.mp4`).equals(mediaFile(course.id, 'chapters', chapter, 'Práctica guiada.mp4'))).toBe(true);
  expect(fs.readdirSync(`${root}/Geometría Plana`).sort()).toEqual([chapter, 'intro']);
});

test('a video of a chapter not bought yields no file: the download waits, "Sign in to continue", until cancelled', async () => {
  const { t, chapters, course } = await chaptersOf('Calculus I');
  // the screen only lists videos of owned chapters; this stands in for a session that lost the chapter
  chapters.currentChapter = 'Chapter 3 – Exam review';
  chapters.currentVideo = 'Review.mp4';
  chapters.currentLink = t.services.client.chapterVideoPath(course.id, chapters.currentChapter, 'Review.mp4');
  await chapters.getFileSize();
  expect(t.dialogs.shown).toEqual([]);

  const root = await files.libraryRoot();
  await files.makeDirectories(`${root}/Calculus I/Chapter 3 – Exam review`);
  const screen = new _DownloadingScreenState(t.services, {
    path: `${root}/Calculus I/Chapter 3 – Exam review/Review.mp4`,
    downloadLink: chapters.currentLink,
    currentIndex: 0,
    name: 'Review.mp4',
  });
  screens.push(screen);
  await until(() => screen.getDownloads()[0]?.state === 'held');
  expect(fs.readdirSync(`${root}/Calculus I/Chapter 3 – Exam review`)).toEqual([]);
  await screen.controls.cancel(0);
  expect(await screen.job).toBe('cancelled');
  expect(fs.readdirSync(files.partial)).toEqual([]);
});

test('downloads from two chapters screens open at once get numbers of their own and both run', async () => {
  const held = gate();
  const slow = await mediaServer(() => ({ body: videoBytes(100_000), beforeGate: 20_000, gate: held.opened }));
  try {
    const started: Awaited<ReturnType<typeof startDownload>>[] = [];
    // Each chapters screen is new: its own first download.
    for (const name of ['Algebra Basics', 'Geometría Plana']) {
      const { t, chapters } = await chaptersOf(name, slow.url + '/intro.mp4');
      started.push(await startDownload(t, chapters));
      expect(chapters.downloadCount).toBe(1);
      expect(t.notices.shown).toEqual([]);
    }
    const [first, second] = started.map((s) => s.props.currentIndex);
    expect(first).not.toBe(second);
    await until(() => started[1].screen.getDownloads().length === 2);
    expect(started[1].screen.getDownloads().map((d) => d.name)).toEqual(['Algebra Basics', 'Geometría Plana']);
    held.open();
    expect(await Promise.all(started.map((s) => s.screen.job))).toEqual(['completed', 'completed']);
  } finally {
    held.open();
    await slow.close();
  }
});
