import type { DownloadProgress } from './port';

/** What a download hands its body to, chunk by chunk: a temporary file the adapter owns. */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Everything written is on disk and the file closed afterwards. */
  close(): Promise<void>;
}

export class DownloadFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailedError';
  }
}

/** The file a download writes: it takes several chunks at once, in order. */
export interface FileWriter {
  writev(chunks: Uint8Array[]): Promise<void>;
  /** Flushes and closes the file; it is complete on disk afterwards. */
  close(): Promise<void>;
}

export interface GatherOptions {
  /** Bytes handed to the file in one write. */
  batchBytes?: number;
  /** Writes that may be under way at once. */
  depth?: number;
}

/**
 * Hands network chunks to the file in batches, without copying them, and lets
 * the disk take earlier batches while the next one gathers: a write per small
 * network chunk costs more than the network. Memory stays at a few batches
 * whatever the file's size.
 */
export function gatheringSink(file: FileWriter, { batchBytes = 1024 * 1024, depth = 4 }: GatherOptions = {}): ChunkSink {
  let batch: Uint8Array[] = [];
  let gathered = 0;
  const writes: Promise<void>[] = [];

  async function flush() {
    if (batch.length === 0) return;
    const writing = file.writev(batch);
    writing.catch(() => {}); // awaited below or at close; a failure surfaces there
    writes.push(writing);
    batch = [];
    gathered = 0;
    if (writes.length >= depth) await writes.shift();
  }

  return {
    async write(chunk) {
      batch.push(chunk);
      gathered += chunk.byteLength;
      if (gathered >= batchBytes) await flush();
    },
    async close() {
      await flush();
      await Promise.all(writes);
      await file.close();
    },
  };
}

/** A GET reply as the download reads it, whatever HTTP client made it. */
export interface MediaReply {
  status: number;
  header(name: string): string | null;
  /** The body, chunk by chunk as it arrives. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the transfer early. */
  cancel(): Promise<void>;
}

export type MediaGet = (url: string) => Promise<MediaReply>;

/** GET with fetch, as the browser has it. */
export function fetchGet(fetchImpl: typeof fetch = (...args) => fetch(...args)): MediaGet {
  return async (url) => {
    const response = await fetchImpl(url);
    const body = response.body;
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      chunks: {
        async *[Symbol.asyncIterator]() {
          if (!body) return;
          const reader = body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              yield value;
            }
          } finally {
            reader.releaseLock();
          }
        },
      },
      cancel: async () => {
        await body?.cancel().catch(() => {});
      },
    };
  };
}

/** The announced length, or −1 when the reply gives none (or none we can check). */
export function announcedLength(reply: Pick<MediaReply, 'header'>): number {
  const text = reply.header('content-length')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return -1;
  const encoding = reply.header('content-encoding');
  // A compressed reply announces the compressed size; the body arrives decoded.
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  return Number(text);
}

/**
 * The last check before a finished download goes into the library: the stored
 * file holds the announced length or, with none announced, what arrived.
 */
export function checkStoredLength(stored: number, expected: number): void {
  if (stored !== expected) throw new DownloadFailedError(`stored ${stored} of ${expected} bytes`);
}

/**
 * GETs `url` and hands its body chunk by chunk to `sink`, waiting for it, so
 * memory holds what the sink holds whatever the file's size. Resolves only
 * when the body ended with as many bytes as the server announced, with the
 * length the stored file must have: the announced one, or what arrived.
 */
export async function streamInto(get: MediaGet, url: string, sink: ChunkSink, onProgress: DownloadProgress): Promise<number> {
  const reply = await get(url);
  if (reply.status < 200 || reply.status > 299) {
    await reply.cancel();
    throw new DownloadFailedError(`the service answered ${reply.status}`);
  }
  const total = announcedLength(reply);
  let received = 0;
  try {
    for await (const chunk of reply.chunks) {
      await sink.write(chunk);
      received += chunk.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    await reply.cancel();
    throw error;
  }
  await sink.close();
  if (total >= 0 && received !== total) {
    throw new DownloadFailedError(`received ${received} of ${total} bytes`);
  }
  return received;
}
