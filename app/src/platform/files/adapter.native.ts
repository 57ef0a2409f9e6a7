import { Directory, File, Paths } from 'expo-file-system';

import { checkStoredLength } from './download-stream';
import type { DownloadProgress, FilesPort, LibraryEntry } from './port';
import { OutsideLibraryError, isPathSegment, lastSegment, segmentsUnder } from './library-paths';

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
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): DeviceEntry[];
}
interface DeviceFile extends DeviceEntry {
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
/** Downloads in progress live in the cache, outside the library. */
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
let swept = false;

/**
 * The folder of downloads in progress. The first download of a process clears
 * it (temp files of a run that was killed mid-download; none can be running
 * yet); every download makes sure it is there, since the system may clear the
 * cache while the app runs.
 */
function partialDirectory(): DeviceDirectory {
  const partial = deviceDirectory(cache(), PARTIAL);
  if (!swept && partial.exists) partial.delete();
  swept = true;
  partial.create({ intermediates: true, idempotent: true });
  return partial;
}

function randomName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}.part`;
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

  async download(url: string, target: string, onProgress: DownloadProgress) {
    if (!isPathSegment(lastSegment(target))) throw new OutsideLibraryError(target);
    const destination = fileAt(target);
    if (!destination.parentDirectory.exists) throw new Error('the target folder does not exist');
    const temp = deviceFile(partialDirectory(), randomName());
    let announced: number | undefined;
    let arrived = 0;
    let moved = false;
    try {
      // The platform streams the body to disk; JavaScript only sees progress.
      const task = File.createDownloadTask(url, temp as unknown as File, {
        onProgress: ({ bytesWritten, totalBytes }) => {
          // The task ends with a report of the file's own size: keep what the server said.
          announced ??= totalBytes;
          arrived = bytesWritten;
          onProgress(bytesWritten, totalBytes);
        },
      });
      const done = await task.downloadAsync();
      if (!done) throw new Error('the download stopped before its end');
      checkStoredLength(temp.size ?? -1, announced !== undefined && announced >= 0 ? announced : arrived);
      await temp.move(destination, { overwrite: true });
      moved = true;
    } finally {
      // after a move `temp` names the stored video
      if (!moved && temp.exists) temp.delete();
    }
  },

  async resolvePlayableUri(path) {
    return fileAt(path).uri;
  },
};
