import type { TransferProgress, TransferState } from './port';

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

/** The connection went before the file was whole: what arrived is kept, and trying again goes on from there. */
export class TransferCutError extends DownloadFailedError {
  constructor(message: string) {
    super(message);
    this.name = 'TransferCutError';
  }
}

/** The service answered with something other than the file. */
export class TransferRefusedError extends DownloadFailedError {
  constructor(readonly status: number) {
    super(`the service answered ${status}`);
    this.name = 'TransferRefusedError';
  }

  /** A service that is down or busy for now may answer differently later; a missing or forbidden file will not. */
  get passing(): boolean {
    return this.status >= 500 || this.status === 408 || this.status === 429;
  }
}

/** Another tab of the app is writing this temp file. */
export class TransferBusyError extends DownloadFailedError {
  constructor() {
    super('another page of the app is running this download');
    this.name = 'TransferBusyError';
  }
}

/**
 * The last check before a finished download goes into the library: the temp
 * file holds what the transfer counted.
 */
export function checkStoredLength(stored: number, expected: number): void {
  if (stored !== expected) throw new DownloadFailedError(`stored ${stored} of ${expected} bytes`);
}

/** Whether a failed transfer is worth trying again later: the network or the service may come back. */
export function worthRetrying(error: unknown): boolean {
  return error instanceof TransferCutError || (error instanceof TransferRefusedError && error.passing);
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

/** A GET with the given request headers; `signal` stops it, before or during the body. */
export type MediaGet = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<MediaReply>;

/** GET with fetch, as the browser has it. */
export function fetchGet(fetchImpl: typeof fetch = (...args) => fetch(...args)): MediaGet {
  return async (url, headers, signal) => {
    // A download neither reads from nor fills the browser's cache: a resumed
    // one must see the file as the service has it now.
    const response = await fetchImpl(url, { headers, signal, cache: 'no-store' });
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

/** The temp file of one download, as the transfer below writes it. */
export interface PartialFile {
  /** Bytes it holds. */
  held(): Promise<number>;
  /** A sink that appends after the bytes held; closing it keeps what it took. */
  append(): Promise<ChunkSink>;
  /** Drops every byte held: the service has another version of the file. */
  clear(): Promise<void>;
}

/** Where a 206 reply's part begins and the whole file's size (−1 when not given). */
function contentRange(reply: Pick<MediaReply, 'header'>): { start: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(reply.header('content-range')?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[3] === '*' ? -1 : Number(match[3]) };
}

function validatorOf(reply: Pick<MediaReply, 'header'>): string | undefined {
  const etag = reply.header('etag')?.trim();
  // A weak tag never validates a range; a date can, where there is no strong tag.
  if (etag && !etag.startsWith('W/')) return etag;
  return reply.header('last-modified')?.trim() || undefined;
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('the download was stopped', 'AbortError');
}

/**
 * One attempt at the rest of a file: asks for the bytes after those the temp
 * file holds (`Range`), on condition that the service still has the version
 * they belong to (`If-Range`). The service answers with the rest (206), or
 * with the whole file when it changed (200), which starts the temp file over.
 * Memory holds what the sink holds, whatever the file's size.
 *
 * Resolves when the temp file holds the whole file. Rejects with
 * TransferCutError when the connection goes (the bytes that arrived are kept),
 * TransferRefusedError for an answer that is not the file, and the signal's
 * reason when stopped; any other error comes from the file.
 */
export async function resumeInto(
  get: MediaGet,
  url: string,
  partial: PartialFile,
  from: TransferState | undefined,
  onProgress: TransferProgress,
  signal: AbortSignal,
): Promise<TransferState> {
  if (signal.aborted) throw aborted(signal);
  let held = await partial.held();
  // Whole already: the last attempt ended just before it could say so.
  if (held > 0 && from && held === from.total) return { ...from, received: held };
  // Bytes of an unknown version cannot be joined to anything.
  if (held > 0 && (!from?.validator || (from.total >= 0 && held > from.total))) {
    await partial.clear();
    held = 0;
  }
  const headers: Record<string, string> = held > 0 ? { Range: `bytes=${held}-`, 'If-Range': from!.validator! } : {};

  let reply: MediaReply;
  try {
    reply = await get(url, headers, signal);
  } catch (error) {
    if (signal.aborted) throw aborted(signal);
    throw new TransferCutError(`no answer: ${(error as Error)?.message ?? error}`);
  }
  let total: number;
  if (reply.status === 206 && held > 0) {
    const range = contentRange(reply);
    if (!range || range.start !== held || (from!.total >= 0 && range.total >= 0 && range.total !== from!.total)) {
      // Not the part asked for: start over from a clean temp file.
      await reply.cancel();
      await partial.clear();
      throw new TransferCutError('the service sent another part of the file');
    }
    total = range.total;
  } else if (reply.status >= 200 && reply.status <= 299 && reply.status !== 206) {
    // The whole file: the service has another version, or takes no ranges.
    if (held > 0) await partial.clear();
    held = 0;
    total = announcedLength(reply);
  } else {
    await reply.cancel();
    if (reply.status === 416) {
      // Past the end of the file the service has now: it shrank, so it changed.
      await partial.clear();
      throw new TransferCutError('the held part is longer than the file');
    }
    throw new TransferRefusedError(reply.status);
  }

  const validator = validatorOf(reply);
  let received = held;
  onProgress({ received, total, validator });
  const sink = await partial.append();
  let sinkError: unknown;
  try {
    for await (const chunk of reply.chunks) {
      try {
        await sink.write(chunk);
      } catch (error) {
        sinkError = error;
        throw error;
      }
      received += chunk.byteLength;
      onProgress({ received, total, validator });
    }
  } catch (error) {
    await reply.cancel();
    // What arrived stays, so the next attempt goes on from it.
    await sink.close().catch((closing) => (sinkError ??= closing));
    if (sinkError !== undefined) throw sinkError;
    if (signal.aborted) throw aborted(signal);
    throw new TransferCutError(`the connection went: ${(error as Error)?.message ?? error}`);
  }
  await sink.close();
  if (total >= 0 && received !== total) {
    if (received > total) {
      await partial.clear();
      throw new TransferCutError(`received ${received} of ${total} bytes`);
    }
    throw new TransferCutError(`the connection went after ${received} of ${total} bytes`);
  }
  return { received, total: total >= 0 ? total : received, validator };
}
