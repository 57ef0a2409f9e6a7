/*
 * Runs downloads through the keeper against the real service, with a proxy in between that can cut
 * connections or refuse them, and compares the stored files byte for byte. `app` stands for one
 * run of the program: new services and a new keeper over the same stores and files, so what
 * survives a restart is the ledger in the preferences and the partial files. The registry of
 * visible rows is shared by the whole process and is emptied when a keeper stops or a student logs
 * out. Tests wait for a row to reach a state before changing the network, which keeps the order of
 * events fixed.
 */
import { randomBytes, randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DOWNLOADS_KEY } from '../../src/downloading/download-ledger';
import { type DownloadKeeper, type DownloadSpec, downloadKeeper } from '../../src/downloading/download-keeper';
import { Downloads, type DownloadState } from '../../src/downloads';
import { readChapters } from '../../src/design_course/chapters-list';
import { logOut } from '../../src/menu/screen-menu';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { type CuttingProxy, cuttingProxy } from '../../../e2e/support/cutting-proxy';
import { type RunningServer, startServer } from '../support/server';
import { type DeviceStores, signIn, testServices } from '../support/services';
import { expectResumedAfterEachCut } from './resumed';
import { registerStudent } from '../support/students';
import { until } from '../support/until';

/**
 * The downloads of the app as its keeper runs them: against the real service,
 * through a proxy that cuts connections, on real files. A "restart" is a new
 * set of services over the same stores and files, as the next run of the app.
 */
let server: RunningServer;
let proxy: CuttingProxy;
let files: NodeFiles;
let stores: DeviceStores;
let folder: string;
const registry = Downloads.instance;
const SIZE = 2 * 1024 * 1024 + 999;
/**
 * Holds each buffer under two keys, the course id and the encoded URL path, so content can be
 * found from either.
 */
const videos: Record<string, Buffer> = {};
const keepers: DownloadKeeper[] = [];

beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
  // Three public intros of the demo catalogue, each made a few megabytes long.
  for (const id of ['1', '2', '3']) {
    const dir = path.join(server.dataDir, 'media', 'courses', id, 'intro');
    const [name] = fs.readdirSync(dir);
    // Adding the id gives the three videos different lengths (2,098,152 to 2,098,154 bytes), so a
    // mix-up would show in the size as well as in the content.
    videos[id] = randomBytes(SIZE + Number(id));
    fs.writeFileSync(path.join(dir, name), videos[id]);
    videos[`/DataCenter/courses/${id}/intro/${encodeURIComponent(name)}`] = videos[id];
  }
}, 30_000);
afterAll(() => server.stop());
beforeEach(async () => {
  proxy = await cuttingProxy(server.url);
  files = nodeFiles();
  // Placeholders that satisfy the type. The first set of services makes the real stores, and later
  // calls of `app` get the same ones.
  stores = { prefs: undefined!, secure: undefined! };
  const first = testServices(proxy.url, { files });
  stores = { prefs: first.prefs, secure: first.secure };
  folder = (await files.libraryRoot()) + '/Course/intro';
  await files.makeDirectories(folder);
});
afterEach(async () => {
  // Keepers stop before the proxy closes and the files go, so no download is still writing or
  // retrying while its surroundings are taken away.
  for (const keeper of keepers.splice(0)) await keeper.stop();
  await proxy.close();
  files.cleanup();
});

/** The app, started (again) on this device. */
function app() {
  // `reuse` points the new file port at the existing directory, and `stores` carries over the
  // session and the ledger, as on a device where the app is opened again.
  const t = testServices(proxy.url, { files: nodeFiles({ reuse: files.base }) }, stores);
  const keeper = downloadKeeper(t.services);
  keepers.push(keeper);
  return { t, keeper };
}

/**
 * A function rather than a constant, because the proxy and its address are new for each test. The
 * file name is read from the server's disk.
 */
const link = (id: string) => `${proxy.url}/DataCenter/courses/${id}/intro/${encodeURIComponent(fs.readdirSync(path.join(server.dataDir, 'media', 'courses', id, 'intro'))[0])}`;
const download = (id: string, index: number, extra: Partial<DownloadSpec> = {}): DownloadSpec => ({
  index,
  name: `Video ${id}`,
  path: `${folder}/Video ${id}`,
  downloadLink: link(id),
  ...extra,
});
const stored = (id: string) => fs.readFileSync(`${folder}/Video ${id}`);
const states = () => [...registry.downloadsList.values()].map((r) => [r.index, r.state]);
/**
 * A missing ledger entry reads as an empty list, so "nothing kept" compares the same whether the
 * key was removed or not yet written.
 */
