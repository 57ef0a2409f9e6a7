import type { FileHandle } from 'node:fs/promises';
import type { SlotPool } from './read-buffers.ts';

/** One version of a file, as its entity tag names it: the same file (device and inode), size and modification time. */
export interface FileVersion {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

/** Reads `length` bytes at `position` of the file into the start of `buffer`; how many it read. */
export type ReadInto = (handle: FileHandle, buffer: Buffer, length: number, position: number) => Promise<number>;

// A block no reply uses stays this long, for a download a little behind on the same file; sooner
// than that its slot goes to a new block when the pool has none free.
const LINGER_MS = 500;

export interface Block {
  /** the block's bytes (the whole block, or the file's tail); rejects when the file is shorter than its version says */
  readonly bytes: Promise<Buffer>;
}

/** One reply's way through a file version: the blocks it will still ask for, `next` to `last`. */
export interface BlockReader {
  readonly version: string;
  /** the version's size */
  readonly size: number;
  next: number;
  readonly last: number;
}

interface Entry extends Block {
  bytes: Promise<Buffer>;
  readonly key: string;
  readonly version: string;
  readonly index: number;
  readonly slot: Buffer;
  users: number;
  /** the read has settled: nothing writes into the slot any more */
  done: boolean;
  linger?: NodeJS.Timeout;
}

/**
 * Reads of whole blocks of a file version (a slot of `pool` each), shared by every reply that
 * sends that version at about the same time: a class downloading the same lecture reads each
 * block once and writes it to every socket. A block is counted in use from `use` to `release`,
 * and its slot goes back to the pool only once no reply uses it and its read has settled.
 */
export class SharedBlocks {
  private readonly blocks = new Map<string, Entry>();
  /** blocks no reply uses */
  private readonly idle = new Set<Entry>();
  /** the replies reading blocks, by version */
  private readonly readers = new Map<string, Set<BlockReader>>();

  constructor(
    private readonly pool: SlotPool,
    private readonly readInto: ReadInto,
  ) {}

  /** Bytes in a block: blocks start at multiples of it in the file. */
  get size(): number {
    return this.pool.slot;
  }

  /** A reply that will read `version` in blocks up to the one byte `end` is in; it leaves once done. */
  reader(version: FileVersion, end: number): BlockReader {
    const key = `${version.dev}:${version.ino}:${version.size}:${version.mtimeMs}`;
    const reader = { version: key, size: version.size, next: 0, last: Math.floor(end / this.size) };
    const readers = this.readers.get(reader.version) ?? new Set();
    this.readers.set(reader.version, readers.add(reader));
    return reader;
  }

  leave(reader: BlockReader): void {
    const readers = this.readers.get(reader.version);
    readers?.delete(reader);
    if (readers?.size === 0) this.readers.delete(reader.version);
  }

  /**
   * Block `index` of the reader's version, read through `handle` unless another reply has it
   * already; undefined when no slot is free for it. Every block given out is released once.
   */
  use(reader: BlockReader, handle: FileHandle, index: number): Block | undefined {
    const key = `${reader.version}:${index}`;
    const known = this.blocks.get(key);
    const entry = known ?? this.read(reader, index, handle);
    if (!entry) return undefined;
    if (known) {
      known.users++;
      this.unidle(known);
    }
    reader.next = index + 1;
    return entry;
  }

  /** A reply is done with the block: the socket has its bytes, or is gone. */
  release(block: Block): void {
    const entry = block as Entry;
    if (--entry.users > 0) return;
    if (!this.known(entry)) return this.giveBack(entry);
    this.idle.add(entry);
    entry.linger = setTimeout(() => this.drop(entry), LINGER_MS);
    entry.linger.unref();
  }

  /** Gives back every block no reply uses (when the service closes). */
  dropIdle(): void {
    for (const entry of [...this.idle]) this.drop(entry);
  }

  private read(reader: BlockReader, index: number, handle: FileHandle): Entry | undefined {
    const slot = this.pool.tryTake() ?? this.takeIdle();
    if (!slot) return undefined;
    const start = index * this.size;
    const length = Math.min(this.size, reader.size - start);
    const key = `${reader.version}:${index}`;
    const entry: Entry = { key, version: reader.version, index, slot, users: 1, done: false, bytes: Promise.resolve(slot) };
    entry.bytes = this.readInto(handle, slot, length, start).then(
      (bytesRead) => {
        entry.done = true;
        // The length was promised in the headers: a file that shrank mid-send must fail, not end short.
        if (bytesRead !== length) throw new Error('the file changed while it was being sent');
        return slot.subarray(0, length);
      },
      (error: unknown) => {
        entry.done = true;
        throw error;
      },
    );
    // A failed block fails every reply that uses it, and no later one finds it.
    entry.bytes.catch(() => {
      if (!this.known(entry)) return; // dropped or taken over already: its slot is seen to there
      this.forget(entry);
      if (entry.users === 0) this.pool.give(slot);
    });
    this.blocks.set(key, entry);
    return entry;
  }

  /**
   * The slot of an unused block whose read is in, for a new block: one that no reply will ask
   * for again, or else the one furthest ahead of the nearest reply that will, which has the
   * longest until it needs it.
   */
  private takeIdle(): Buffer | undefined {
    let furthest: Entry | undefined;
    let furthestGap = -1;
    for (const entry of this.idle) {
      if (!entry.done) continue;
      const gap = this.gapBehind(entry);
      if (gap > furthestGap) [furthest, furthestGap] = [entry, gap];
      if (gap === Infinity) break;
    }
    if (!furthest) return undefined;
    this.forget(furthest);
    return furthest.slot;
  }

  /** How many blocks behind it the nearest reply is that will still ask for the block; Infinity when none will. */
  private gapBehind(entry: Entry): number {
    let gap = Infinity;
    for (const reader of this.readers.get(entry.version) ?? []) {
      if (reader.next <= entry.index && entry.index <= reader.last) gap = Math.min(gap, entry.index - reader.next);
    }
    return gap;
  }

  private known(entry: Entry): boolean {
    return this.blocks.get(entry.key) === entry;
  }

  private drop(entry: Entry): void {
    this.forget(entry);
    this.giveBack(entry);
  }

  private forget(entry: Entry): void {
    if (this.known(entry)) this.blocks.delete(entry.key);
    this.unidle(entry);
  }

  private unidle(entry: Entry): void {
    this.idle.delete(entry);
    clearTimeout(entry.linger);
  }

  /** The slot goes back once its read has settled: until then the file may still write into it. */
  private giveBack(entry: Entry): void {
    if (entry.done) return this.pool.give(entry.slot);
    const give = () => this.pool.give(entry.slot);
    void entry.bytes.then(give, give);
  }
}
