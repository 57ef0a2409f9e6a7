import { type AccountKey, HEADER_BYTES, atOffset, newHeader } from '../vault/account-key';
import { type ChunkSink, type PartialFile, gatheringSink } from './download-stream';

/**
 * Writes a download's temp file in the origin private file system through a
 * synchronous access handle, which a worker alone may hold. Unlike a writable
 * stream, whose bytes reach the file only when it is closed, every write is in
 * the file at once: a page reloaded or closed mid-download keeps what it
 * wrote, and the download goes on from there. The bytes are written
 * encrypted under the account's key in counter mode, after a header that
 * holds the file's first counter block: a byte's place in the file is all it
 * takes to encrypt or decrypt it, so a download goes on from where it stopped.
 */

// Plain script, no module syntax, so that no bundler or transpiler touches it.
const WORKER_SOURCE = `
var handle = null;
function reply(id, value, transfer) { postMessage({ id: id, value: value }, transfer || []); }
function fail(id, error) { postMessage({ id: id, error: String((error && error.message) || error) }); }
onmessage = function (event) {
  var m = event.data;
  try {
    if (m.op === 'open') {
      var at = navigator.storage.getDirectory();
      m.folders.forEach(function (name) { at = at.then(function (dir) { return dir.getDirectoryHandle(name, { create: true }); }); });
      at.then(function (dir) { return dir.getFileHandle(m.name, { create: true }); })
        .then(function (file) { return file.createSyncAccessHandle(); })
        .then(function (opened) { handle = opened; reply(m.id, handle.getSize()); }, function (error) { fail(m.id, error); });
      return;
    }
    if (m.op === 'read') { var bytes = new Uint8Array(m.length); var n = handle.read(bytes, { at: m.at }); reply(m.id, bytes.buffer.slice(0, n)); return; }
    // Only ever at the end: a write that failed leaves no hole for a later one to hide.
    if (m.op === 'write') {
      if (m.at !== handle.getSize()) throw new Error('a write out of order');
      handle.write(new Uint8Array(m.bytes), { at: m.at }); reply(m.id, handle.getSize()); return;
    }
    if (m.op === 'clear') { handle.truncate(0); handle.write(new Uint8Array(m.bytes), { at: 0 }); handle.flush(); reply(m.id, handle.getSize()); return; }
    if (m.op === 'flush') { handle.flush(); reply(m.id, handle.getSize()); return; }
    if (m.op === 'close') { if (handle) { handle.flush(); handle.close(); handle = null; } reply(m.id, 0); return; }
    fail(m.id, 'unknown operation ' + m.op);
  } catch (error) {
    fail(m.id, error);
  }
};
`;

function joined(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export interface OpenPartial extends PartialFile {
  /** Lets go of the file; what was written stays. */
  close(): Promise<void>;
}

/** Opens `folders/name` in the page's private file system for one transfer, sealed under `key`. */
export async function openPartial(folders: string[], name: string, key: AccountKey): Promise<OpenPartial> {
  const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(source);
  URL.revokeObjectURL(source);
  type Reply = number | ArrayBuffer;
  const waiting = new Map<number, { resolve: (value: Reply) => void; reject: (error: Error) => void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<{ id: number; value?: Reply; error?: string }>) => {
    const { id, value, error } = event.data;
    const call = waiting.get(id);
    waiting.delete(id);
    if (error !== undefined) call?.reject(new Error(error));
    else call?.resolve(value ?? 0);
  };
  worker.onerror = (event) => {
    for (const call of waiting.values()) call.reject(new Error(event.message || 'the file writer stopped'));
    waiting.clear();
  };
  const call = (message: Record<string, unknown>, transfer: Transferable[] = []) =>
    new Promise<Reply>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  const sized = async (message: Record<string, unknown>, transfer?: Transferable[]) => Math.max(0, ((await call(message, transfer)) as number) - HEADER_BYTES);

  let held: number;
  let header: Uint8Array;
  const begin = async () => {
    header = newHeader();
    held = await sized({ op: 'clear', bytes: header.slice().buffer });
  };
  try {
    const size = (await call({ op: 'open', folders, name })) as number;
    if (size < HEADER_BYTES) await begin();
    else {
      header = new Uint8Array((await call({ op: 'read', at: 0, length: HEADER_BYTES })) as ArrayBuffer);
      held = size - HEADER_BYTES;
    }
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    held: async () => held,
    async append(): Promise<ChunkSink> {
      let end = held;
      let posted: Promise<unknown> = Promise.resolve();
      return gatheringSink(
        {
          // Encrypted as they come, handed to the worker in order; the cipher text moves without a copy.
          writev: async (chunks) => {
            const bytes = joined(chunks);
            const at = end;
            end += bytes.byteLength;
            const sealing = atOffset(key, header, at, bytes);
            const writing = posted.then(async () => {
              const sealed = await sealing;
              held = await sized({ op: 'write', at: at + HEADER_BYTES, bytes: sealed.buffer }, [sealed.buffer]);
            });
            posted = writing.catch(() => {});
            await writing;
          },
          close: async () => {
            await posted;
            held = await sized({ op: 'flush' });
          },
        },
        { batchBytes: 4 * 1024 * 1024, depth: 2 },
      );
    },
    // Another version of the file: a new counter block, so that no key stream serves two texts.
    clear: begin,
    async close() {
      try {
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
