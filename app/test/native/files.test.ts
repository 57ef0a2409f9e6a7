/**
 * The offline library on the phone: the adapter over expo-file-system's own
 * JavaScript (paths, File, Directory, download tasks) and the package's jest
 * mock of the native module, an in-memory file system. The native calls are
 * recorded: which operation, in which order, on which URI.
 */
import { join } from 'node:path';

import { files } from '../../src/platform/files/adapter.native';
import type { LibraryEntry } from '../../src/platform/files/port';

type Recorded = [string, ...unknown[]];
const nativeFs = jest.requireActual(join(require.resolve('expo-file-system/package.json'), '../mocks/FileSystem'));
const calls: Recorded[] = [];

/** URIs of the mock's folders, shortened the way a reader thinks of them. */
function short(uri: string): string {
  return decodeURIComponent(uri).replace('file:///mock/document/', 'documents/').replace('file:///mock/cache/', 'cache/');
}

function record(klass: { prototype: Record<string, unknown> }, name: string, method: string) {
  const original = klass.prototype[method] as (...args: unknown[]) => unknown;
  klass.prototype[method] = function (this: { uri: string }, ...args: unknown[]) {
    const target = args[0] as { uri?: string } | undefined;
    calls.push([`${name}.${method}`, short(this.uri), ...(target?.uri ? [short(target.uri)] : [])]);
    return original.apply(this, args);
  };
}
record(nativeFs.FileSystemDirectory, 'dir', 'create');
record(nativeFs.FileSystemDirectory, 'dir', 'delete');
record(nativeFs.FileSystemDirectory, 'dir', 'listAsRecords');
record(nativeFs.FileSystemFile, 'file', 'delete');
record(nativeFs.FileSystemFile, 'file', 'move');

/** What the network hands a download: its chunks, the length it announces, and whether it breaks off. */
interface Reply {
  chunks: string[];
  announced: number;
  breaksOff?: boolean;
}
const replies = new Map<string, Reply>();

// The native download task writes the body into its destination and reports progress as it goes.
nativeFs.FileSystemDownloadTask.prototype.start = async function (
  this: { emit(event: string, data: unknown): void },
  url: string,
  to: { uri: string; write(content: Uint8Array, options?: { append?: boolean }): void },
) {
  calls.push(['task.start', url, short(to.uri)]);
  const reply = replies.get(url);
  if (!reply) throw new Error(`unknown host: ${url}`);
  let written = 0;
  for (const chunk of reply.chunks) {
    const bytes = new TextEncoder().encode(chunk);
    to.write(bytes, { append: written > 0 });
    written += bytes.length;
    this.emit('progress', { bytesWritten: written, totalBytes: reply.announced });
  }
  if (reply.breaksOff) throw new Error('the connection was reset');
  return to.uri;
};

const ROOT = '/mock/document/offline';

async function listedNames(directory: string): Promise<string[]> {
  return (await files.list(directory)).map((entry) => entry.path.slice(directory.length + 1)).sort();
}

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
  expect(calls.filter(([op]) => op === 'dir.create')).toEqual([
    ['dir.create', 'documents/offline/Maths Form 1/Chapter 2 – Équations #1 (50%)'],
    ['dir.create', 'documents/offline/Maths Form 1/Chapter 2 – Équations #1 (50%)'],
  ]);
});

test.each([
  ['a sibling of the library', '/mock/document/offline-old/x'],
  ['a climb out of it', `${ROOT}/course/../../secrets`],
  ['the cache', '/mock/cache/academy-partial-downloads'],
])('nothing is made in %s', async (_name, path) => {
  await expect(files.makeDirectories(path)).rejects.toThrow(/not inside the offline library/);
  expect(calls).toEqual([]);
});

test('only a listed entry is removed, with everything under it; the root never is', async () => {
  await files.makeDirectories(`${ROOT}/Course/Chapter`);
  replies.set('https://academy.example/v.mp4', { chunks: ['video'], announced: 5 });
  await files.download('https://academy.example/v.mp4', `${ROOT}/Course/Chapter/v.mp4`, () => {});
  const madeUp: LibraryEntry = { path: `${ROOT}/Course`, isDirectory: true };
  await expect(files.remove(madeUp)).rejects.toThrow(/listed/);
  const [course] = await files.list(ROOT);
  calls.length = 0;
  await files.remove(course);
  expect(calls).toEqual([['dir.delete', 'documents/offline/Course']]);
  expect(await listedNames(ROOT)).toEqual([]);
});

describe('a download', () => {
  const URL = 'https://academy.example/DataCenter/Course/Chapter/intro.mp4';
  const TARGET = `${ROOT}/Course/Chapter/intro.mp4`;

  beforeEach(() => files.makeDirectories(`${ROOT}/Course/Chapter`));

  test('goes into a temp file in the cache and is moved into the library only when complete', async () => {
    replies.set(URL, { chunks: ['0123', '4567', '89'], announced: 10 });
    calls.length = 0;
    const progress: number[][] = [];
    await files.download(URL, TARGET, (received, total) => progress.push([received, total]));

    const temp = calls.find(([op]) => op === 'task.start')?.[2] as string;
    expect(temp).toMatch(/^cache\/academy-partial-downloads\/[^/]+\.part$/);
    expect(calls).toEqual([
      ['dir.create', 'cache/academy-partial-downloads'], // the first download of the process sweeps leftovers
      ['task.start', URL, temp],
      ['file.move', temp, 'documents/offline/Course/Chapter/intro.mp4'],
    ]);
    expect(progress.slice(0, 3)).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual(['intro.mp4']);
    expect(await files.resolvePlayableUri(TARGET)).toBe('file:///mock/document/offline/Course/Chapter/intro.mp4');
  });

  test('of a video whose name holds "#" and "%" is stored and played under that name', async () => {
    const name = 'intro #1 (50%).mp4';
    replies.set(URL, { chunks: ['video'], announced: 5 });
    await files.download(URL, `${ROOT}/Course/Chapter/${name}`, () => {});
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual([name]);
    expect(await files.resolvePlayableUri(`${ROOT}/Course/Chapter/${name}`)).toBe(
      'file:///mock/document/offline/Course/Chapter/intro%20%231%20(50%25).mp4',
    );
  });

  test.each<[string, Reply]>([
    ['breaks off', { chunks: ['0123'], announced: 10, breaksOff: true }],
    ['ends short of the announced length', { chunks: ['0123'], announced: 10 }],
  ])('that %s leaves the library as it was and no temp file behind', async (_name, reply) => {
    replies.set(URL, reply);
    await expect(files.download(URL, TARGET, () => {})).rejects.toThrow();
    const temp = calls.find(([op]) => op === 'task.start')?.[2];
    expect(calls.at(-1)).toEqual(['file.delete', temp]);
    expect(await listedNames(`${ROOT}/Course/Chapter`)).toEqual([]);
  });

  test('into a folder that is not there, or under a name that is not one segment, is refused before any transfer', async () => {
    await expect(files.download(URL, `${ROOT}/Course/Missing/intro.mp4`, () => {})).rejects.toThrow(/does not exist/);
    await expect(files.download(URL, `${ROOT}/Course/Chapter/..`, () => {})).rejects.toThrow(/not inside the offline library/);
    expect(calls.filter(([op]) => op === 'task.start')).toEqual([]);
  });
});
