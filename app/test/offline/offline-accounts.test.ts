/**
 * Two students on one device: the offline library shows each only what they
 * downloaded, log-out deletes nothing, and a video both downloaded stays on
 * the device until both deleted it.
 */
import * as fs from 'node:fs';

import { AsyncDownload } from '../../src/AsyncDownload';
import { Downloads } from '../../src/downloads';
import { OFFLINE_OWNERS } from '../../src/offline/offline-owners';
import { type FilesList, type OfflineListState } from '../../src/offline/offline-library';
import { OfflineVideoChaptersState } from '../../src/offline_chapter_videos_state';
import { _OfflineChaptersState } from '../../src/offline_chapters_state';
import { _OfflineState } from '../../src/offline_videos_state';
import { logOut } from '../../src/menu/screen-menu';
import { USER_ID } from '../../src/session/session';
import { mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { studentServices } from '../support/services';

let files: NodeFiles;
let root: string;
let server: Awaited<ReturnType<typeof mediaServer>>;
const states: { dispose(): void }[] = [];
beforeAll(async () => {
  server = await mediaServer((url) => ({ body: videoBytes(4096 + url.length) }));
});
afterAll(() => server.close());
beforeEach(async () => {
  files = nodeFiles();
  root = await files.libraryRoot();
});
afterEach(() => {
  states.splice(0).forEach((s) => s.dispose());
  files.cleanup();
});

/** One device: its files, its preferences store, and whoever is signed in on it. */
function device() {
  const t = studentServices('7', { files });
  let number = 0;
  return {
    t,
    /** Log-out from the screen menu, then another student signs in. */
    async switchTo(userId: string) {
      await logOut(t.services);
      await t.prefs.setItem(USER_ID, userId);
      // a sign-in ends with the session's token
      await t.session.setToken(`token-of-${userId}`);
    },
    /** A finished download of root/course/chapter/video by whoever is signed in. */
    async download(course: string, chapter: string, video: string) {
      await files.makeDirectories(`${root}/${course}/${chapter}`);
      const job = new AsyncDownload(`${root}/${course}/${chapter}/${video}`, `${server.url}/${number}.mp4`, 1000 + number++, video, new Downloads(), t.services);
      expect(await job.DownlaodFile()).toBe('completed');
    },
  };
}

async function listed(state: OfflineListState): Promise<FilesList[]> {
  states.push(state);
  await until(() => state.files.load.status !== 'pending');
  const area = state.getOfflineVideos();
  return area.kind === 'list' ? area.rows : [];
}

type Device = ReturnType<typeof device>;
const courseRows = (d: Device) => listed(new _OfflineState(d.t.services));
const chapterRows = (d: Device, course: string) => listed(new _OfflineChaptersState(d.t.services, { chapterPath: `${root}/${course}` }));
const videoRows = (d: Device, course: string, chapter: string) =>
  listed(new OfflineVideoChaptersState(d.t.services, { videosPath: `${root}/${course}/${chapter}` }));
const names = (rows: FilesList[]) => rows.map((r) => r.fileName).sort();
const onDisk = (...segments: string[]) => fs.existsSync([root, ...segments].join('/'));

test('each student sees only what they downloaded; log-out deletes nothing; a shared video stays until both deleted it', async () => {
  const d = device();
  await d.download('Algebra', 'intro', 'Algebra');
  await d.download('Algebra', 'Chapter 1', 'a.mp4');

  await d.switchTo('9');
  expect(await courseRows(d)).toEqual([]);
  expect(onDisk('Algebra', 'Chapter 1', 'a.mp4')).toBe(true);

  await d.download('Algebra', 'Chapter 1', 'a.mp4');
  await d.download('Algebra', 'Chapter 1', 'b.mp4');
  await d.download('Geometría', 'intro', 'Geometría');
  expect(names(await courseRows(d))).toEqual(['Algebra', 'Geometría']);
  expect(names(await chapterRows(d, 'Algebra'))).toEqual(['Chapter 1']);
  expect(names(await videoRows(d, 'Algebra', 'Chapter 1'))).toEqual(['a.mp4', 'b.mp4']);

  // Student 9 deletes the whole course: their own video goes, the one both downloaded stays for 7.
  const offline = new _OfflineState(d.t.services);
  const algebra = (await listed(offline)).find((r) => r.fileName === 'Algebra')!;
  await offline.DeleteDirectory(algebra.entity);
  expect(names(await listed(offline))).toEqual(['Geometría']);
  expect(onDisk('Algebra', 'Chapter 1', 'b.mp4')).toBe(false);
  expect(onDisk('Algebra', 'Chapter 1', 'a.mp4')).toBe(true);

  await d.switchTo('7');
  expect(names(await courseRows(d))).toEqual(['Algebra']);
  expect(names(await chapterRows(d, 'Algebra'))).toEqual(['Chapter 1', 'intro']);
  const videos = new OfflineVideoChaptersState(d.t.services, { videosPath: `${root}/Algebra/Chapter 1` });
  expect(names(await listed(videos))).toEqual(['a.mp4']);
  await until(() => videos.playerReady);
  expect(videos.player?.source).toEqual({ kind: 'file', path: `${root}/Algebra/Chapter 1/a.mp4` });

  // Now the last student who had it deletes it: it leaves the device.
  const chapters = new _OfflineChaptersState(d.t.services, { chapterPath: `${root}/Algebra` });
  const chapter1 = (await listed(chapters)).find((r) => r.fileName === 'Chapter 1')!;
  await chapters.DeleteDirectory(chapter1.entity);
  expect(fs.readdirSync(`${root}/Algebra`)).toEqual(['intro']);
  expect(JSON.parse((await d.t.prefs.getItem(OFFLINE_OWNERS))!)).toEqual({
    'Algebra/intro/Algebra': ['7'],
    'Geometría/intro/Geometría': ['9'],
  });
});

test('videos downloaded before owners were kept go to the first student who lists them; nobody signed in sees nothing', async () => {
  for (const [chapter, video] of [['intro', 'Física'], ['Chapter 2', 'x.mp4']]) {
    fs.mkdirSync(`${root}/Física/${chapter}`, { recursive: true });
    fs.writeFileSync(`${root}/Física/${chapter}/${video}`, video);
  }
  const d = device();
  await d.t.prefs.setItem(USER_ID, '0');
  expect(await courseRows(d)).toEqual([]);

  await d.t.prefs.setItem(USER_ID, '7');
  expect(names(await courseRows(d))).toEqual(['Física']);
  await d.switchTo('9');
  expect(await courseRows(d)).toEqual([]);
  await d.switchTo('7');
  expect(names(await chapterRows(d, 'Física'))).toEqual(['Chapter 2', 'intro']);
});

test('each row shows the bytes of the student\'s own videos under it, and the courses screen their total', async () => {
  const d = device();
  await d.download('Algebra', 'Chapter 1', 'a.mp4');
  await d.switchTo('9');
  await d.download('Algebra', 'Chapter 1', 'b.mp4');
  await d.download('Algebra', 'intro', 'Algebra');
  await d.download('Geometría', 'intro', 'Geometría');
  const size = (...segments: string[]) => fs.statSync([root, ...segments].join('/')).size;
  const sizes = (rows: FilesList[]) => Object.fromEntries(rows.map((r) => [r.fileName, r.size]));

  const offline = new _OfflineState(d.t.services);
  expect(sizes(await listed(offline))).toEqual({
    Algebra: size('Algebra', 'Chapter 1', 'b.mp4') + size('Algebra', 'intro', 'Algebra'),
    Geometría: size('Geometría', 'intro', 'Geometría'),
  });
  expect(offline.listedSize).toBe(size('Algebra', 'Chapter 1', 'b.mp4') + size('Algebra', 'intro', 'Algebra') + size('Geometría', 'intro', 'Geometría'));
  expect(sizes(await chapterRows(d, 'Algebra'))).toEqual({ 'Chapter 1': size('Algebra', 'Chapter 1', 'b.mp4'), intro: size('Algebra', 'intro', 'Algebra') });
  expect(sizes(await videoRows(d, 'Algebra', 'Chapter 1'))).toEqual({ 'b.mp4': size('Algebra', 'Chapter 1', 'b.mp4') });
});
