/**
 * The offline library on the phone: the adapter over expo-file-system's own
 * JavaScript (paths, File, Directory, download tasks) and the package's jest
 * mock of the native module, an in-memory file system. The native calls are
 * recorded: which operation, in which order, on which URI.
 */
import { join } from 'node:path';

import { Platform } from 'react-native';

import { TransferCutError, TransferRefusedError } from '../../src/platform/files/download-stream';
import { files } from '../../src/platform/files/adapter.native';
import type { LibraryEntry, TransferState } from '../../src/platform/files/port';

type Recorded = [string, ...unknown[]];
/**
 * Joining `../mocks/FileSystem` to the path of `package.json` drops the file name and lands in the
 * package's root, so the mock is found wherever the package is installed.
 */
const nativeFs = jest.requireActual(join(require.resolve('expo-file-system/package.json'), '../mocks/FileSystem'));
const calls: Recorded[] = [];

/** URIs of the mock's folders, shortened the way a reader thinks of them. */
function short(uri: string): string {
  return decodeURIComponent(uri).replace('file:///mock/document/', 'documents/').replace('file:///mock/cache/', 'cache/');
}

/**
 * Wraps a native method on its prototype, so that instances the adapter creates itself are
 * recorded too. The original still runs and its result is passed back.
 */
function record(klass: { prototype: Record<string, unknown> }, name: string, method: string) {
  const original = klass.prototype[method] as (...args: unknown[]) => unknown;
  // Needs `function` rather than an arrow, because `this` must be the file or directory the method
  // was called on.
  klass.prototype[method] = function (this: { uri: string }, ...args: unknown[]) {
    const target = args[0] as { uri?: string } | undefined;
    // Logged before the original runs, so a call that throws still leaves its entry. A second URI
    // is added when the first argument has one, as the destination of a move does.
    calls.push([`${name}.${method}`, short(this.uri), ...(target?.uri ? [short(target.uri)] : [])]);
    return original.apply(this, args);
  };
}
record(nativeFs.FileSystemDirectory, 'dir', 'create');
record(nativeFs.FileSystemDirectory, 'dir', 'delete');
record(nativeFs.FileSystemDirectory, 'dir', 'listAsRecords');
record(nativeFs.FileSystemFile, 'file', 'delete');
record(nativeFs.FileSystemFile, 'file', 'move');

/**
 * What the network hands a download: its chunks, the version and length a HEAD
 * announces, and whether it breaks off after some chunks. `resumeFrom` is what
 * a resumed task is sent: the chunks after the bytes held, as a range would.
 */
interface Reply {
  chunks: string[];
  /**
   * Sent as the content length and as the total in progress events. It may differ from the body:
   * 10 announced over the chunk `0123` makes a download that ends short.
   */
  announced: number;
  etag?: string;
  status?: number;
  /**
   * Counts the four-byte pieces that `deliver` sends, not the entries of `chunks`: with 1, four
   * bytes go out before the error.
   */
  breaksOffAfter?: number;
  /** The task waits here until it is paused. */
  hangs?: boolean;
}
/**
 * Looked up by URL when a request is made, so a test can swap the reply between two transfers of
 * the same address.
 */
const replies = new Map<string, Reply>();
const encoder = new TextEncoder();

// The phone's HEAD, through fetch.
global.fetch = (async (url: string, init?: { method?: string }) => {
  // Logged before the lookup, so a request that finds no reply is recorded as well; it then
  // rejects with a TypeError, as fetch does when the network fails.
  calls.push([`fetch.${init?.method ?? 'GET'}`, url]);
  const reply = replies.get(url);
  if (!reply) throw new TypeError('Network request failed');
  // Keys are in lower case because `get` below lowers the name it is asked for, which makes the
  // lookup ignore case as real headers do. Without an etag the lookup gives null.
  const headers: Record<string, string> = { 'content-length': String(reply.announced), ...(reply.etag ? { etag: reply.etag } : {}) };
  const status = reply.status ?? 200;
  return { ok: status >= 200 && status < 300, status, headers: { get: (name: string) => headers[name.toLowerCase()] ?? null } };
}) as unknown as typeof fetch;

