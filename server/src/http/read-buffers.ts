import type { FileHandle } from 'node:fs/promises';
import { SharedBlocks } from './shared-blocks.ts';

/**
 * The memory every file reply of one service reads into, with a ceiling for all of them together.
 *
 * Buffers are slots cut from slabs of 32 MiB. A slab that size is always mapped from the system on
 * its own by the C library and unmapped when freed, while buffers of a megabyte or two come from
 * its heap, which keeps them once freed: a thousand clients that asked for a video and read
 * nothing left gigabytes resident after they were gone. A slab whose slots have all come back is
 * released a few seconds later, at once rather than at the next garbage collection.
 */
const SLAB = 32 * 1024 * 1024;
const RELEASE_AFTER_MS = 3000;

class Slab {
  readonly free: Buffer[] = [];
  used = 0;
  releaseTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly memory: Buffer,
    slot: number,
  ) {
    for (let at = memory.length - slot; at >= 0; at -= slot) this.free.push(memory.subarray(at, at + slot));
  }
}

/** Slots of one size, in at most `maxSlabs` slabs; a take waits when every slot is out. */
export class SlotPool {
  private readonly slabs: Slab[] = [];
  private readonly slabOf = new Map<Buffer, Slab>();
  private readonly waiting: ((slot: Buffer) => void)[] = [];

  constructor(
    readonly slot: number,
    private readonly maxSlabs: number,
  ) {}

  /** A free slot now, or undefined when there is none (a slab may be added for it). */
  tryTake(): Buffer | undefined {
    const slab = this.slabs.find((s) => s.free.length > 0) ?? this.addSlab();
    if (!slab) return undefined;
    clearTimeout(slab.releaseTimer);
    slab.used++;
    return slab.free.pop()!;
  }

  /** A slot, once one is free: first come, first served. */
  take(): Promise<Buffer> {
    const slot = this.waiting.length === 0 ? this.tryTake() : undefined;
    if (slot) return Promise.resolve(slot);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Gives a slot back; nothing may read or write it any more (the socket and the file are done with it). */
  give(slot: Buffer): void {
    const waiter = this.waiting.shift();
    if (waiter) return waiter(slot);
    const slab = this.slabOf.get(slot)!;
    slab.free.push(slot);
    if (--slab.used > 0) return;
    slab.releaseTimer = setTimeout(() => this.release(slab), RELEASE_AFTER_MS);
    slab.releaseTimer.unref();
  }

  /** Bytes of the slabs held now. */
  get held(): number {
    return this.slabs.length * SLAB;
  }

  /** Releases every slab none of whose slots is out (when the service closes). */
  releaseIdle(): void {
    for (const slab of [...this.slabs]) if (slab.used === 0) this.release(slab);
  }

  private addSlab(): Slab | undefined {
    if (this.slabs.length >= this.maxSlabs) return undefined;
    const slab = new Slab(Buffer.allocUnsafeSlow(SLAB), this.slot);
    for (const slot of slab.free) this.slabOf.set(slot, slab);
    this.slabs.push(slab);
    return slab;
  }

  private release(slab: Slab): void {
    clearTimeout(slab.releaseTimer);
    if (slab.used > 0 || !this.slabs.includes(slab)) return;
    this.slabs.splice(this.slabs.indexOf(slab), 1);
    for (const slot of slab.free) this.slabOf.delete(slot);
    slab.free.length = 0;
    // Detaching frees the memory now; without transfer (before Node 22) the collector frees it later.
    (slab.memory.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  }
}

/**
 * Small slots for every reply and the first reads of a large one; blocks of 2 MiB, shared by the
 * replies that send the same file version, for a download that the socket drains faster than the
 * file is read. In all at most 96 MiB of small slots (enough for 1,536 connections waiting on their
 * sockets at once) and 64 MiB of blocks.
 */
export class ReadBuffers {
  readonly small = new SlotPool(64 * 1024, 3);
  private readonly large = new SlotPool(2 * 1024 * 1024, 2);
  readonly blocks = new SharedBlocks(this.large, (handle, buffer, length, position) => this.readInto(handle, buffer, length, position));
  /** Bytes read from files into these buffers so far: what the replies asked of the disk. */
  bytesRead = 0;

  /** Every read of a file reply goes through here. */
  async readInto(handle: FileHandle, buffer: Buffer, length: number, position: number): Promise<number> {
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    this.bytesRead += bytesRead;
    return bytesRead;
  }

  get held(): number {
    return this.small.held + this.large.held;
  }

  close(): void {
    this.blocks.dropIdle();
    this.small.releaseIdle();
    this.large.releaseIdle();
  }
}
