import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The content codings the service sends, in the order it prefers them. */
export type Coding = 'br' | 'gzip';

/** Replies shorter than this go as they are: compressing them would save less than it costs. */
export const COMPRESSION_FLOOR = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * How hard to compress. A reply is compressed while a client waits, so it takes the fast settings
 * (a 1 MB list in about 10 ms, off the main thread); a web build is compressed once, at export,
 * and so is a remembered reply that is sent often, behind the requests (see `compressHard`).
 */
export type Effort = 'reply' | 'build';

const BROTLI_QUALITY: Record<Effort, number> = { reply: 5, build: 11 };
const GZIP_LEVEL: Record<Effort, number> = { reply: 6, build: 9 };

export function compress(bytes: Buffer, coding: Coding, effort: Effort = 'reply'): Promise<Buffer> {
  if (coding === 'gzip') return gzip(bytes, { level: GZIP_LEVEL[effort] });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

// Clients send a few Accept-Encoding headers again and again: the answer to each short one is
// kept, for the first MAX_CHOSEN seen.
const chosen = new Map<string, Coding | 'none'>();
const MAX_CHOSEN = 100;
const MAX_CHOSEN_CHARS = 200;

// The strongest settings take a 1 MB list about 15 ms with gzip but over a second with brotli.
// Such work runs one job at a time, so it never holds more than one thread of the pool that file
// reads and password hashes wait for, and only so many jobs wait: past them, none is taken.
const MAX_HARD_WAITING = 4;
let hardQueue: Promise<unknown> = Promise.resolve();
let hardWaiting = 0;

/** The bytes compressed with the strongest settings, after the jobs before it; undefined when too many wait. */
export function compressHard(bytes: Buffer, coding: Coding): Promise<Buffer> | undefined {
  if (hardWaiting >= MAX_HARD_WAITING) return undefined;
  hardWaiting++;
  const made = hardQueue.then(() => compress(bytes, coding, 'build')).finally(() => hardWaiting--);
  hardQueue = made.catch(() => undefined);
  return made;
}

/**
 * The coding to answer a request with, from its Accept-Encoding: brotli, then gzip, unless the
 * client weighs gzip higher; undefined when it takes neither (no header, identity only, or q=0).
 * "*" stands for every coding the header does not name.
 */
export function chooseCoding(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return codingOf(header);
  const known = chosen.get(header);
  if (known !== undefined) return known === 'none' ? undefined : known;
  const coding = codingOf(header);
  if (chosen.size < MAX_CHOSEN && header.length <= MAX_CHOSEN_CHARS) chosen.set(header, coding ?? 'none');
  return coding;
}

function codingOf(header: string | string[]): Coding | undefined {
  // Most clients send a plain list ("gzip", "gzip, deflate, br"): no weights to read.
  if (typeof header === 'string' && !header.includes(';')) {
    const codings = header.toLowerCase().split(',').map((coding) => coding.trim());
    if (codings.includes('br') || codings.includes('*')) return 'br';
    return codings.includes('gzip') || codings.includes('x-gzip') ? 'gzip' : undefined;
  }
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) weight = Number(match[1]) || 0;
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, weight);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** Text and JSON, scripts, and the few binary types that shrink; never video or already-compressed images and fonts. */
export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** Adds Accept-Encoding to the reply's Vary header: the reply differs by what the client accepts. */
export function varyByEncoding(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Encoding`);
}

/**
 * One reply's bytes and their compressed forms, each made once, on first use, however many
 * requests ask for it at the same time; made again with the strongest settings when asked.
 */
export class EncodedBytes {
  private readonly codings = new Map<Coding, Promise<Buffer>>();
  private readonly made = new Map<Coding, Buffer>();

  constructor(readonly identity: Buffer) {}

  /** The compressed bytes if they are made already: a repeat sends them without waiting a turn. */
  ready(coding: Coding): Buffer | undefined {
    return this.made.get(coding);
  }

  encoded(coding: Coding): Promise<Buffer> {
    let bytes = this.codings.get(coding);
    if (!bytes) {
      bytes = compress(this.identity, coding);
      bytes.then(
        (body) => this.made.set(coding, body),
        () => this.codings.delete(coding), // a failed compression is not kept: the next request tries again
      );
      this.codings.set(coding, bytes);
    }
    return bytes;
  }

  /**
   * Compresses again with the strongest settings, behind other such work; the result is this
   * coding's bytes from then on, when it is smaller. Undefined when the work was not taken.
   */
  harder(coding: Coding): Promise<Buffer> | undefined {
    return compressHard(this.identity, coding)?.then((body) => {
      const quick = this.made.get(coding);
      if (quick && body.length >= quick.length) return quick;
      this.made.set(coding, body);
      this.codings.set(coding, Promise.resolve(body));
      return body;
    });
  }
}
