/**
 * Path rules every files adapter shares. Course, chapter and video names are
 * used unchanged as directory and file names, so each must be exactly one
 * path segment: never empty, never "." or "..", no separator. A backslash
 * counts as one (it separates on Windows and the browser's file system
 * refuses it), and so does NUL.
 */
export function isPathSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class OutsideLibraryError extends Error {
  constructor(path: string) {
    super(`not inside the offline library: ${path}`);
    this.name = 'OutsideLibraryError';
  }
}

/**
 * The segments of `path` below `root` ([] for the root itself). Throws when the
 * path is not the root or strictly below it, or when a segment could climb out.
 */
export function segmentsUnder(root: string, path: string): string[] {
  if (path === root) return [];
  if (!path.startsWith(root + '/')) throw new OutsideLibraryError(path);
  const segments = path.slice(root.length + 1).split('/');
  if (!segments.every(isPathSegmentOnDisk)) throw new OutsideLibraryError(path);
  return segments;
}

/** What may appear in a stored path: anything but an empty, "." or ".." segment or a NUL. */
function isPathSegmentOnDisk(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('\0');
}

/** The text after the last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A download's temp file is named by an id the app made: letters, digits and dashes only. */
export function isTempId(id: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/.test(id);
}

/** The folder a path lies in: everything before its last "/". */
export function parentPath(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}