const kept = () => JSON.parse(stores.prefs.values.get(DOWNLOADS_KEY) ?? '[]');
const state = (index: number): DownloadState | undefined => registry.downloadsList.get(index)?.state;

test('cut at random bytes, a download goes on after each cut and ends byte-identical', async () => {
  const { keeper } = app();
  const quarter = Math.floor(SIZE / 4);
  // Each cut falls between 1 and 524,536, as the upper bound of `randomInt` is exclusive. Even
  // added together, three cuts stay at or below 1,573,608 bytes, short of the full video, so there
  // is still data left to fetch after the last one.
  const cuts = [randomInt(1, quarter), randomInt(1, quarter), randomInt(1, quarter)];
  proxy.cutAt(...cuts);
  expect(await keeper.start(download('1', 0))).toBe('completed');
  expect(stored('1').equals(videos['1'])).toBe(true);
  expectResumedAfterEachCut(proxy, cuts, videos['1'].length);
  // Once a download completes, its row, its ledger entry and its partial file are all gone.
  expect([registry.downloadsList.size, kept(), await files.partials()]).toEqual([0, [], []]);
});

/** A download cut halfway, then the network gone: it waits to go on. */
async function waitingOffline() {
  const { keeper } = app();
  proxy.cutAt(SIZE / 2);
  const running = keeper.start(download('2', 0));
  // Waiting for the cut before going offline makes sure that the first half has been sent, so
  // there are bytes to go on from.
  await proxy.cuts(1);
  proxy.setOffline(true);
  await until(() => state(0) === 'waiting');
  return { keeper, running };
}

test('while the network is away the download waits, then goes on by itself', async () => {
  const { running } = await waitingOffline();
  // Several tries fail meanwhile; nothing of the video is in the library.
  await until(() => proxy.refused >= 3);
  expect(fs.readdirSync(folder)).toEqual([]);
  proxy.setOffline(false);
  expect(await running).toBe('completed');
  expect(stored('2').equals(videos['2'])).toBe(true);
  // The total sent across both connections equals the length of the video, so no byte was fetched
  // twice.
  expect(proxy.bytesSent).toBe(videos['2'].length);
});

test('after a restart, a running download shows at once and goes on from its bytes; a paused one stays paused', async () => {
  const before = app();
  const third = Math.floor(SIZE / 3);
  // Both downloads break off after 699,383 bytes, a third of `SIZE` rounded down, which makes the
  // sizes below exact.
  proxy.cutEvery(third);
  // The promises are dropped on purpose: this run of the app is stopped before either video is
  // finished.
  void before.keeper.start(download('1', 0));
  void before.keeper.start(download('3', 4));
  await proxy.cuts(2);
  proxy.setOffline(true);
  // Cutting is switched off while offline, so the later request of each download can run through
  // to the end.
  proxy.cutEvery(undefined);
  await until(() => state(0) === 'waiting' && state(4) === 'waiting');
  before.keeper.pause(4);
  // The app is closed: its downloads end without a word.
  await before.keeper.stop();
  // Stopping clears the visible rows but leaves the ledger, which is what the next run restores
  // from.
  expect(registry.downloadsList.size).toBe(0);
  expect(kept().map((r: { index: number; paused: boolean }) => [r.index, r.paused])).toEqual([
    [0, false],
    [4, true],
  ]);
  // A partial file is named after the id of its ledger entry, which ties the stored bytes to the
  // download they belong to.
  const held = kept().map((r: { id: string }) => fs.statSync(path.join(files.partial, `${r.id}.part`)).size);
  expect(held).toEqual([third, third]);

  proxy.setOffline(false);
  const after = app();
  await after.keeper.restore();
  expect(states()).toEqual([
    [0, 'running'],
    [4, 'paused'],
  ]);
  // A new download is numbered after the ones brought back.
  expect(registry.nextNumber()).toBeGreaterThan(4);
  await until(() => !registry.downloadsList.has(0));
  expect(stored('1').equals(videos['1'])).toBe(true);
  expect(states()).toEqual([[4, 'paused']]);
  const ofVideo = (id: string) => proxy.requests.filter((r) => r.url.includes(`/courses/${id}/`));
  // The first request has no range header; the second asks from the size of the partial file, here
  // `bytes=699383-`.
  expect(ofVideo('1').map((r) => r.headers.range)).toEqual([undefined, `bytes=${held[0]}-`]);
  // Counted before the resume, so the later check of 1 shows that the paused download made no
  // request after the restart.
  const requestsWhilePaused = ofVideo('3').length;

  after.keeper.resume(4);
  await until(() => !registry.downloadsList.has(4));
  expect(stored('3').equals(videos['3'])).toBe(true);
  // It went on from the bytes it held, with one request once resumed.
  expect(ofVideo('3').map((r) => r.headers.range)).toEqual([undefined, `bytes=${held[1]}-`]);
  expect(requestsWhilePaused).toBe(1);
  expect([kept(), await files.partials()]).toEqual([[], []]);
});

