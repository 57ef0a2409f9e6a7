/**
 * Faults of the download screens a student met, each with the case that
 * showed it: against a scripted media server on a real socket and real files.
 */
import * as fs from 'node:fs';

import { AsyncDownload } from '../../src/AsyncDownload';
import { ChaptersState } from '../../src/design_course/ChaptersState';
import { _DownloadingScreenState } from '../../src/DownloadingScreenState';
import { ALL_UNDER_WAY } from '../../src/downloading/chapter-download';
import { downloadKeeper } from '../../src/downloading/download-keeper';
import { Downloads } from '../../src/downloads';
import type { FilesPort } from '../../src/platform/files/port';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { testServices } from '../support/services';
import { type MediaReply, gate, mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';

const BODY = videoBytes(256 * 1024 + 3);
const registry = Downloads.instance;
let server: Awaited<ReturnType<typeof mediaServer>>;
/**
 * Looked up when a request arrives, so a test can set a reply after the server has started. A path
 * without an entry gets the full `BODY`.
 */
let replies: Record<string, MediaReply>;
let files: NodeFiles;
let t: ReturnType<typeof testServices>;
let folder: string;
const states: { dispose(): void }[] = [];

beforeAll(async () => {
  server = await mediaServer((url) => replies[new URL(url, 'http://x').pathname] ?? { body: BODY });
});
afterAll(() => server.close());
beforeEach(async () => {
  replies = {};
  files = nodeFiles();
  t = testServices(server.url, { files });
  folder = (await files.libraryRoot()) + '/Course/Chapter 1';
  await files.makeDirectories(folder);
});
afterEach(async () => {
  states.splice(0).forEach((s) => s.dispose());
  await downloadKeeper(t.services).stop();
  files.cleanup();
  // A cancelled download leaves an `ended` row in the shared registry. It is removed here so the
  // next test can use the same index and count rows from zero.
  for (const [index, record] of registry.downloadsList) if (record.state === 'ended') registry.downloadsList.delete(index);
});

/** A chapters screen of "Course", and its owned chapter with `videos`. */
function chaptersScreen(videos: string[]) {
  const chapters = new ChaptersState(t.services, { courseId: '1', link: `${server.url}/intro.mp4`, courseName: 'Course' });
  states.push(chapters);
  // The chapter is written by hand and marked `purchased`, so these tests need no sign-in and no
  // chapter list from the service.
  return { chapters, chapter: { chapter: 'Chapter 1', price: 'purchased', videos } };
}

test('the first download shows its row at once, before any byte, and is not told to be downloading already', async () => {
  const held = gate();
  // With `beforeGate: 0` the whole body is held back, so the row must appear on the strength of
  // the start alone.
  replies['/v.mp4'] = { body: BODY, beforeGate: 0, gate: held.opened };
  const screen = new _DownloadingScreenState(t.services, { path: `${folder}/v.mp4`, downloadLink: `${server.url}/v.mp4`, currentIndex: 0, name: 'v.mp4' });
  states.push(screen);
  await until(() => screen.getDownloads().length === 1);
  expect(screen.getDownloads()[0]).toMatchObject({ name: 'v.mp4', received: '0B', state: 'running' });
  held.open();
  expect(await screen.job).toBe('completed');
  expect(t.notices.shown).toEqual([]);
});

test('"Download chapter" again while its videos download says they are under way, not that all are on the device', async () => {
  const held = gate();
  // Ten bytes pass before the gate holds the rest, which keeps the download running, and its file
  // incomplete, while the chapter is asked for.
  replies['/a.mp4'] = { body: BODY, beforeGate: 10, gate: held.opened };
  const keeper = downloadKeeper(t.services);
  const running = keeper.start({ index: 0, name: 'a.mp4', path: `${folder}/a.mp4`, downloadLink: `${server.url}/a.mp4` });
  const { chapters, chapter } = chaptersScreen(['a.mp4']);
  await chapters.downloadChapter(chapter);
  expect(t.dialogs.last!.text).toBe(`Chapter 1\n${ALL_UNDER_WAY}`);
  held.open();
  expect(await running).toBe('completed');
});

test('taps on "Download chapter" while its videos are sized bring one confirmation', async () => {
  const { chapters, chapter } = chaptersScreen(['a.mp4', 'b.mp4']);
  // The three calls start without waiting for one another, so the second and third arrive while
  // the first is still sizing the videos.
  await Promise.all([chapters.downloadChapter(chapter), chapters.downloadChapter(chapter), chapters.downloadChapter(chapter)]);
  expect(t.dialogs.shown.map((d) => d.content.title)).toEqual(['Download chapter']);
  // once it has asked, the next tap asks again
  t.dialogs.last!.press('Cancel');
  await chapters.downloadChapter(chapter);
  // A second dialog proves that the block on repeated taps ends with the first question and does
  // not last for the life of the screen.
  expect(t.dialogs.shown).toHaveLength(2);
});

test('cancel while the finished file is moved into the library leaves no video there', async () => {
  const moving = gate();
  const moved = gate();
  // The move into the library waits until the test has pressed cancel.
  const slowCommit: FilesPort = {
    ...files,
    // Opening `moved` tells the test that the commit has been reached; the real commit then waits
    // for `moving`. This pins cancel to the gap between the last byte and the move.
    async commit(id, target, expected) {
      moved.open();
      await moving.opened;
      return files.commit(id, target, expected);
    },
  };
  // Replaces the services from `beforeEach`, so the closing hook stops the keeper that belongs to
  // this slowed file port.
  t = testServices(server.url, { files: slowCommit });
  const keeper = downloadKeeper(t.services);
  const running = keeper.start({ index: 3, name: 'v.mp4', path: `${folder}/v.mp4`, downloadLink: `${server.url}/v.mp4` });
  await moved.opened;
  // Cancel is started but not awaited yet, because the commit stays blocked until the next line
  // opens its gate. Awaiting here could leave both sides waiting for each other.
  const cancelled = keeper.cancel(3);
  moving.open();
  await cancelled;
  expect(await running).toBe('cancelled');
  expect(fs.readdirSync(folder)).toEqual([]);
  // The row outlives the download, so the student can read why it ended.
  expect(registry.downloadsList.get(3)).toMatchObject({ state: 'ended', reason: 'Cancelled' });
});

test.each([
  ['a failing service (503)', 503, 'busy'],
  ['too many requests (429)', 429, 'busy'],
  ['no service at that address', 0, 'waiting'],
])('%s is told as what it is: a busy service is not a lost network', async (_case, status, state) => {
  replies['/v.mp4'] = { body: Buffer.from('Busy'), status };
  // Status 0 is no HTTP status but this table's mark for "no answer": the link then points at a
  // local port where no server is expected, and the scripted reply goes unused.
  const link = status === 0 ? 'http://127.0.0.1:9/v.mp4' : `${server.url}/v.mp4`;
  // The promise is kept rather than awaited, since a busy or waiting download goes on trying.
  // Cancelling index 5 through the keeper of the same services is what settles it.
  const download = new AsyncDownload(`${folder}/v.mp4`, link, 5, 'v.mp4', registry, t.services).DownlaodFile();
  await until(() => registry.downloadsList.get(5)?.state === state);
  await downloadKeeper(t.services).cancel(5);
  expect(await download).toBe('cancelled');
});
