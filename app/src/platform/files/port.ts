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

/** Bytes received so far and the total the server announced (−1 when it announced none). */
export type DownloadProgress = (received: number, total: number) => void;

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
   * Streams `url` into a temporary file outside the library and moves it to
   * `target` only once it is complete and of the announced length. On any
   * failure the temporary file is removed and the library is left as it was.
   * The parent directory of `target` must exist.
   */
  download(url: string, target: string, onProgress: DownloadProgress): Promise<void>;
  /** An address a video element can play the stored file from. */
  resolvePlayableUri(path: string): Promise<string>;
}
