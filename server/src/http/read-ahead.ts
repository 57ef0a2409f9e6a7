import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { ReadBuffers } from './read-buffers.ts';
import type { BlockReader, FileVersion } from './shared-blocks.ts';

const MOST_AHEAD = 4;
// A write the socket has not taken after this long waits on the client, not on the file: what was
// read ahead goes back to the shared buffers, and is read again once the client takes more.
const STALL_MS = 200;
// How often a private file's reply asks whether its session still lasts.
const RECHECK_MS = 1000;

interface Read {
  start: number;
  length: number;
  /** issued ahead, while an earlier buffer was being written (not the head read a take waited for) */
  early: boolean;
  done: boolean;
  bytes: Promise<Buffer>;
  /** nothing refers to the bytes any more: their memory (a slot, a use of a shared block) goes back */
  giveBack: () => void;
}

/** An open file and the version it is (its stat when it was opened). */
export interface OpenFile {
  handle: FileHandle;
  version: FileVersion;
}

/**
 * Bytes start..end (inclusive) of an open file, read ahead of the socket so that the file and the
 * socket work at once. Reads start small, into slots of the service's shared read buffers, and
 * one at a time; only while the socket takes each buffer before the next read has landed (the
 * client waits for the file) do they grow and run further ahead, and only with memory that is
 * free at that moment. Grown reads are whole blocks of the file shared with every reply sending
 * the same version (`SharedBlocks`), the first one from where the reply is. A client that stops
 * reading keeps just the buffer its socket holds.
 */
class ReadAhead {
  private next: number;
  private ahead = 1;
  private large = false;
  /** where this reply is among those reading blocks of its file, once its reads are large */
  private blockReader: BlockReader | undefined;
  private readonly pending: Read[] = [];
  /** every read still running on the handle, the dropped ones included */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly file: OpenFile,
    start: number,
    private readonly end: number,
    private readonly buffers: ReadBuffers,
  ) {
    this.next = start;
  }

  /** The next read in file order once its bytes are in, or undefined past the end. */
  async take(): Promise<Read | undefined> {
    if (this.pending.length === 0 && this.next <= this.end) await this.issueHead();
    const head = this.pending.shift();
    if (!head) return undefined;
    // Read while the socket wrote the previous buffer and still not in: the socket drains faster than the file reads.
    if (head.early && !head.done && this.ahead < MOST_AHEAD) {
      this.ahead++;
      this.large = true;
    }
    this.issueAhead();
    try {
      await head.bytes;
    } catch (error) {
      head.giveBack();
      throw error;
    }
    return head;
  }

  /** The client is not taking bytes: the reads ahead go back, to be read again later, and reads start small again. */
  stalled(): void {
    this.ahead = 1;
    this.large = false;
    const dropped = this.pending.splice(0);
    if (dropped.length > 0) this.next = dropped[0].start;
    if (this.blockReader) this.blockReader.next = Math.floor(this.next / this.buffers.blocks.size);
    for (const read of dropped) void read.bytes.then(read.giveBack, read.giveBack);
  }

  /** Gives back what was read ahead and closes the handle once no read is running on it. */
  async close(): Promise<void> {
    this.stalled();
    if (this.blockReader) this.buffers.blocks.leave(this.blockReader);
    await Promise.allSettled([...this.running]);
    await this.file.handle.close();
  }

  /** The head read may wait for a slot: every reply gets one in turn. */
  private async issueHead(): Promise<void> {
    if (this.issueNow(false)) return;
    const slot = await this.buffers.small.take();
    this.issueSlot(slot, () => this.buffers.small.give(slot), false);
  }

  /** Reads ahead take only memory that is free now. */
  private issueAhead(): void {
    while (this.pending.length < this.ahead && this.next <= this.end && this.issueNow(true));
  }

  /** Issues the next read if memory is free for it now: a shared block once reads are large, else a small slot. */
  private issueNow(early: boolean): boolean {
    if (this.large && this.issueBlock(early)) return true;
    // What is left is less than a slot: a buffer of its own size, so a small file never waits for a slot.
    if (this.end - this.next + 1 < this.buffers.small.slot) {
      this.issueSlot(Buffer.allocUnsafe(this.end - this.next + 1), () => {}, early);
      return true;
    }
    const slot = this.buffers.small.tryTake();
    if (!slot) return false;
    this.issueSlot(slot, () => this.buffers.small.give(slot), early);
    return true;
  }

  /** The rest of the block the next byte is in, from the shared blocks; false when none could be had. */
  private issueBlock(early: boolean): boolean {
    const { blocks } = this.buffers;
    const index = Math.floor(this.next / blocks.size);
    this.blockReader ??= blocks.reader(this.file.version, this.end);
    const block = blocks.use(this.blockReader, this.file.handle, index);
    if (!block) return false;
    const from = this.next - index * blocks.size;
    const length = Math.min((index + 1) * blocks.size, this.end + 1) - this.next;
    const bytes = block.bytes.then((whole) => {
      if (whole.length < from + length) throw new Error('the file changed while it was being sent');
      return whole.subarray(from, from + length);
    });
    this.add(length, early, bytes, () => blocks.release(block));
    return true;
  }

  private issueSlot(slot: Buffer, giveBack: () => void, early: boolean): void {
    const length = Math.min(slot.length, this.end - this.next + 1);
    const bytes = this.buffers.readInto(this.file.handle, slot, length, this.next).then((bytesRead) => {
      // The length was promised in the headers: a file that shrank mid-send must fail, not end short.
      if (bytesRead !== length) throw new Error('the file changed while it was being sent');
      return slot.subarray(0, length);
    });
    this.add(length, early, bytes, giveBack);
  }

  /** The read of the next `length` bytes, in file order after those pending. */
  private add(length: number, early: boolean, bytes: Promise<Buffer>, giveBack: () => void): void {
    const read: Read = { start: this.next, length, early, done: false, bytes, giveBack };
    read.bytes = bytes.finally(() => (read.done = true));
    const running = read.bytes.catch(() => {}); // reported where it is taken, or moot once the reply is gone
    this.running.add(running);
    void running.then(() => this.running.delete(running));
    this.pending.push(read);
    this.next += length;
  }
}

