import { DownloadFailedError, checkStoredLength, fetchGet, resumeInto } from './download-stream';
import type { FilesPort, LibraryEntry } from './port';
import { OutsideLibraryError, isPathSegment, isTempId, lastSegment, segmentsUnder } from './library-paths';
import { holdingLock, moveInto, unlessBusy } from './web-partial';
import { openPartial } from './web-writer';
import { secureStore } from '../secure-store/adapter.web';
import { ACCOUNT_KEY, type AccountKey, HEADER_BYTES, atOffset, openAccountKey } from '../vault/account-key';

/**
 * The offline library in the browser's origin private file system: the
 * page's own storage, with real directories. Every script of the page can
 * read that storage, so each account has a folder of its own, named by its
 * key, and every file in it is encrypted under that key (web-writer.ts);
 * while nobody is signed in there is no library. Paths are written from the
 * account folder's top, so the library root is "/offline".
 */
const LIBRARY = 'offline';
const ROOT = '/' + LIBRARY;
/** Downloads in progress, beside the library and never inside it. */
const PARTIAL = '.partial-downloads';

type Dir = FileSystemDirectoryHandle;

const accountFolder = (key: AccountKey) => `account-${key.name}`;

/** The signed-in account's key; rejects while nobody is signed in. */
async function accountKey(): Promise<AccountKey> {
  const text = await secureStore.get(ACCOUNT_KEY);
  if (!text) throw new Error('nobody is signed in');
  return openAccountKey(text);
}

/** The top of the signed-in account's folder. */
async function storageTop(): Promise<Dir> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.getDirectory) throw new Error('this browser keeps no files for the page');
  const key = await accountKey();
  return (await storage.getDirectory()).getDirectoryHandle(accountFolder(key), { create: true });
}

/** The bytes a stored file holds, less its header. */
async function storedSize(file: FileSystemFileHandle): Promise<number> {
  return Math.max(0, (await file.getFile()).size - HEADER_BYTES);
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

type Listable = Dir & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

async function partialFolder(): Promise<Dir> {
  return (await storageTop()).getDirectoryHandle(PARTIAL, { create: true });
}

/** The name of a download's temp file in the temp folder. */
function tempName(id: string): string {
  if (!isTempId(id)) throw new DownloadFailedError(`not a download's temp file: ${id}`);
  return `${id}.part`;
}

async function sizeUnder(handle: FileSystemHandle): Promise<number> {
  if (handle.kind === 'file') return storedSize(handle as FileSystemFileHandle);
  let total = 0;
  for await (const [, child] of (handle as Listable).entries()) total += await sizeUnder(child);
  return total;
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

  transfer(id, url, from, onProgress, signal) {
    return holdingLock(id, async () => {
      // The key and folder of the account signed in as it starts: a sign-out meanwhile changes neither.
      const key = await accountKey();
      const partial = await openPartial([accountFolder(key), PARTIAL], tempName(id), key);
      try {
        return await resumeInto(fetchGet(), url, partial, from, onProgress, signal);
      } finally {
        await partial.close().catch(() => {});
      }
    });
  },

  async commit(id, target, expected) {
    if (!isPathSegment(lastSegment(target))) throw new OutsideLibraryError(target);
    await holdingLock(id, async () => {
      const temp = await (await partialFolder()).getFileHandle(tempName(id));
      checkStoredLength(await storedSize(temp), expected);
      // Looked up now: the chapter may have been deleted while the download ran.
      const [folder, name] = await parentOf(target);
      await moveInto(temp, folder, name);
      await (await partialFolder()).removeEntry(tempName(id)).catch(() => {});
    });
  },

  async discard(id) {
    const name = tempName(id);
    await unlessBusy(id, async () => {
      await (await partialFolder()).removeEntry(name).catch((error: DOMException) => {
        if (error?.name !== 'NotFoundError') throw error;
      });
    });
  },

  async partials() {
    const folder = await partialFolder();
    const ids: string[] = [];
    const strays: string[] = [];
    for await (const [name, handle] of (folder as Listable).entries()) {
      const id = name.replace(/\.part$/, '');
      if (handle.kind === 'file' && name.endsWith('.part') && isTempId(id)) ids.push(id);
      else strays.push(name);
    }
    // Left by an older version of the app, which kept no record of them (and a
    // temp file of the current one is never without its record).
    for (const name of strays) await folder.removeEntry(name, { recursive: true }).catch(() => {});
    return ids;
  },

  async freeSpace() {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (estimate?.quota === undefined) return undefined;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  },

  async keepLibrary() {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return storage.persist();
  },

  async sizeOf(path) {
    const segments = segmentsUnder(ROOT, path);
    if (segments.length === 0) return sizeUnder(await directoryAt(path));
    const [parent, name] = await parentOf(path);
    const handle = await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
    return sizeUnder(handle);
  },

  async resolvePlayableUri(path) {
    const [parent, name] = await parentOf(path);
    const key = await accountKey();
    const stored = new Uint8Array(await (await (await parent.getFileHandle(name)).getFile()).arrayBuffer());
    // Decrypted into memory: the address lives until revoked.
    const plain = await atOffset(key, stored.subarray(0, HEADER_BYTES), 0, stored.subarray(HEADER_BYTES));
    return URL.createObjectURL(new Blob([plain]));
  },
};