type Destination = { uri: string; write(content: Uint8Array, options?: { append?: boolean }): void };
type NativeTask = { emit(event: string, data: unknown): void; paused?: () => void };

/**
 * Writes the body from byte `from` on, four bytes at a time. Android writes as
 * bytes come and keeps them when cut; iOS hands the file over only once whole.
 */
async function deliver(task: NativeTask, url: string, to: Destination, from: number): Promise<string | null> {
  const reply = replies.get(url);
  if (!reply) throw new Error(`unknown host: ${url}`);
  const body = encoder.encode(reply.chunks.join(''));
  const writesAsItGoes = Platform.OS === 'android';
  // Starts at the bytes already held, so a resume from 4 of `0123456789` sends `4567` and then
  // `89`.
  let written = from;
  for (let sent = 0; written < body.length; sent++) {
    // Checked before the piece is written: what was sent earlier is on disk on Android, while on
    // iOS the write after the loop is never reached.
    if (reply.breaksOffAfter !== undefined && sent === reply.breaksOffAfter) throw new Error('the connection was reset');
    if (reply.hangs) {
      // Parks the task before it writes anything. `pause` calls the stored resolver, and the null
      // returned then stands for a task that ended without a file.
      await new Promise<void>((resolve) => (task.paused = resolve));
      return null;
    }
    const part = body.slice(written, written + 4);
    // The first piece of a fresh start replaces whatever the temp file held; later pieces, and a
    // resumed task's first one, are appended.
    if (writesAsItGoes) to.write(part, { append: written > 0 });
    written += part.length;
    // Reports the running total, resumed bytes included, rather than the size of this piece.
    task.emit('progress', { bytesWritten: written, totalBytes: reply.announced });
  }
  // Written from byte 0 even after a resume, since on iOS the earlier bytes were never in the
  // destination file.
  if (!writesAsItGoes) to.write(body.slice(0, written));
  return to.uri;
}

// Replaces the mock's own download so that the reply table decides what arrives; the three task
// methods patched here stay so for the whole run.
nativeFs.FileSystemDownloadTask.prototype.start = function (this: NativeTask, url: string, to: Destination) {
  calls.push(['task.start', url, short(to.uri)]);
  return deliver(this, url, to, 0);
};
nativeFs.FileSystemDownloadTask.prototype.resume = function (
  this: NativeTask,
  url: string,
  to: Destination,
  resumeData: string,
  options?: { headers?: Record<string, string> },
) {
  // The resume data and the `If-Range` header are logged because they decide whether old and new
  // bytes may be joined: the header carries the version the held bytes belong to.
  calls.push(['task.resume', url, short(to.uri), resumeData, options?.headers?.['If-Range']]);
  // Android's resume data is the length held; iOS's names the bytes it holds itself.
  return deliver(this, url, to, Platform.OS === 'android' ? Number(resumeData) : Number(resumeData.replace('ios-resume-', '')));
};
// Logs the pause, frees a parked task and hands back resume data. The offset is 0 on both
// platforms because a hanging reply stops before its first write.
nativeFs.FileSystemDownloadTask.prototype.pause = function (this: NativeTask) {
  calls.push(['task.pause']);
  this.paused?.();
  return { resumeData: Platform.OS === 'android' ? '0' : 'ios-resume-0' };
};

const ROOT = '/mock/document/offline';

async function listedNames(directory: string): Promise<string[]> {
  // Cuts the folder and its slash off each path, leaving bare names; sorting keeps the
  // expectations independent of the listing's order.
  return (await files.list(directory)).map((entry) => entry.path.slice(directory.length + 1)).sort();
}

