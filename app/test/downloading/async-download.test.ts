/*
 * Runs downloads against a local media server with scripted replies and checks their outcome, the
 * files on disk and the records in the registry the screens read. A gate stops a reply partway, so
 * a case can look at the running state before it lets the rest through. Data gathers in a separate
 * partial folder and reaches the chapter folder only when the file is complete. The registry is
 * one instance shared by the cases, so records left in it by one would disturb the next.
 */
import * as fs from 'node:fs';

import { AsyncDownload } from '../../src/AsyncDownload';
import { downloadKeeper } from '../../src/downloading/download-keeper';
import { Downloads, type download } from '../../src/downloads';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { testServices } from '../support/services';
import { type MediaReply, gate, mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';

/**
 * 3145745 bytes. The 17 extra bytes vanish in the rounding, so the total is shown as '3.0MB'.
 */
const SIZE = 3 * 1024 * 1024 + 17;
const BODY = videoBytes(SIZE);

let files: NodeFiles;
let folder: string;
let replies: Record<string, MediaReply | MediaReply[]>;
let t: ReturnType<typeof testServices>;
let server: Awaited<ReturnType<typeof mediaServer>>;
const registry = new Downloads();

beforeAll(async () => {
  // A list of replies is answered one by one, the last for every request after.
  server = await mediaServer((url) => {
    // Looked up by path alone, so a token in the query does not matter. The table is read at each
    // request, which lets every case fill in its own replies after the server has started; a route
    // without an entry answers 404.
    const scripted = replies[new URL(url, 'http://x').pathname] ?? { body: Buffer.from('Not found'), status: 404 };
    return Array.isArray(scripted) ? (scripted.length > 1 ? scripted.shift()! : scripted[0]) : scripted;
  });
});
afterAll(() => server.close());
// The order matters: the files come first because the services are built on them, and the chapter
// folder has to exist before a download can put its file there.
beforeEach(async () => {
  files = nodeFiles();
  folder = (await files.libraryRoot()) + '/Course/Chapter 1';
  await files.makeDirectories(folder);
  replies = {};
  t = testServices(server.url, { files });
});
afterEach(async () => {
  // Stopped before the cleanup, so that no download is still writing into the folders being
  // removed.
  await downloadKeeper(t.services).stop();
  files.cleanup();
  // A row that says why its download ended stays a few seconds: not into the next case.
  for (const [index, record] of registry.downloadsList) if (record.state === 'ended') registry.downloadsList.delete(index);
});

/**
 * The index is the download's number in the registry, and the file name serves both as the name
 * shown and as the name on disk.
 */
function job(index: number, file: string, route: string) {
  return new AsyncDownload(`${folder}/${file}`, server.url + route, index, file, registry, t.services);
}

/** Every record the registry holds for `index`, sampled as the screens do. */
function sampleRecords(index: number) {
  const seen: download[] = [];
  // Compares by identity, so a record counts as new when the registry holds another object, not
  // when its text differs.
  const timer = setInterval(() => {
    const record = registry.downloadsList.get(index);
    if (record && record !== seen.at(-1)) seen.push(record);
  }, 1);
  return { seen, stop: () => clearInterval(timer) };
}

test('a download reports its progress in the registry, stores the whole file and then leaves the registry', async () => {
  const held = gate();
  // The server sends 1 MB and then waits. That is 1048576 of 3145745 bytes, a progress of about
  // 33.3 percent, and it stays there until the gate opens.
  replies['/v.mp4'] = { body: BODY, beforeGate: 1024 * 1024, gate: held.opened };
  // The space shows that the token is encoded when it is put into the address, as tok%20en.
  await t.session.setToken('tok en');
  const running = job(7, 'Lesson one.mp4', '/v.mp4').DownlaodFile();

  await until(() => registry.downloadsList.get(7)?.received === '1.0MB');
  expect(registry.downloadsList.get(7)).toEqual({
    index: 7,
    name: 'Lesson one.mp4',
    progress: ((1024 * 1024) / SIZE) * 100,
    received: '1.0MB',
    total: '3.0MB',
    state: 'running',
  });
  // nothing in the library until the file is complete
  expect(fs.readdirSync(folder)).toEqual([]);
  // Started while the reply is still held, so the samples cover the rest of the download.
  const samples = sampleRecords(7);
  held.open();

  expect(await running).toBe('completed');
  samples.stop();
  expect(fs.readFileSync(`${folder}/Lesson one.mp4`).equals(BODY)).toBe(true);
  expect(registry.downloadsList.size).toBe(0);
  expect(fs.readdirSync(files.partial)).toEqual([]);
  const progress = samples.seen.map((r) => r.progress!);
  // Sorting a copy and finding it equal shows that the progress does not go back. The copy is
  // needed because sort changes its own array.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  // the session rides along in the address, not in a header
  expect(server.requests.at(-1)!.url).toBe('/v.mp4?token=tok%20en');
});

test('a video gone from the service ends its download: nothing is left, and the row says why before it goes', async () => {
  replies['/v.mp4'] = { body: Buffer.from('Not found'), status: 404 };
  // A failed download must clear away its own data only, not its neighbours in the folder.
  fs.writeFileSync(`${folder}/older.mp4`, 'a finished download stays');
  expect(await job(1, 'v.mp4', '/v.mp4').DownlaodFile()).toBe('failed');
  expect(fs.readdirSync(folder)).toEqual(['older.mp4']);
  expect(fs.readdirSync(files.partial)).toEqual([]);
  expect(registry.downloadsList.get(1)).toMatchObject({ state: 'ended', reason: 'No longer on the service' });
});

test('a refusal of the chapter (403) holds the download; only a cancel ends it, and its row says so', async () => {
  replies['/v.mp4'] = { body: Buffer.from('Buy this chapter to watch its videos'), status: 403 };
  // The server's request list runs on across the cases, so only the requests after this point are
  // counted.
  const before = server.requests.length;
  const running = job(1, 'v.mp4', '/v.mp4').DownlaodFile();
  // A 403 keeps the download in the registry as held and its promise open, whereas a 404 ends it
  // at once as failed.
  await until(() => registry.downloadsList.get(1)?.state === 'held');
  // held, not tried again and again
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(server.requests.slice(before)).toHaveLength(1);
  await downloadKeeper(t.services).cancel(1);
  expect(await running).toBe('cancelled');
  expect(registry.downloadsList.get(1)).toMatchObject({ state: 'ended', reason: 'Cancelled' });
  expect(fs.readdirSync(files.partial)).toEqual([]);
});

test('a connection that drops halfway is tried again; a service that takes no ranges sends it all again', async () => {
  const held = gate();
  // The first reply breaks off at half, about 1.5 MB, and the second starts again from the first
  // byte. Appending it to what was already there would give a file of about 4.5 MB, which the
  // comparison with BODY would catch.
  replies['/v.mp4'] = [{ body: BODY, dropAfter: SIZE / 2 }, { body: BODY, beforeGate: 1, gate: held.opened }];
  const running = job(1, 'v.mp4', '/v.mp4').DownlaodFile();
  await until(() => server.requests.filter((r) => r.url === '/v.mp4').length === 2);
  // Nothing half-written is in the library meanwhile.
  expect(fs.readdirSync(folder)).toEqual([]);
  held.open();
  expect(await running).toBe('completed');
  expect(fs.readFileSync(`${folder}/v.mp4`).equals(BODY)).toBe(true);
  expect(fs.readdirSync(files.partial)).toEqual([]);
});

test('a chapter deleted while its video downloads leaves nothing behind', async () => {
  const held = gate();
  replies['/v.mp4'] = { body: BODY, beforeGate: 4096, gate: held.opened };
  const running = job(2, 'v.mp4', '/v.mp4').DownlaodFile();
  await until(() => registry.downloadsList.has(2));
  // The folder goes while the data is still gathering elsewhere, so the loss is met when the
  // finished file has to be put in place. The folder must not be made again for it.
  fs.rmSync(folder, { recursive: true });
  held.open();
  expect(await running).toBe('failed');
  expect(registry.downloadsList.get(2)).toMatchObject({ state: 'ended', reason: 'Could not be saved on this device' });
  expect(fs.existsSync(folder)).toBe(false);
  expect(fs.readdirSync(files.partial)).toEqual([]);
});

test('a server that announces no length shows what arrived without a share, and the whole file is kept', async () => {
  const held = gate();
  // Without an announced length there is nothing to divide by, so progress is null and the total
  // is empty, while the amount received still counts up.
  replies['/v.mp4'] = { body: BODY, length: false, beforeGate: 2048, gate: held.opened };
  const running = job(0, 'v.mp4', '/v.mp4').DownlaodFile();
  await until(() => registry.downloadsList.get(0)?.received === '2.0KB');
  const record = registry.downloadsList.get(0)!;
  expect(record).toMatchObject({ received: '2.0KB', total: '', progress: null });
  held.open();
  expect(await running).toBe('completed');
  expect(fs.readFileSync(`${folder}/v.mp4`).equals(BODY)).toBe(true);
});

test('a second download with a number in use, or of a file being written, is refused', async () => {
  const held = gate();
  replies['/a.mp4'] = { body: BODY, beforeGate: 4096, gate: held.opened };
  replies['/b.mp4'] = { body: Buffer.from('other video') };
  // Not awaited, so the next call comes while this one is still starting. The number and the file
  // have to be claimed before the first report reaches the registry.
  const first = job(0, 'a.mp4', '/a.mp4').DownlaodFile();
  // refused even before the first one reported anything
  expect(await job(0, 'b.mp4', '/b.mp4').DownlaodFile()).toBe('refused');
  // Number 1 is free here; the refusal comes from the file a.mp4, which the first download is
  // writing.
  expect(await job(1, 'a.mp4', '/b.mp4').DownlaodFile()).toBe('refused');
  await until(() => registry.downloadsList.has(0));
  expect(await job(0, 'b.mp4', '/b.mp4').DownlaodFile()).toBe('refused');
  expect([...registry.downloadsList.keys()]).toEqual([0]);

  held.open();
  expect(await first).toBe('completed');
  expect(fs.readdirSync(folder)).toEqual(['a.mp4']);
  expect(fs.readFileSync(`${folder}/a.mp4`).equals(BODY)).toBe(true);
  // A refused download does not even ask the server.
  expect(server.requests.filter((r) => r.url.startsWith('/b.mp4'))).toEqual([]);
  // once it has ended, both the number and the file are free again
  expect(await job(0, 'a.mp4', '/b.mp4').DownlaodFile()).toBe('completed');
  expect(fs.readFileSync(`${folder}/a.mp4`, 'utf8')).toBe('other video');
});

test('two downloads keep the order in which they first reported', async () => {
  const [a, b] = [gate(), gate()];
  replies['/a.mp4'] = { body: BODY, beforeGate: 1, gate: a.opened };
  replies['/b.mp4'] = { body: BODY, beforeGate: 1, gate: b.opened };
  // Number 1 starts first and has reported before number 0 begins, so the expected order is 1, 0
  // and cannot come from sorting by number.
  const second = job(1, 'b.mp4', '/b.mp4').DownlaodFile();
  await until(() => registry.downloadsList.has(1));
  const first = job(0, 'a.mp4', '/a.mp4').DownlaodFile();
  await until(() => registry.downloadsList.has(0));
  // Sampled while b reports its progress and ends (a is still held): b may leave the
  // registry before a poll sees it half done, so every order seen with both is kept.
  const orders = new Set<string>();
  const sampler = setInterval(() => {
    // A Map keeps a key in its place when its value is replaced but moves it to the end when it is
    // deleted and set again. A progress report therefore has to overwrite its record, or the rows
    // would swap.
    if (registry.downloadsList.size === 2) orders.add([...registry.downloadsList.keys()].join());
  }, 1);
  b.open();
  await second;
  clearInterval(sampler);
  expect([...orders]).toEqual(['1,0']);
  a.open();
  await Promise.all([first, second]);
  expect(registry.downloadsList.size).toBe(0);
});

test('asking for the registry always gives the one instance', () => {
  // Code that calls new Downloads() has to see the records of everyone else, so the constructor
  // hands back the existing object.
  expect(new Downloads()).toBe(registry);
  expect(Downloads.instance).toBe(registry);
});