/** How a write ended: the socket took the bytes, or the response closed first. */
function written(res: ServerResponse, bytes: Buffer, onStall: () => void): Promise<boolean> {
  const socket = res.socket;
  if (!socket || socket.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stall = setTimeout(onStall, STALL_MS);
    const settle = (taken: boolean) => {
      clearTimeout(stall);
      res.off('close', gone);
      resolve(taken);
    };
    // Once the response has closed, its socket's handle is closed too: nothing writes from the buffer any more.
    const gone = () => settle(false);
    res.once('close', gone);
    res.write(bytes, (error) => settle(!error));
  });
}

export interface BodyOptions {
  buffers: ReadBuffers;
  /** asked every second while the body goes out; false stops it (a private file whose session ended) */
  stillAllowed?: () => Promise<boolean>;
}

/**
 * Sends bytes start..end (inclusive) of an open file as the body of the reply, whose status and
 * headers are set, and takes ownership of the handle: it is closed when the body is sent, the
 * client goes away or the file fails, once no read is pending on it.
 *
 * The body is written to the response itself rather than piped, because only a write's callback
 * says when the socket is done with a buffer, so that the buffer may be read into again. A first
 * read that fails rejects with nothing sent, for the error handler to answer; a later one breaks
 * the reply off. A reply the client leaves before its end gets a log line of its own, since the
 * request line is written only for a reply that was sent whole.
 */
export async function sendReadAhead(reply: FastifyReply, file: OpenFile, start: number, end: number, options: BodyOptions): Promise<void> {
  const reader = new ReadAhead(file, start, end, options.buffers);
  let read: Read | undefined;
  try {
    read = await reader.take();
  } catch (error) {
    await reader.close();
    throw error;
  }
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
  const length = end - start + 1;
  let sent = 0;
  let stopped = false;
  const watch = options.stillAllowed && watchAccess(options.stillAllowed, () => {
    stopped = true;
    reply.log.info({ ...replyLine(reply), sent, length }, 'reply stopped: its session ended');
    res.destroy();
  });
  void (async () => {
    try {
      while (read) {
        const current = read;
        read = undefined;
        const taken = await written(res, await current.bytes, () => reader.stalled());
        current.giveBack();
        if (!taken) {
          if (!stopped) reply.log.info({ ...replyLine(reply), sent, length }, 'request abandoned');
          return;
        }
        sent += current.length;
        read = await reader.take();
      }
      res.end();
    } catch (error) {
      reply.log.warn({ err: error, ...replyLine(reply), sent, length }, 'media reply broken off');
      res.destroy();
    } finally {
      if (watch) clearInterval(watch);
      await reader.close().catch(() => {});
    }
  })();
}

/** Asks `stillAllowed` every RECHECK_MS, one question at a time, and calls `stop` at the first no. */
function watchAccess(stillAllowed: () => Promise<boolean>, stop: () => void): NodeJS.Timeout {
  let asking = false;
  const timer = setInterval(() => {
    if (asking) return;
    asking = true;
    stillAllowed().then(
      (allowed) => {
        asking = false;
        if (!allowed) {
          clearInterval(timer);
          stop();
        }
      },
      () => (asking = false),
    );
  }, RECHECK_MS);
  timer.unref();
  return timer;
}

/** What the request line of a reply says (request-log.ts), for the lines of a reply that did not end. */
function replyLine(reply: FastifyReply) {
  return { method: reply.request.method, route: reply.request.routeOptions.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
}
