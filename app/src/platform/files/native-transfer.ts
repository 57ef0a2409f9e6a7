import { DownloadTask, File } from 'expo-file-system';
import { Platform } from 'react-native';

import { TransferCutError, TransferRefusedError } from './download-stream';
import type { TransferProgress, TransferState } from './port';

/** The members of a temp file this transfer uses (the type-check sees the library's web build). */
export interface TempFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  delete(): void;
  write(content: string): void;
  textSync(): string;
}

/** The download's temp file and, on iOS, where a paused transfer's resume data is kept. */
export interface TempFiles {
  file: TempFile;
  resumeData: TempFile;
}

function stopped(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('the download was stopped', 'AbortError');
}

function remove(file: TempFile) {
  if (file.exists) file.delete();
}

/** The version of the file the service has now, and its size, from a HEAD: the task reports no headers. */
async function currentVersion(url: string, signal: AbortSignal): Promise<{ validator?: string; total: number }> {
  let reply: Response;
  try {
    reply = await fetch(url, { method: 'HEAD', signal });
  } catch (error) {
    if (signal.aborted) throw stopped(signal);
    throw new TransferCutError(`no answer: ${(error as Error)?.message ?? error}`);
  }
  if (!reply.ok) throw new TransferRefusedError(reply.status);
  const etag = reply.headers.get('etag');
  const length = reply.headers.get('content-length');
  return {
    validator: (etag && !etag.startsWith('W/') ? etag : reply.headers.get('last-modified')) ?? undefined,
    total: length && /^\d+$/.test(length) ? Number(length) : -1,
  };
}

/**
 * A transfer on the platform's own download task, which streams to disk
 * outside JavaScript. Android's task keeps what it wrote when the connection
 * goes, and goes on with a range from the temp file's length (If-Range keeps
 * it to the same version). iOS hands out resume data only when paused: that is
 * kept beside the temp file (it names the request, so never among the
 * preferences), and a transfer cut or killed without it starts over.
 */
export async function nativeTransfer(
  url: string,
  temp: TempFiles,
  from: TransferState | undefined,
  onProgress: TransferProgress,
  signal: AbortSignal,
): Promise<TransferState> {
  if (signal.aborted) throw stopped(signal);
  const { validator, total } = await currentVersion(url, signal);
  const sameVersion = validator !== undefined && from?.validator === validator && (from.total < 0 || from.total === total);
  if (!sameVersion) {
    remove(temp.file);
    remove(temp.resumeData);
  }
  const held = temp.file.exists ? (temp.file.size ?? 0) : 0;
  onProgress({ received: Platform.OS === 'ios' ? (from?.received ?? 0) : held, total, validator });

  const options = {
    onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
      onProgress({ received: bytesWritten, total: totalBytes >= 0 ? totalBytes : total, validator }),
  };
  const resumeData = Platform.OS === 'ios' ? (temp.resumeData.exists ? temp.resumeData.textSync() : undefined) : held > 0 ? String(held) : undefined;
  const task = resumeData
    ? DownloadTask.fromSavable(
        { url, fileUri: temp.file.uri, isDirectory: false, resumeData, headers: validator ? { 'If-Range': validator } : undefined },
        options,
      )
    : File.createDownloadTask(url, temp.file as unknown as File, options);

  // Stopping pauses the task, so that iOS hands over its resume data.
  const pause = () => {
    if (task.state === 'active') task.pause();
  };
  signal.addEventListener('abort', pause);
  try {
    const done = resumeData ? await task.resumeAsync() : await task.downloadAsync();
    if (!done) {
      if (Platform.OS === 'ios' && task.state === 'paused') {
        const saved = task.savable().resumeData;
        if (saved) temp.resumeData.write(saved);
      }
      throw stopped(signal);
    }
    remove(temp.resumeData);
    const size = temp.file.size ?? 0;
    if (total >= 0 && size !== total) throw new TransferCutError(`received ${size} of ${total} bytes`);
    return { received: size, total: size, validator };
  } catch (error) {
    if (signal.aborted) throw stopped(signal);
    // Resume data that did not take is of no further use.
    remove(temp.resumeData);
    if (error instanceof TransferCutError) throw error;
    throw new TransferCutError(`the download task failed: ${(error as Error)?.message ?? error}`);
  } finally {
    signal.removeEventListener('abort', pause);
    task.release();
  }
}
