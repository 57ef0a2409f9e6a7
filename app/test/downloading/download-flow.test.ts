import * as fs from 'node:fs';

import { DOWNLOAD_FAILED, DownloadFile, type DownloadingChapters, getFileSize } from '../../src/downloading/download-flow';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { testServices } from '../support/services';
import { mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';

/** The chapters screen as the flow sees it, before and after a video is picked. */
function chapters({ firstNumber = 0, ...values }: Partial<DownloadingChapters> & { firstNumber?: number } = {}) {
  const calls: string[] = [];
  /** The number the screen hands out next. */
  const numbers = { next: firstNumber };
  // `values` is spread last, so a test's own fields replace these defaults, including the
  // callbacks.
  const screen: DownloadingChapters = {
    courseName: 'Física Básica',
    currentVideo: 'Física Básica',
    currentLink: '',
    currentChapter: 'intro',
    mounted: true,
    // Returns the current number and then advances. Starting at 0, one download gets 0 and leaves
    // `next` at 1.
    nextDownloadNumber: () => numbers.next++,
    pausePlayer: () => calls.push('pause'),
    reloadChapters: () => calls.push('reload'),
    ...values,
  };
  return { screen, calls, numbers };
}

let files: NodeFiles;
let server: Awaited<ReturnType<typeof mediaServer>>;
beforeAll(async () => {
  // A body of 1536 bytes is 1.5 × 1024, hence the "1.5KB" in the confirmation. The other reply
  // leaves out its length, so the size cannot be learnt from the headers.
  server = await mediaServer((url) =>
    url.includes('no-length') ? { body: videoBytes(10), length: false } : { body: videoBytes(1536) },
  );
});
afterAll(() => server.close());
beforeEach(() => (files = nodeFiles()));
afterEach(() => files.cleanup());

test('the button sizes the intro video, confirms it and opens the downloading screen for the intro folder', async () => {
  const t = testServices(server.url, { files });
  const { screen, calls, numbers } = chapters({ currentLink: server.url + '/DataCenter/courses/4/intro/intro.mp4' });

  await getFileSize(t.services, screen);
  const dialog = t.dialogs.last!;
  expect(dialog.content.title).toBe('Download');
  expect(dialog.text).toBe('Física Básica\n1.5KB');
  // The size comes from a `HEAD` request, so no video data is transferred before the student
  // agrees.
  expect(server.requests.at(-1)).toMatchObject({ method: 'HEAD', url: '/DataCenter/courses/4/intro/intro.mp4' });

  dialog.press('Download');
  expect(dialog.open).toBe(false);
  await until(() => t.navigator.stack.length > 0);
  const root = await files.libraryRoot();
  // Success pauses the player and does not reload the chapters; a reload belongs to the failure
  // path tested below.
  expect(calls).toEqual(['pause']);
  expect(fs.statSync(`${root}/Física Básica/intro`).isDirectory()).toBe(true);
  expect(t.navigator.top).toMatchObject({
    screen: 'DownloadingScreen',
    params: {
      path: `${root}/Física Básica/intro/Física Básica`,
      downloadLink: screen.currentLink,
      currentIndex: expect.any(Number),
      name: 'Física Básica',
    },
  });
  expect(numbers.next).toBe(1);
});

test('"Cancel" closes the confirmation and creates nothing', async () => {
  const t = testServices(server.url, { files });
  const { screen, numbers } = chapters({ currentLink: server.url + '/v.mp4' });
  await getFileSize(t.services, screen);
  t.dialogs.last!.press('Cancel');
  expect(t.dialogs.open).toEqual([]);
  // Asking for the library root only yields its path; the folder is still absent afterwards.
  expect(fs.existsSync(await files.libraryRoot())).toBe(false);
  // A number is taken once the download is confirmed, so cancelling leaves no gap in the
  // numbering.
  expect(numbers.next).toBe(0);
});

test.each([
  ['no length', '/no-length.mp4'],
  ['a server that is not there', 'http://127.0.0.1:1/v.mp4'],
])('when the size cannot be learnt (%s) no dialog opens', async (_case, link) => {
  const t = testServices(server.url, { files });
  // A link that begins with a slash is joined to the test server; a full address is used as given.
  const { screen } = chapters({ currentLink: link.startsWith('/') ? server.url + link : link });
  await getFileSize(t.services, screen);
  expect(t.dialogs.shown).toEqual([]);
});

describe('names that are not exactly one path segment', () => {
  test.each([
    ['course', { courseName: '' }],
    ['course', { courseName: '..' }],
    ['chapter', { currentChapter: '.' }],
    ['chapter', { currentChapter: 'a/b' }],
    ['video', { currentVideo: '../../escape.mp4' }],
    ['video', { currentVideo: 'back\\slash.mp4' }],
    ['video', { currentVideo: '' }],
  ])('a bad %s name %p shows the failure dialog and creates nothing', async (_level, names) => {
    const t = testServices(server.url, { files });
    // The bad name is spread over good ones, so each case fails because of a single level.
    const { screen, calls } = chapters({ currentVideo: 'ok.mp4', currentChapter: 'Chapter 1', ...names });
    await DownloadFile(t.services, screen);

    const dialog = t.dialogs.last!;
    expect(dialog.text).toBe(DOWNLOAD_FAILED);
    // Even the library folder is missing from storage, which shows that the names are checked
    // before any directory is made.
    expect(fs.readdirSync(files.storage)).toEqual([]);
    expect(t.navigator.stack).toEqual([]);
    dialog.press('OK');
    expect(dialog.open).toBe(false);
    expect(calls).toEqual(['pause', 'reload']);
  });

  test.each(['...', ' ', 'Lesson 1: the start?.mp4', 'ünïcödé – 2'])('%p is used unchanged', async (name) => {
    const t = testServices(server.url, { files });
    const { screen } = chapters({ currentVideo: name, currentChapter: name });
    await DownloadFile(t.services, screen);
    const root = await files.libraryRoot();
    expect(t.dialogs.shown).toEqual([]);
    // The same name serves as chapter and video. Listing the course folder shows the chapter
    // unchanged on disk, and the path below repeats it for the video.
    expect(fs.readdirSync(`${root}/Física Básica`)).toEqual([name]);
    expect((t.navigator.top!.params as { path: string }).path).toBe(`${root}/Física Básica/${name}/${name}`);
  });
});

test('a platform without a storage directory shows the failure dialog; numbers still count up', async () => {
  const t = testServices(server.url, { files: nodeFiles({ storage: false }) });
  const { screen, numbers } = chapters({ firstNumber: 4 });
  await DownloadFile(t.services, screen);
  expect(t.dialogs.last!.text).toBe(DOWNLOAD_FAILED);
  // Number 4 was taken although the download failed, so the next one is 5 and a number is not
  // handed out twice.
  expect(numbers.next).toBe(5);
});