test.each([
  ['running', false],
  ['paused', true],
])('a %s download that is cancelled leaves nothing behind', async (_case, pauseFirst) => {
  const { keeper, running } = await waitingOffline();
  if (pauseFirst) {
    keeper.pause(0);
    expect(state(0)).toBe('paused');
  }
  expect(await files.partials()).toHaveLength(1);
  await keeper.cancel(0);
  // The promise from the original start settles as cancelled even if the download was paused at
  // the time, so its caller is not left waiting.
  expect(await running).toBe('cancelled');
  // Covers the three places a download can leave traces: the library folder, the partial files and
  // the ledger.
  expect([fs.readdirSync(folder), await files.partials(), kept()]).toEqual([[], [], []]);
  // the row says so for a moment, without its controls' state
  expect(registry.downloadsList.get(0)).toMatchObject({ state: 'ended', reason: 'Cancelled' });
});

test('queued downloads run two at a time, in their order; pausing one lets the next go', async () => {
  const { keeper } = app();
  // Offline, the two that run cannot finish and give up their turns by themselves, so the third
  // stays queued until the test pauses one.
  proxy.setOffline(true);
  const all = ['1', '2', '3'].map((id, i) => keeper.start(download(id, i, { queued: true, total: SIZE })));
  await until(() => states().length === 3 && state(0) === 'waiting' && state(1) === 'waiting');
  expect(state(2)).toBe('queued');
  keeper.pause(0);
  // A paused download gives up its turn, so the third starts trying; a waiting one keeps its turn.
  await until(() => state(2) === 'waiting');
  expect(states()).toEqual([
    [0, 'paused'],
    [1, 'waiting'],
    [2, 'waiting'],
  ]);
  proxy.setOffline(false);
  keeper.resume(0);
  expect(await Promise.all(all)).toEqual(['completed', 'completed', 'completed']);
  for (const id of ['1', '2', '3']) expect(stored(id).equals(videos[id])).toBe(true);
  // One that ended gave its turn without disturbing the one still running: one request each.
  expect(['1', '2', '3'].map((id) => proxy.requests.filter((r) => r.url.includes(`/courses/${id}/`)).length)).toEqual([1, 1, 1]);
});

test('two students on one device: log-out holds the first one\'s download out of sight; their next sign-in finishes it from its bytes', async () => {
  const { t, keeper } = app();
  const other = await registerStudent(t.services);
  await signIn(t, 'demo', 'demo1234');
  proxy.cutAt(SIZE / 2);
  // This promise is kept across the log-out and settles only after the same student signs in
  // again.
  const first = keeper.start(download('1', 0));
  await proxy.cuts(1);
  proxy.setOffline(true);
  await until(() => state(0) === 'waiting');

  await logOut(t.services);
  expect(registry.downloadsList.size).toBe(0);
  // The next student sees nothing of it, and it takes nothing from the network meanwhile.
  proxy.setOffline(false);
  await signIn(t, other, 'secret99');
  const second = keeper.start(download('2', 1));
  expect(await second).toBe('completed');
  expect(states()).toEqual([]);
  const requestsOfFirst = () => proxy.requests.filter((r) => r.url.includes('/courses/1/')).length;
  const whileAway = requestsOfFirst();
  // There is no event to wait for when nothing should happen, so a fixed pause gives the hidden
  // download time to show itself with a request.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(requestsOfFirst()).toBe(whileAway);
  // The second student's finished download has left the ledger, while the first one's entry stays,
  // with its index unchanged.
  expect(kept().map((r: { index: number }) => r.index)).toEqual([0]);

  const [{ id }] = kept();
  const held = fs.statSync(path.join(files.partial, `${id}.part`)).size;
  expect(held).toBeGreaterThan(0);
  await logOut(t.services);
  await signIn(t, 'demo', 'demo1234');
  // The promise from before the log-out completes, so the keeper took up the same download and did
  // not start a new one.
  expect(await first).toBe('completed');
  expect(stored('1').equals(videos['1'])).toBe(true);
  // It went on from the bytes it held.
  expect(proxy.requests.filter((r) => r.url.includes('/courses/1/')).at(-1)!.headers.range).toBe(`bytes=${held}-`);
});