// Runs before the nested `beforeEach`, so folders made there survive the reset. The array is
// emptied in place because the recorders hold on to it.
beforeEach(() => {
  nativeFs.__resetMockFileSystem();
  replies.clear();
  calls.length = 0;
});

test('the library is the offline folder in the documents folder; names with spaces and accents survive', async () => {
  const root = await files.libraryRoot();
  expect(root).toBe(ROOT);
  await files.makeDirectories(`${root}/Maths Form 1/Chapter 2 – Équations #1 (50%)`);
  await files.makeDirectories(`${root}/Maths Form 1/Chapter 2 – Équations #1 (50%)`); // again: already there
  expect(await listedNames(root)).toEqual(['Maths Form 1']);
  const [course] = await files.list(root);
  expect(course.isDirectory).toBe(true);
  expect(await listedNames(course.path)).toEqual(['Chapter 2 – Équations #1 (50%)']);
  // One native call per request, with the full path: the missing parent is made by that same call,
  // and repeating it for an existing folder does not fail.
  expect(calls.filter(([op]) => op === 'dir.create')).toEqual([
    ['dir.create', 'documents/offline/Maths Form 1/Chapter 2 – Équations #1 (50%)'],
    ['dir.create', 'documents/offline/Maths Form 1/Chapter 2 – Équations #1 (50%)'],
  ]);
});

// `offline-old` begins with the same characters as the root, so comparing prefixes without the
// slash would let it in. The second path starts inside the library but comes to
// `/mock/document/secrets`.
test.each([
  ['a sibling of the library', '/mock/document/offline-old/x'],
  ['a climb out of it', `${ROOT}/course/../../secrets`],
  ['the cache', '/mock/cache/academy-partial-downloads'],
])('nothing is made in %s', async (_name, path) => {
  await expect(files.makeDirectories(path)).rejects.toThrow(/not inside the offline library/);
  // The refusal has to come before any recorded file operation, not after a folder was made.
  expect(calls).toEqual([]);
});

test('only a listed entry is removed, with everything under it; the root never is', async () => {
  await files.makeDirectories(`${ROOT}/Course/Chapter`);
  replies.set('https://academy.example/v.mp4', { chunks: ['video'], announced: 5 });
  await files.commit('v', `${ROOT}/Course/Chapter/v.mp4`, (await transfer('v', 'https://academy.example/v.mp4')).received);
  // Names a folder that really exists, yet is refused; the entry that `list` returns for the same
  // folder is accepted below.
  const madeUp: LibraryEntry = { path: `${ROOT}/Course`, isDirectory: true };
  await expect(files.remove(madeUp)).rejects.toThrow(/listed/);
  const [course] = await files.list(ROOT);
  calls.length = 0;
  await files.remove(course);
  // A single delete on the top folder takes the chapter and the video with it. The log was emptied
  // after listing, so nothing else hides in it.
  expect(calls).toEqual([['dir.delete', 'documents/offline/Course']]);
  expect(await listedNames(ROOT)).toEqual([]);
});

const go = () => new AbortController().signal;
/**
 * The defaults are evaluated on each call, so a transfer without a signal gets a fresh one that is
 * never aborted.
 */
function transfer(id: string, url: string, from?: TransferState, onProgress: (state: TransferState) => void = () => {}, signal = go()) {
  return files.transfer(id, url, from, onProgress, signal);
}

