/**
 * The files port: the offline library on the device. Every path it takes or
 * gives is a plain "/"-separated path inside the library root; nothing it does
 * reaches outside that root.
 */

/**
 * One entry a listing returned. Opaque to the screens: only entries that came
 * from a listing can be removed, so a screen can never delete a path it made up.
 */
export interface LibraryEntry {
  /** The entry's full path, as the listing reports it. */
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * What a transfer knows of the file it fetches. Kept with the download, so
 * that it can go on from there later, in this run of the app or the next.
 */
export interface TransferState {
  /** Bytes of the file held in the temp file. */
  received: number;
  /** The file's whole size as the service announced it; −1 when it announced none. */
  total: number;
  /** The version the held bytes belong to: its entity tag, else its Last-Modified date. */
  validator?: string;
}

export type TransferProgress = (state: TransferState) => void;

export interface FilesPort {
  /**
   * The platform's storage directory followed by "/offline", resolved afresh at
   * every call. Rejects where the platform has no such directory.
   */
  libraryRoot(): Promise<string>;
  /**
   * The entries of one directory inside the library: non-recursive, files and
   * directories alike, links listed but not followed, in the order the
   * platform yields them. Rejects for a missing directory, a file, or a path
   * outside the library.
   */
  list(directory: string): Promise<LibraryEntry[]>;
  /** Creates the directory and every missing parent; an existing one is fine. */
  makeDirectories(directory: string): Promise<void>;
  /** Deletes a listed entry with everything under it (a link itself, never its target). */
  remove(entry: LibraryEntry): Promise<void>;
  /**
   * Fetches `url` into the temp file `id`, which lies outside the library. It
   * goes on from the bytes the temp file holds while the service still has the
   * version they belong to (`from.validator`), and starts over otherwise.
   * Resolves once the temp file holds the whole file. A cut connection, an
   * answer that is not the file, or `signal` rejects, keeping what arrived.
   */
  transfer(id: string, url: string, from: TransferState | undefined, onProgress: TransferProgress, signal: AbortSignal): Promise<TransferState>;
  /**
   * Moves the complete temp file `id` to `target` in the library, once it is
   * seen to hold the `expected` bytes. The folder of `target` must exist;
   * nothing enters the library otherwise.
   */
  commit(id: string, target: string, expected: number): Promise<void>;
  /** Removes the temp file `id` with what it holds; nothing when there is none. */
  discard(id: string): Promise<void>;
  /** The ids of the temp files there are, finished or not. */
  partials(): Promise<string[]>;
  /** Bytes the library may still take on this device, or undefined where the platform does not say. */
  freeSpace(): Promise<number | undefined>;
  /**
   * Asks the platform to keep the library when storage runs short (the web
   * evicts a site's files otherwise). Resolves true when it will.
   */
  keepLibrary(): Promise<boolean>;
  /** The bytes of one entry of the library: a file's size, or everything under a directory. */
  sizeOf(path: string): Promise<number>;
  /** An address a video element can play the stored file from. */
  resolvePlayableUri(path: string): Promise<string>;
}
