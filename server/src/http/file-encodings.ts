import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import { type Coding, compress } from './compression.ts';

/** Where a compressed form of a file comes from: a file kept beside it, or bytes made here. */
export type EncodedFile = { file: string; size: number } | { bytes: Buffer; size: number };

/** The precompressed sibling of each coding, as the web export writes them (and nginx's gzip_static reads). */
const SIBLING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

// Files larger than this are not compressed here when they have no sibling: they go as they are.
const MOST_FILE_BYTES = 16 * 1024 * 1024;
// What this cache holds in all; the least recently used goes first.
const MOST_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * Compressed forms of the files the service sends (the web build's scripts, styles and fonts,
 * SVG icons). A file compressed at export has its `.br` or `.gz` beside it, used while it is at
 * least as new as the file; any other file is compressed here once, on its first request, and
 * kept for as long as its size and time stay the same.
 */
interface Kept {
  body: Promise<Buffer | undefined>;
  /** Bytes held once the body is made; 0 while it is being made. */
  size: number;
}

export class FileEncodings {
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;

  async find(real: string, stat: Stats, coding: Coding): Promise<EncodedFile | undefined> {
    const sibling = real + SIBLING_SUFFIX[coding];
    try {
      // lstat: a link beside the file could lead out of the root the file was checked against.
      const found = await fs.lstat(sibling);
      if (found.isFile() && found.mtimeMs >= stat.mtimeMs) return { file: sibling, size: found.size };
    } catch {
      // no sibling: compressed here instead
    }
    if (stat.size > MOST_FILE_BYTES) return undefined;
    const key = `${real}\0${stat.size}\0${stat.mtimeMs}\0${coding}`;
    let entry = this.kept.get(key);
    if (entry) {
      this.kept.delete(key); // the most recently used goes last
    } else {
      entry = { body: Promise.resolve(undefined), size: 0 };
      entry.body = this.compressed(real, stat.size, coding, key, entry);
    }
    this.kept.set(key, entry);
    const body = await entry.body;
    return body && { bytes: body, size: body.length };
  }

  private async compressed(real: string, size: number, coding: Coding, key: string, entry: Kept): Promise<Buffer | undefined> {
    let body: Buffer;
    try {
      const source = await fs.readFile(real);
      // The file changed between the stat and the read: this copy belongs to no version.
      if (source.length !== size) throw new Error('the file changed');
      body = await compress(source, coding);
    } catch {
      if (this.kept.get(key) === entry) this.kept.delete(key);
      return undefined;
    }
    if (this.kept.get(key) !== entry) return body; // let go while it was made
    entry.size = body.length;
    this.keptBytes += body.length;
    for (const [oldest, kept] of this.kept) {
      if (this.keptBytes <= MOST_KEPT_BYTES) break;
      if (kept === entry || kept.size === 0) continue;
      this.kept.delete(oldest);
      this.keptBytes -= kept.size;
    }
    return body;
  }
}
