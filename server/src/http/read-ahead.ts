import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

const FIRST_READ = 1024 * 1024;
const FAST_READ = 2 * 1024 * 1024;
const MOST_AHEAD = 4;

/**
 * Bytes start..end (inclusive) of an open file, read ahead of the socket so that the file and the
 * socket work at once. It reads further ahead only while the client is waiting for the file: a
 * slow client (a player streaming at the video's bitrate) holds one read and the one being
 * written, not four. Each read goes into a buffer this download used before, once the socket
 * has taken that buffer's bytes: a fresh buffer per read made the collector the busiest part of
 * the process under several fast downloads.
 */
class ReadAhead {
  private next: number;
  private ahead = 1;
  private readonly pending: { done: boolean; bytes: Promise<Buffer> }[] = [];
  private readonly spare: Buffer[] = [];

  constructor(
    private readonly handle: FileHandle,
    start: number,
    private readonly end: number,
  ) {
    this.next = start;
  }

  /** The next bytes in file order, or undefined past the end. */
  take(): Promise<Buffer> | undefined {
    this.issue();
    const head = this.pending.shift();
    if (!head) return undefined;
    if (!head.done && this.ahead < MOST_AHEAD) {
      this.ahead++;
      this.spare.length = 0; // the reads may have grown: no smaller buffer is read into again
    }
    this.issue();
    return head.bytes;
  }

  /** Bytes from take() that nothing refers to any more (the socket has them): their buffer is read into again. */
  giveBack(bytes: Buffer): void {
    if (bytes.length === this.readSize()) this.spare.push(bytes);
  }

  /** Closes the handle once no read is pending on it. */
  async close(): Promise<void> {
    await Promise.allSettled(this.pending.map((read) => read.bytes));
    await this.handle.close();
  }

  /** Reads grow once the client has waited for the file; the size never shrinks, so every spare buffer has it. */
  private readSize(): number {
    return this.ahead > 1 ? FAST_READ : FIRST_READ;
  }

  private issue(): void {
    while (this.pending.length < this.ahead && this.next <= this.end) {
      const size = this.readSize();
      const length = Math.min(size, this.end - this.next + 1);
      // Only the last read is short of its size, and no read follows it.
      const buffer = (length === size && this.spare.pop()) || Buffer.allocUnsafe(length);
      const read = { done: false, bytes: Promise.resolve(buffer) };
      read.bytes = this.handle.read(buffer, 0, length, this.next).then(({ bytesRead }) => {
        read.done = true;
        // The length was promised in the headers: a file that shrank mid-send must fail, not end short.
        if (bytesRead !== length) throw new Error('the file changed while it was being sent');
        return buffer;
      });
      read.bytes.catch(() => {}); // reported where it is taken, or moot once the reply is gone
      this.pending.push(read);
      this.next += length;
    }
  }
}

/** Whether the socket took the bytes (the write's callback came without an error) before the response closed. */
function written(res: ServerResponse, bytes: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const gone = () => resolve(false);
    res.once('close', gone);
    res.write(bytes, (error) => {
      res.off('close', gone);
      resolve(!error);
    });
  });
}

/**
 * Sends bytes start..end (inclusive) of an open file as the body of the reply, whose status and
 * headers are set, and takes ownership of the handle: it is closed when the body is sent, the
 * client goes away or the file fails, once no read is pending on it.
 *
 * The body is written to the response itself rather than piped, because only a write's callback
 * says when the socket is done with a buffer, so that the buffer may be read into again. A first
 * read that fails rejects with nothing sent, for the error handler to answer; a later one breaks
 * the reply off.
 */
export async function sendReadAhead(reply: FastifyReply, handle: FileHandle, start: number, end: number): Promise<void> {
  const reader = new ReadAhead(handle, start, end);
  let bytes: Buffer | undefined;
  try {
    bytes = await reader.take();
  } catch (error) {
    await reader.close();
    throw error;
  }
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
  void (async () => {
    try {
      while (bytes) {
        if (!(await written(res, bytes))) return;
        reader.giveBack(bytes);
        bytes = await reader.take();
      }
      res.end();
    } catch (error) {
      reply.log.warn({ err: error }, 'media reply broken off');
      res.destroy();
    } finally {
      await reader.close().catch(() => {});
    }
  })();
}
