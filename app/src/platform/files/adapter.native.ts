import { Directory, File, Paths } from 'expo-file-system';

import { DownloadFailedError, checkStoredLength } from './download-stream';
import { type TempFile, nativeTransfer } from './native-transfer';
import type { FilesPort, LibraryEntry } from './port';
import { OutsideLibraryError, isPathSegment, isTempId, lastSegment, segmentsUnder } from './library-paths';

/**
 * The offline library on the device, in the app's own document directory on
 * Android and iOS alike: no storage permission is needed, and the system does
 * not clear it. `Paths` is only read inside calls: the web bundle cannot load it.
 */
const LIBRARY = 'offline';

/*
 * The members this adapter uses. The type-check resolves the library's web
 * build, whose classes declare none of them, so they are stated here.
 */
interface DeviceEntry {
  readonly uri: string;
  readonly name: string;
  readonly exists: boolean;
  readonly parentDirectory: DeviceDirectory;
  delete(): void;
}
interface DeviceDirectory extends DeviceEntry {
  readonly size: number | null;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): DeviceEntry[];
}
interface DeviceFile extends DeviceEntry, TempFile {
  readonly size: number | null;
  move(destination: DeviceFile, options: { overwrite: boolean }): Promise<void>;
}
type Part = string | Directory | DeviceDirectory;

function deviceDirectory(...parts: Part[]): DeviceDirectory {
  return new Directory(...(parts as (string | Directory)[])) as unknown as DeviceDirectory;
}
function deviceFile(...parts: Part[]): DeviceFile {
  return new File(...(parts as (string | Directory)[])) as unknown as DeviceFile;
}
function documents(): DeviceDirectory {
  return Paths.document as unknown as DeviceDirectory;
}
function cache(): DeviceDirectory {
  return Paths.cache as unknown as DeviceDirectory;
}
/**
 * Downloads in progress live in the cache, outside the library. The system
 * may clear it when space runs short; a download then starts over.
 */
const PARTIAL = 'academy-partial-downloads';

/** A file URI's path as plain text, without the trailing "/". */
function plainPath(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
}

function root(): string {
  return plainPath(documents().uri) + '/' + LIBRARY;
}

function directoryAt(path: string): DeviceDirectory {
  return deviceDirectory(documents(), LIBRARY, ...segmentsUnder(root(), path));
}

function fileAt(path: string): DeviceFile {
  const segments = segmentsUnder(root(), path);
  if (segments.length === 0) throw new OutsideLibraryError(path);
  return deviceFile(documents(), LIBRARY, ...segments);
}

const listed = new WeakSet<LibraryEntry>();

function partialFolder(): DeviceDirectory {
  const folder = deviceDirectory(cache(), PARTIAL);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

function tempFiles(id: string): { file: DeviceFile; resumeData: DeviceFile } {
  if (!isTempId(id)) throw new DownloadFailedError(`not a download's temp file: ${id}`);
  const folder = partialFolder();
  return { file: deviceFile(folder, `${id}.part`), resumeData: deviceFile(folder, `${id}.resume`) };
}

export const files: FilesPort = {
  async libraryRoot() {
    return root();
  },

  async list(directory) {
    const dir = directoryAt(directory);
    return dir.list().map((item) => {
      const entry: LibraryEntry = Object.freeze({ path: directory + '/' + item.name, isDirectory: item instanceof Directory });
      listed.add(entry);
      return entry;
    });
  },

  async makeDirectories(directory) {
    directoryAt(directory).create({ intermediates: true, idempotent: true });
  },

  async remove(entry) {
    if (!listed.has(entry)) throw new Error('only a listed entry can be removed');
    if (entry.isDirectory) {
      const dir = directoryAt(entry.path);
      if (segmentsUnder(root(), entry.path).length === 0) throw new OutsideLibraryError(entry.path);
      dir.delete(); // with everything inside it
    } else {
      fileAt(entry.path).delete();
    }
  },

  async transfer(id, url, from, onProgress, signal) {
    return nativeTransfer(url, tempFiles(id), from, onProgress, signal);
  },

  async commit(id, target, expected) {
    if (!isPathSegment(lastSegment(target))) throw new OutsideLibraryError(target);
    const destination = fileAt(target);
    if (!destination.parentDirectory.exists) throw new DownloadFailedError('the target folder does not exist');
    const { file, resumeData } = tempFiles(id);
    checkStoredLength(file.exists ? (file.size ?? -1) : -1, expected);
    await file.move(destination, { overwrite: true });
    if (resumeData.exists) resumeData.delete();
  },

  async discard(id) {
    for (const file of Object.values(tempFiles(id))) if (file.exists) file.delete();
  },

  async partials() {
    const ids = new Set<string>();
    for (const item of partialFolder().list()) {
      const id = item.name.replace(/\.(part|resume)$/, '');
      if (isTempId(id)) ids.add(id);
      else item.delete(); // left by an older version of the app
    }
    return [...ids];
  },

  async freeSpace() {
    return Paths.availableDiskSpace;
  },

  async keepLibrary() {
    return true; // the document directory is never cleared by the system
  },

  async sizeOf(path) {
    if (segmentsUnder(root(), path).length === 0) return directoryAt(path).size ?? 0;
    const file = fileAt(path);
    if (file.exists) return file.size ?? 0;
    return directoryAt(path).size ?? 0;
  },

  async resolvePlayableUri(path) {
    return fileAt(path).uri;
  },
};
