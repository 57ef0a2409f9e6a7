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

interface Entry extends Block {
  bytes: Promise<Buffer>;
  readonly key: string;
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
  /** blocks no reply uses, the longest unused first */
  private readonly idle = new Set<Entry>();

  constructor(
    private readonly pool: SlotPool,
    private readonly readInto: ReadInto,
  ) {}

  /** Bytes in a block: blocks start at multiples of it in the file. */
  get size(): number {
    return this.pool.slot;
  }

  /**
   * Block `index` of `version`, read through `handle` unless another reply has it already;
   * undefined when no slot is free for it. Every block given out is released once.
   */
  use(version: FileVersion, handle: FileHandle, index: number): Block | undefined {
    const key = `${version.dev}:${version.ino}:${version.size}:${version.mtimeMs}:${index}`;
    const known = this.blocks.get(key);
    if (known) {
      known.users++;
      this.idle.delete(known);
      clearTimeout(known.linger);
      return known;
    }
    const slot = this.pool.tryTake() ?? this.takeIdle();
    if (!slot) return undefined;
    const start = index * this.size;
    const length = Math.min(this.size, version.size - start);
    const entry: Entry = { key, slot, users: 1, done: false, bytes: Promise.resolve(slot) };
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
      if (this.blocks.get(key) !== entry) return; // dropped or taken over already: its slot is seen to there
      this.forget(entry);
      if (entry.users === 0) this.pool.give(slot);
    });
    this.blocks.set(key, entry);
    return entry;
  }

  /** A reply is done with the block: the socket has its bytes, or is gone. */
  release(block: Block): void {
    const entry = block as Entry;
    if (--entry.users > 0) return;
    if (this.blocks.get(entry.key) !== entry) return this.giveBack(entry);
    this.idle.add(entry);
    entry.linger = setTimeout(() => this.drop(entry), LINGER_MS);
    entry.linger.unref();
  }

  /** Gives back every block no reply uses (when the service closes). */
  dropIdle(): void {
    for (const entry of [...this.idle]) this.drop(entry);
  }

  /** The slot of the block unused longest whose read is in, for a new block. */
  private takeIdle(): Buffer | undefined {
    for (const entry of this.idle) {
      if (!entry.done) continue;
      this.forget(entry);
      return entry.slot;
    }
    return undefined;
  }

  private drop(entry: Entry): void {
    this.forget(entry);
    this.giveBack(entry);
  }

  private forget(entry: Entry): void {
    if (this.blocks.get(entry.key) === entry) this.blocks.delete(entry.key);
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
