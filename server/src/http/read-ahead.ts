import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

const FIRST_READ = 1024 * 1024;
const FAST_READ = 2 * 1024 * 1024;
const MOST_AHEAD = 4;

interface PendingRead {
  done: boolean;
  buffer: Promise<Buffer>;
}

/**
 * Bytes start..end (inclusive) of an open file as a stream that reads ahead while the socket is
 * written, so a fast client gets a 200 MB video at well over twice the speed of a plain read
 * stream on loopback. It reads further ahead only while the client is waiting for the file: a
 * slow client (a player streaming at the video's bitrate) holds one read of memory, not four.
 * The handle is closed when the stream ends or is destroyed, once no read is pending on it.
 */
export function readAhead(handle: FileHandle, start: number, end: number): Readable {
  let next = start;
  let ahead = 1;
  const pending: PendingRead[] = [];
  const issue = () => {
    while (pending.length < ahead && next <= end) {
      const length = Math.min(ahead > 1 ? FAST_READ : FIRST_READ, end - next + 1);
      const read: PendingRead = { done: false, buffer: Promise.resolve(Buffer.alloc(0)) };
      read.buffer = handle.read(Buffer.allocUnsafe(length), 0, length, next).then(({ buffer, bytesRead }) => {
        read.done = true;
        // The length was promised in the headers: a file that shrank mid-send must fail, not end short.
        if (bytesRead !== length) throw new Error('the file changed while it was being sent');
        return buffer;
      });
      read.buffer.catch(() => {}); // reported where it is consumed, or moot once the stream is gone
      pending.push(read);
      next += length;
    }
  };
  return new Readable({
    highWaterMark: FIRST_READ,
    read() {
      issue();
      const head = pending.shift();
      if (!head) {
        this.push(null);
        return;
      }
      if (!head.done && ahead < MOST_AHEAD) ahead++;
      issue();
      head.buffer.then(
        (buffer) => this.push(buffer),
        (error: Error) => this.destroy(error),
      );
    },
    destroy(error, callback) {
      Promise.allSettled(pending.map((read) => read.buffer))
        .then(() => handle.close())
        .then(
          () => callback(error),
          () => callback(error),
        );
    },
  });
}