test('a session the service ended holds the download with its bytes ("Sign in to continue"); signing in again finishes it', async () => {
  const { t, keeper } = app();
  const student = await registerStudent(t.services);
  await signIn(t, student, 'secret99');
  // Videos of a bought chapter are the student's only: each request needs the session.
  const course = path.join(server.dataDir, 'media', 'courses', '1', 'chapters', 'Chapter 2 – Practice');
  const [video] = fs.readdirSync(course);
  const bytes = randomBytes(SIZE);
  // Replaces the server's copy with known random bytes, long enough to be cut part of the way
  // through.
  fs.writeFileSync(path.join(course, video), bytes);
  const userId = (await t.session.userId())!;
  await server.admin('credit', student, '100');
  const chapters = readChapters((await t.services.client.getCourseFiles('1', userId)).text);
  const price = chapters.find((c) => c.chapter === 'Chapter 2 – Practice')!.price;
  // The student is credited and buys the chapter first, so the later refusal comes from the ended
  // session and not from a missing purchase.
  await t.services.client.purchaseChapter('Chapter 2 – Practice', userId, price, '1');
  const link = t.services.client.chapterVideoPath('1', 'Chapter 2 – Practice', video);

  proxy.cutAt(SIZE / 3);
  const running = keeper.start({ index: 0, name: video, path: `${folder}/${video}`, downloadLink: link });
  await proxy.cuts(1);
  proxy.setOffline(true);
  await until(() => state(0) === 'waiting');
  // The session ends while the proxy is offline, so the download first learns of it when its next
  // try reaches the service.
  await server.admin('sign-out', student);
  // The wait begins before the network returns, so the time limit covers the whole path from the
  // refusal to the sign-in screen.
  const ended = until(() => t.navigator.calls.includes('replaceAll signin'), 'the way to sign-in', 10_000);
  proxy.setOffline(false);
  // Accepts either sign, because the row can be hidden by the move to sign-in before a poll sees
  // it as `held`.
  await until(() => state(0) === 'held' || t.navigator.calls.includes('replaceAll signin'), 'the refusal', 10_000);
  // The refusal took the student to sign in; the download, hidden, keeps its third.
  await ended;
  expect(registry.downloadsList.has(0)).toBe(false);
  const [{ id }] = kept();
  // The 699,383 bytes from before the cut are still there, so the refusal cost none of the
  // progress.
  expect(fs.statSync(path.join(files.partial, `${id}.part`)).size).toBe(Math.floor(SIZE / 3));

  await signIn(t, student, 'secret99');
  expect(await running).toBe('completed');
  expect(fs.readFileSync(`${folder}/${video}`).equals(bytes)).toBe(true);
});

test('a held student\'s chapter downloads give their turns in the queue to the student signed in now', async () => {
  const { t, keeper } = app();
  const other = await registerStudent(t.services);
  await signIn(t, 'demo', 'demo1234');
  proxy.setOffline(true);
  // Two queued downloads take both turns, and being offline keeps them there until the log-out.
  const held = [keeper.start(download('1', 0, { queued: true })), keeper.start(download('2', 1, { queued: true }))];
  await until(() => state(0) === 'waiting' && state(1) === 'waiting');
  await logOut(t.services);
  proxy.setOffline(false);
  await signIn(t, other, 'secret99');
  // With two turns in all, this can complete only if the held downloads have given theirs up.
  expect(await keeper.start(download('3', 2, { queued: true }))).toBe('completed');
  expect(stored('3').equals(videos['3'])).toBe(true);
  await logOut(t.services);
  await signIn(t, 'demo', 'demo1234');
  // Both earlier promises still settle, so giving up a turn puts a download off without ending it.
  expect(await Promise.all(held)).toEqual(['completed', 'completed']);
});
