import type { DownloadProgress } from './files-port';

/** Where the bytes of one download go: a temporary file the adapter owns. */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file; it is complete on disk afterwards. */
  close(): Promise<void>;
}

export class DownloadFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailedError';
  }
}

/** The announced length, or −1 when the reply gives none (or none we can check). */
export function announcedLength(headers: Headers): number {
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  const encoding = headers.get('content-encoding');
  // A compressed reply announces the compressed size; the body arrives decoded.
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  return Number(text.trim());
}

/**
 * GETs `url` and writes its body chunk by chunk into `sink`, waiting for each
 * write, so memory holds one chunk whatever the file's size. Resolves only
 * when the body ended with as many bytes as the server announced.
 */
export async function streamInto(
  fetchImpl: typeof fetch,
  url: string,
  sink: ChunkSink,
  onProgress: DownloadProgress,
): Promise<void> {
  const response = await fetchImpl(url);
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new DownloadFailedError(`the service answered ${response.status}`);
  }
  const total = announcedLength(response.headers);
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  await sink.close();
  if (total >= 0 && received !== total) {
    throw new DownloadFailedError(`received ${received} of ${total} bytes`);
  }
}
