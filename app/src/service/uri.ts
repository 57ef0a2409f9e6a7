/**
 * URL text helpers. `encodeFullUri` percent-encodes what a URI may not hold
 * and leaves everything else, existing escapes included, as it is.
 */
export function encodeFullUri(url: string): string {
  return url.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (ch) =>
    encodeURIComponent(ch),
  );
}

/**
 * One path segment, UTF-8 percent-encoded. Characters that would end the path
 * or the segment ("?", "#", "/", "%") are encoded too, so a video named
 * "Part #2?.mp4" still names that file.
 */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment);
}

/** Form encoding of fields in the given order. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

export function withQuery(url: string, name: string, value: string): string {
  const sep = url.includes('?') ? '&' : '?';
  return `${url}${sep}${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}
