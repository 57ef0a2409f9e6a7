import * as fs from 'node:fs';

import { _DownlaodsListState } from '../../src/DownlaodsState';
import { ALREADY_DOWNLOADING, _DownloadingScreenState } from '../../src/DownloadingScreenState';
import { USER_ID, USERNAME } from '../../src/session/session';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { testServices } from '../support/services';
import { gate, mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';

let files: NodeFiles;
let folder: string;
let server: Awaited<ReturnType<typeof mediaServer>>;
const held = gate();
beforeAll(async () => {
  server = await mediaServer(() => ({ body: videoBytes(200_000), beforeGate: 50_000, gate: held.opened }));
});
afterAll(() => server.close());
beforeEach(async () => {
  files = nodeFiles();
  folder = (await files.libraryRoot()) + '/Course/Chapter 1';
  await files.makeDirectories(folder);
});
afterEach(() => files.cleanup());

test('both download screens show a running download, whoever started it, and go on redrawing until they are gone', async () => {
  const t = testServices(server.url, { files });
  const list = new _DownlaodsListState(t.services);
  expect(list.choices.map((c) => c.title)).toEqual(['Share App', 'Log Out', 'Exit']);
  expect(list.getDownloads()).toEqual([]);

  const first = new _DownloadingScreenState(t.services, { path: `${folder}/a.mp4`, downloadLink: server.url + '/a.mp4', currentIndex: 0, name: 'a.mp4' });
  await until(() => list.getDownloads()[0]?.received === '48.8KB');
  expect(first.getDownloads()).toEqual(list.getDownloads());
  expect(list.getDownloads()).toMatchObject([{ index: 0, name: 'a.mp4', total: '195.3KB' }]);

  // A second download of the same video starts nothing: the screen says so and shows what runs.
  const again = new _DownloadingScreenState(t.services, { path: `${folder}/a.mp4`, downloadLink: server.url + '/a.mp4', currentIndex: 1, name: 'a.mp4' });
  expect(await again.job).toBe('refused');
  expect(t.notices.shown).toStrictEqual([ALREADY_DOWNLOADING]);
  expect(again.getDownloads().map((d) => d.index)).toEqual([0]);

  // The redraw loop runs while the screen exists and stops with it; the download goes on.
  const before = list.version;
  await until(() => list.version >= before + 2);
  first.dispose();
  again.dispose();
  list.dispose();
  const after = list.version;
  held.open();
  expect(await first.job).toBe('completed');
  await new Promise((resolve) => setTimeout(resolve, 250));
  expect(list.version).toBe(after);
  expect(fs.readdirSync(folder)).toEqual(['a.mp4']);
});

test('"Log Out" from the downloads page ends the session and lands on sign-in', async () => {
  const t = testServices(server.url, { files });
  await t.prefs.setItem(USERNAME, 'demo');
  const list = new _DownlaodsListState(t.services);
  await list._select(list.choices[1]);
  expect(await t.prefs.getItem(USERNAME)).toBeNull();
  expect(await t.prefs.getItem(USER_ID)).toBe('0');
  expect(t.navigator.stack.map((s) => s.screen)).toEqual(['signin']);
  list.dispose();
});
