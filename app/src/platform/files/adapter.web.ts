import { type FileWriter, checkStoredLength, fetchGet, gatheringSink, streamInto } from './download-stream';
import type { DownloadProgress, FilesPort, LibraryEntry } from './port';
import { OutsideLibraryError, isPathSegment, lastSegment, segmentsUnder } from './library-paths';

/**
 * The offline library in the browser's origin private file system: the
 * page's own storage, with real directories. Paths are written from the
 * storage's top, so the library root is "/offline".
 */
const LIBRARY = 'offline';
const ROOT = '/' + LIBRARY;
/** Downloads in progress, beside the library and never inside it. */
const PARTIAL = '.partial-downloads';

type Dir = FileSystemDirectoryHandle;

async function storageTop(): Promise<Dir> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.getDirectory) throw new Error('this browser keeps no files for the page');
  return storage.getDirectory();
}

async function walk(dir: Dir, segments: string[], create: boolean): Promise<Dir> {
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function directoryAt(path: string, create = false): Promise<Dir> {
  return walk(await storageTop(), [LIBRARY, ...segmentsUnder(ROOT, path)], create);
}

/** The directory holding `path` and the entry's own name. */
async function parentOf(path: string): Promise<[Dir, string]> {
  const segments = segmentsUnder(ROOT, path);
  if (segments.length === 0) throw new OutsideLibraryError(path);
  const name = segments.pop()!;
  return [await walk(await storageTop(), [LIBRARY, ...segments], false), name];
}

const listed = new WeakSet<LibraryEntry>();
let sweep: Promise<Dir> | undefined;

/**
 * Every running download holds a lock named after its temp file, so another
 * tab of the app can tell a file being written from one a closed page left.
 */
const lockName = (tempName: string) => `academy-partial-download:${tempName}`;

function locks(): LockManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.locks;
}

/** Runs `work` holding the temp file's lock, where the browser has locks. */
function holdingLock<T>(tempName: string, work: () => Promise<T>): Promise<T> {
  const manager = locks();
  return manager ? manager.request(lockName(tempName), work) : work();
}

/** The temp folder, cleared once per page of what pages closed mid-download left behind. */
function partialFolder(): Promise<Dir> {
  sweep ??= (async () => {
    const top = await storageTop();
    const partial = await top.getDirectoryHandle(PARTIAL, { create: true });
    const manager = locks();
    const names: string[] = [];
    for await (const name of (partial as Dir & { keys(): AsyncIterableIterator<string> }).keys()) names.push(name);
    for (const name of names) {
      const remove = () => partial.removeEntry(name).catch(() => {});
      // A file whose lock is held belongs to a download running in another tab.
      if (manager) await manager.request(lockName(name), { ifAvailable: true }, (lock) => (lock ? remove() : undefined));
      else await remove();
    }
    return partial;
  })();
  return sweep;
}

function joined(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Streams into the temp file, then puts it in place; the temp file never outlives the call. */
async function downloadThrough(partial: Dir, tempName: string, url: string, target: string, onProgress: DownloadProgress) {
  const temp = await partial.getFileHandle(tempName, { create: true });
  let writable: FileSystemWritableFileStream | undefined;
  try {
    writable = await temp.createWritable();
    const file: FileWriter = {
      // One call per batch: each write crosses into the browser's file service.
      writev: (chunks) => writable!.write(joined(chunks)),
      close: async () => {
        const closing = writable!;
        writable = undefined;
        await closing.close();
      },
    };
    const expected = await streamInto(fetchGet(), url, gatheringSink(file, { batchBytes: 4 * 1024 * 1024, depth: 2 }), onProgress);
    checkStoredLength((await temp.getFile()).size, expected);
    // Looked up again: the chapter may have been deleted while this ran.
    const [folder, name] = await parentOf(target);
    await moveInto(temp, folder, name);
  } finally {
    await writable?.abort().catch(() => {});
    await partial.removeEntry(tempName).catch(() => {});
  }
}

type Movable = FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };

/** Puts the finished temp file in place: a move where the browser has one, else a streamed copy. */
async function moveInto(temp: Movable, folder: Dir, name: string): Promise<void> {
  if (typeof temp.move === 'function') {
    try {
      await temp.move(folder, name);
      return;
    } catch {
      // an older engine may refuse to move onto an existing file: copy instead
    }
  }
  const existed = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const target = await folder.getFileHandle(name, { create: true });
  try {
    const writable = await target.createWritable();
    await (await temp.getFile()).stream().pipeTo(writable);
  } catch (error) {
    // a failed copy must not leave an empty video behind in the library
    if (!existed) await folder.removeEntry(name).catch(() => {});
    throw error;
  }
}

export const files: FilesPort = {
  async libraryRoot() {
    await storageTop();
    return ROOT;
  },

  async list(directory) {
    const dir = (await directoryAt(directory)) as Dir & AsyncIterable<[string, FileSystemHandle]> & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    const entries: LibraryEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const entry: LibraryEntry = Object.freeze({ path: directory + '/' + name, isDirectory: handle.kind === 'directory' });
      listed.add(entry);
      entries.push(entry);
    }
    return entries;
  },

  async makeDirectories(directory) {
    await directoryAt(directory, true);
  },

  async remove(entry) {
    if (!listed.has(entry)) throw new Error('only a listed entry can be removed');
    const [parent, name] = await parentOf(entry.path);
    await parent.removeEntry(name, { recursive: true });
  },

  async download(url: string, target: string, onProgress: DownloadProgress) {
    if (!isPathSegment(lastSegment(target))) throw new OutsideLibraryError(target);
    // The folder must exist before anything is fetched.
    await parentOf(target);
    const partial = await partialFolder();
    const tempName = `${crypto.randomUUID()}.part`;
    await holdingLock(tempName, () => downloadThrough(partial, tempName, url, target, onProgress));
  },

  async resolvePlayableUri(path) {
    const [parent, name] = await parentOf(path);
    // The file object reads from disk; the address lives until revoked.
    return URL.createObjectURL(await (await parent.getFileHandle(name)).getFile());
  },
};
