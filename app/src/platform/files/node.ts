import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DownloadFailedError, type MediaGet, checkStoredLength, gatheringSink, streamInto } from './download-stream';
import type { DownloadProgress, FilesPort, LibraryEntry } from './port';
import { OutsideLibraryError, isPathSegment, lastSegment, segmentsUnder } from './library-paths';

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
}

/** GET on Node's own HTTP client: its streams carry a download at the speed of the disk. */
const nodeGet: MediaGet = (url) =>
  new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, (reply) => {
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
      const base = fs.mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'academy-files-'));
      made = { base, storage: path.join(base, 'storage'), partial: path.join(base, 'partial') };
      fs.mkdirSync(made.storage);
      fs.mkdirSync(made.partial);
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

    async download(url: string, target: string, onProgress: DownloadProgress) {
      if (!isPathSegment(lastSegment(target))) throw new OutsideLibraryError(target);
      await confined(path.dirname(target));
      if (!(await fs.promises.stat(path.dirname(target))).isDirectory()) {
        throw new DownloadFailedError('the target folder is not a directory');
      }
      const temp = path.join(dirs().partial, `${randomUUID()}.part`);
      const handle = await fs.promises.open(temp, 'w');
      let open = true;
      // Several batches are written at once, so each names its place in the file: writes at the
      // file's current position may land in any order when they overlap.
      let position = 0;
      try {
        const file = {
          writev: async (chunks: Uint8Array[]) => {
            const at = position;
            for (const chunk of chunks) position += chunk.byteLength;
            await handle.writev(chunks, at);
          },
          close: async () => {
            open = false;
            await handle.close();
          },
        };
        const expected = await streamInto(nodeGet, url, gatheringSink(file), onProgress);
        checkStoredLength((await fs.promises.stat(temp)).size, expected);
        await confined(path.dirname(target));
        await fs.promises.rename(temp, target);
      } catch (error) {
        if (open) await handle.close().catch(() => {});
        await fs.promises.rm(temp, { force: true });
        throw error;
      }
    },

    async resolvePlayableUri(file) {
      return pathToFileURL(file).href;
    },

    cleanup() {
      if (made) fs.rmSync(made.base, { recursive: true, force: true });
    },
  };
}
