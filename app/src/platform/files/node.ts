import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DownloadFailedError, type MediaGet, checkStoredLength, type PartialFile, gatheringSink, resumeInto } from './download-stream';
import type { FilesPort, LibraryEntry } from './port';
import { OutsideLibraryError, isPathSegment, isTempId, lastSegment, segmentsUnder } from './library-paths';

export interface NodeFiles extends FilesPort {
  /** The temp directory that holds everything of this adapter. */
  readonly base: string;
  /** The stand-in for the device's storage directory. */
  readonly storage: string;
  /** Where downloads are written before they are complete: outside the library. */
  readonly partial: string;
  /** Removes the whole temp directory. */
  cleanup(): void;
}

export interface NodeFilesOptions {
  /** false: a platform without a storage directory. */
  storage?: boolean;
  /** Where the temp directory goes (default: the system's temp directory). */
  parent?: string;
  /** An existing adapter's directory: the same device after the app was closed and opened again. */
  reuse?: string;
  /** Free bytes the device reports, in place of the real disk's (a small phone's, say). */
  freeSpace?: number;
}

/** GET on Node's own HTTP client: its streams carry a download at the speed of the disk. */
const nodeGet: MediaGet = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { headers, signal }, (reply) => {
      resolve({
        status: reply.statusCode ?? 0,
        header: (name) => {
          const value = reply.headers[name.toLowerCase()];
          return value === undefined ? null : String(value);
        },
        chunks: reply,
        cancel: async () => {
          reply.destroy();
        },
      });
    });
    request.on('error', reject);
  });

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * The files port on node:fs under a temp directory of its own: the same rules
 * as the device adapters, on real files, for tests and the benchmark.
 */
export function nodeFiles(options: NodeFilesOptions = {}): NodeFiles {
  // Made at first use, so that services a test never asks for files leave nothing behind.
  let made: { base: string; storage: string; partial: string } | undefined;
  function dirs() {
    if (!made) {
      const base = options.reuse ?? fs.mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'academy-files-'));
      made = { base, storage: path.join(base, 'storage'), partial: path.join(base, 'partial') };
      fs.mkdirSync(made.storage, { recursive: true });
      fs.mkdirSync(made.partial, { recursive: true });
    }
    return made;
  }
  const listed = new WeakSet<LibraryEntry>();

  async function libraryRoot(): Promise<string> {
    if (options.storage === false) throw new Error('this platform has no storage directory');
    return dirs().storage + '/offline';
  }

  /**
   * Lexically inside the root, and the nearest existing directory of `target`
   * really lies inside it too, so that no link placed in the tree leads out.
   */
  async function confined(target: string): Promise<string[]> {
    const root = await libraryRoot();
    const segments = segmentsUnder(root, target);
    let realRoot: string;
    try {
      realRoot = await fs.promises.realpath(root);
    } catch (error) {
      if (isMissing(error)) return segments; // nothing below a missing root can lead out
      throw error;
    }
    for (let probe = target; ; probe = path.dirname(probe)) {
      try {
        const real = await fs.promises.realpath(probe);
        if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new OutsideLibraryError(target);
        return segments;
      } catch (error) {
        if (!isMissing(error) || probe === root) throw error;
      }
    }
  }

  function tempFile(id: string): string {
    if (!isTempId(id)) throw new DownloadFailedError(`not a download's temp file: ${id}`);
    return path.join(dirs().partial, `${id}.part`);
  }

  /** The temp file appended to in place: what was written stays, whenever the process ends. */
  function partialFile(file: string): PartialFile {
    return {
      held: async () => (await fs.promises.stat(file).catch(() => undefined))?.size ?? 0,
      async append() {
        // Several writes may be under way at once, and the thread pool may run them in any order:
        // each names its own position (append mode would ignore it), so the bytes land in order.
        const handle = await fs.promises.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT);
        let position = (await handle.stat()).size;
        return gatheringSink({
          writev: async (chunks) => {
            const at = position;
            position += chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
            await handle.writev(chunks, at);
          },
          close: () => handle.close(),
        });
      },
      clear: () => fs.promises.rm(file, { force: true }),
    };
  }

  async function sizeUnder(file: string): Promise<number> {
    const stat = await fs.promises.lstat(file);
    if (!stat.isDirectory()) return stat.size;
    let total = 0;
    for (const name of await fs.promises.readdir(file)) total += await sizeUnder(path.join(file, name));
    return total;
  }

  return {
    get base() {
      return dirs().base;
    },
    get storage() {
      return dirs().storage;
    },
    get partial() {
      return dirs().partial;
    },
    libraryRoot,

    async list(directory) {
      await confined(directory);
      const dirents = await fs.promises.readdir(directory, { withFileTypes: true });
      return dirents.map((dirent) => {
        const entry: LibraryEntry = Object.freeze({ path: directory + '/' + dirent.name, isDirectory: dirent.isDirectory() });
        listed.add(entry);
        return entry;
      });
    },

    async makeDirectories(directory) {
      await confined(directory);
      await fs.promises.mkdir(directory, { recursive: true });
    },

    async remove(entry) {
      if (!listed.has(entry)) throw new Error('only a listed entry can be removed');
      const root = await libraryRoot();
      if (segmentsUnder(root, entry.path).length === 0) throw new OutsideLibraryError(entry.path);
      await confined(path.dirname(entry.path));
      // rm looks at the entry itself: a link goes, its target stays.
      await fs.promises.rm(entry.path, { recursive: true });
    },

    async transfer(id, url, from, onProgress, signal) {
      return resumeInto(nodeGet, url, partialFile(tempFile(id)), from, onProgress, signal);
    },

    async commit(id, target, expected) {
      if (!isPathSegment(lastSegment(target))) throw new OutsideLibraryError(target);
      checkStoredLength((await fs.promises.stat(tempFile(id))).size, expected);
      await confined(path.dirname(target));
      if (!(await fs.promises.stat(path.dirname(target))).isDirectory()) {
        throw new DownloadFailedError('the target folder is not a directory');
      }
      await fs.promises.rename(tempFile(id), target);
    },

    async discard(id) {
      await fs.promises.rm(tempFile(id), { force: true });
    },

    async partials() {
      const names = await fs.promises.readdir(dirs().partial);
      return names.filter((name) => name.endsWith('.part')).map((name) => name.slice(0, -'.part'.length));
    },

    async freeSpace() {
      if (options.freeSpace !== undefined) return options.freeSpace;
      const stats = await fs.promises.statfs(dirs().storage);
      return stats.bavail * stats.bsize;
    },

    async keepLibrary() {
      return true; // nothing clears a disk behind the app's back
    },

    async sizeOf(file) {
      await confined(file);
      return sizeUnder(file);
    },

    async resolvePlayableUri(file) {
      return pathToFileURL(file).href;
    },

    cleanup() {
      if (made) fs.rmSync(made.base, { recursive: true, force: true });
    },
  };
}
