/**
 * Whether a GET or HEAD may be answered 304 Not Modified: the client's copy is the version it
 * names. If-None-Match decides when it is sent (weak comparison, "*" for any version); only
 * without it does If-Modified-Since count, at the one-second grain of HTTP dates.
 */
export function notModified(
  headers: { 'if-none-match'?: string | string[]; 'if-modified-since'?: string | string[] },
  etag: string,
  mtimeMs: number,
): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    const wanted = opaque(etag);
    const named = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',').map(opaque);
    return named.includes('*') || named.includes(wanted);
  }
  const since = headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && Math.floor(mtimeMs / 1000) * 1000 <= date;
}

/** The entity tag of a compressed form: its own, since its bytes differ from the file's. */
export function codedTag(etag: string, coding: string): string {
  return `${etag.slice(0, -1)}-${coding}"`;
}