describe('a download', () => {
  const URL = 'https://academy.example/DataCenter/Course/Chapter/intro.mp4';
  const TARGET = `${ROOT}/Course/Chapter/intro.mp4`;
  const TEMP = 'cache/academy-partial-downloads/d1.part';
  // Keeps network, task and move calls in their order. Folder calls and file deletions are left
  // out, so these expectations do not depend on housekeeping.
  const ops = () => calls.filter(([op]) => op.startsWith('task.') || op.startsWith('fetch.') || op === 'file.move');

  beforeEach(() => files.makeDirectories(`${ROOT}/Course/Chapter`));

  test('learns the version with a HEAD, streams into its temp file in the cache and enters the library only by commit', async () => {
    replies.set(URL, { chunks: ['0123', '4567', '89'], announced: 10, etag: '"v1"' });
    calls.length = 0;
    const progress: number[][] = [];
    const whole = await transfer('d1', URL, undefined, ({ received, total }) => progress.push([received, total]));
    expect(whole).toEqual({ received: 10, total: 10, validator: '"v1"' });
    // The body goes out as 4, 4 and 2 bytes, after a first report of 0. Just the first four
    // reports are compared, which leaves room for a repeated last one.
    expect(progress.slice(0, 4)).toEqual([
      [0, 10],
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual([]);
    // The size passed in is checked against the stored file. The failed attempt must leave the
    // temp file in place, because the next commit moves it.
    await expect(files.commit('d1', TARGET, 11)).rejects.toThrow(/stored 10 of 11 bytes/);
    await files.commit('d1', TARGET, 10);
    expect(ops()).toEqual([
      ['fetch.HEAD', URL],
      ['task.start', URL, TEMP],
      ['file.move', TEMP, 'documents/offline/Course/Chapter/intro.mp4'],
    ]);
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual(['intro.mp4']);
    expect(await files.resolvePlayableUri(TARGET)).toBe('file:///mock/document/offline/Course/Chapter/intro.mp4');
    // The commit moves the temp file rather than copying it, so no partial remains.
    expect(await files.partials()).toEqual([]);
  });

  test('of a video whose name holds "#" and "%" is stored and played under that name', async () => {
    const name = 'intro #1 (50%).mp4';
    replies.set(URL, { chunks: ['video'], announced: 5, etag: '"v1"' });
    await files.commit('d1', `${ROOT}/Course/Chapter/${name}`, (await transfer('d1', URL)).received);
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual([name]);
    // `#` becomes `%23` and `%` becomes `%25`; left as they are, the first would start a fragment
    // and the second would be read as an escape.
    expect(await files.resolvePlayableUri(`${ROOT}/Course/Chapter/${name}`)).toBe(
      'file:///mock/document/offline/Course/Chapter/intro%20%231%20(50%25).mp4',
    );
  });

  test('cut off, goes on from the bytes Android kept (a range, for the same version); on iOS, which keeps none, from the start', async () => {
    replies.set(URL, { chunks: ['0123', '4567', '89'], announced: 10, etag: '"v1"', breaksOffAfter: 1 });
    let state: TransferState | undefined;
    await expect(transfer('d1', URL, undefined, (s) => (state = s))).rejects.toThrow(TransferCutError);
    // One piece was sent before the break. Android has those four bytes on disk, while iOS has no
    // file to list.
    expect(await files.partials()).toEqual(Platform.OS === 'android' ? ['d1'] : []);
    replies.set(URL, { chunks: ['0123', '4567', '89'], announced: 10, etag: '"v1"' });
    calls.length = 0;
    expect(await transfer('d1', URL, state)).toEqual({ received: 10, total: 10, validator: '"v1"' });
    // The version is asked for again before going on. `4` is the length Android holds, and `"v1"`
    // makes the range valid for that version alone.
    expect(ops()).toEqual([
      ['fetch.HEAD', URL],
      Platform.OS === 'android' ? ['task.resume', URL, TEMP, '4', '"v1"'] : ['task.start', URL, TEMP],
    ]);
    await files.commit('d1', TARGET, 10);
    // Reads the stored bytes back, since a correct count could still hide a piece written twice or
    // in the wrong place.
    expect(new TextDecoder().decode(await new nativeFs.FileSystemFile(`file://${TARGET}`).bytes())).toBe('0123456789');
  });

  test('of a file the service has changed since starts over', async () => {
    replies.set(URL, { chunks: ['0123', '4567', '89'], announced: 10, etag: '"v1"', breaksOffAfter: 2 });
    let state: TransferState | undefined;
    await expect(transfer('d1', URL, undefined, (s) => (state = s))).rejects.toThrow(TransferCutError);
    // The new version is 8 bytes long, exactly what Android holds of the old one after two pieces.
    // Going by length alone would take the old bytes for a finished download; the changed
    // validator forces the restart.
    replies.set(URL, { chunks: ['abcdefgh'], announced: 8, etag: '"v2"' });
    calls.length = 0;
    expect(await transfer('d1', URL, state)).toEqual({ received: 8, total: 8, validator: '"v2"' });
    expect(ops()).toEqual([
      ['fetch.HEAD', URL],
      ['task.start', URL, TEMP],
    ]);
  });

  test('paused, stops its task; iOS keeps the resume data beside the temp file and goes on from it', async () => {
    replies.set(URL, { chunks: ['0123', '4567'], announced: 8, etag: '"v1"', hangs: true });
    const stop = new AbortController();
    const running = transfer('d1', URL, undefined, () => {}, stop.signal);
    // Gives the HEAD and the start of the task time to finish, so that the abort meets a running
    // task. Aborted sooner, there might be no task to pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls.filter(([op]) => op === 'task.pause')).toHaveLength(1);
    replies.set(URL, { chunks: ['0123', '4567'], announced: 8, etag: '"v1"' });
    calls.length = 0;
    // The validator matches the one announced, so the version does not stand in the way of going
    // on; what differs by platform is what was kept.
    await transfer('d1', URL, { received: 0, total: 8, validator: '"v1"' });
    // Android held nothing yet, so it simply starts; iOS goes on from its resume data.
    expect(ops().at(-1)).toEqual(Platform.OS === 'ios' ? ['task.resume', URL, TEMP, 'ios-resume-0', '"v1"'] : ['task.start', URL, TEMP]);
  });

  test.each<[string, Reply]>([
    ['ends short of the announced length', { chunks: ['0123'], announced: 10, etag: '"v1"' }],
    ['is refused by the service', { chunks: [], announced: 0, status: 403 }],
  ])('that %s puts nothing in the library, and a discard leaves no temp file', async (_name, reply) => {
    replies.set(URL, reply);
    const failure = transfer('d1', URL);
    // Only the refused reply sets a status. The short one answers 200 and is found out by its
    // length, as a cut that may be tried again.
    await expect(failure).rejects.toThrow(reply.status ? TransferRefusedError : TransferCutError);
    // A refusal shows in the HEAD, so no task is started for it.
    if (reply.status) expect(calls.filter(([op]) => op === 'task.start')).toEqual([]);
    await expect(files.commit('d1', TARGET, reply.announced)).rejects.toThrow();
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual([]);
    // After the refusal no task has run, so the discard must also manage when there is no download
    // to delete.
    await files.discard('d1');
    expect(await files.partials()).toEqual([]);
  });

  test('into a folder that is not there, or under a name that is not one segment, is refused', async () => {
    replies.set(URL, { chunks: ['video'], announced: 5, etag: '"v1"' });
    // The transfer completes first, so the commits below can fail only because of their
    // destination.
    await transfer('d1', URL);
    await expect(files.commit('d1', `${ROOT}/Course/Missing/intro.mp4`, 5)).rejects.toThrow(/does not exist/);
    // `Chapter/..` comes to `Course`, which is still under the root; a check of the resolved path
    // alone would pass it, so the segment itself must be refused.
    await expect(files.commit('d1', `${ROOT}/Course/Chapter/..`, 5)).rejects.toThrow(/not inside the offline library/);
    // The id becomes the temp file's name, as `d1` becomes `d1.part`, so one with a slash could
    // point outside the temp folder.
    await expect(files.transfer('../escape', URL, undefined, () => {}, go())).rejects.toThrow(/temp file/);
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual([]);
  });
});
