import { type ChunkSink, type PartialFile, gatheringSink } from './download-stream';

/**
 * Writes a download's temp file in the origin private file system through a
 * synchronous access handle, which a worker alone may hold. Unlike a writable
 * stream, whose bytes reach the file only when it is closed, every write is in
 * the file at once: a page reloaded or closed mid-download keeps what it
 * wrote, and the download goes on from there.
 */

// Plain script, no module syntax, so that no bundler or transpiler touches it.
const WORKER_SOURCE = `
var handle = null;
function reply(id, value) { postMessage({ id: id, value: value }); }
function fail(id, error) { postMessage({ id: id, error: String((error && error.message) || error) }); }
onmessage = function (event) {
  var m = event.data;
  try {
    if (m.op === 'open') {
      navigator.storage.getDirectory()
        .then(function (top) { return top.getDirectoryHandle(m.folder, { create: true }); })
        .then(function (dir) { return dir.getFileHandle(m.name, { create: true }); })
        .then(function (file) { return file.createSyncAccessHandle(); })
        .then(function (opened) { handle = opened; reply(m.id, handle.getSize()); }, function (error) { fail(m.id, error); });
      return;
    }
    if (m.op === 'append') { handle.write(new Uint8Array(m.bytes), { at: handle.getSize() }); reply(m.id, handle.getSize()); return; }
    if (m.op === 'clear') { handle.truncate(0); handle.flush(); reply(m.id, 0); return; }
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

/** Opens `folder/name` at the top of the page's private file system for one transfer. */
export async function openPartial(folder: string, name: string): Promise<OpenPartial> {
  const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(source);
  URL.revokeObjectURL(source);
  const waiting = new Map<number, { resolve: (value: number) => void; reject: (error: Error) => void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<{ id: number; value?: number; error?: string }>) => {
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
    new Promise<number>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });

  let held: number;
  try {
    held = await call({ op: 'open', folder, name });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    held: async () => held,
    async append(): Promise<ChunkSink> {
      return gatheringSink(
        {
          // The joined batch moves to the worker without a copy; the worker keeps the order.
          writev: async (chunks) => {
            const bytes = joined(chunks);
            held = await call({ op: 'append', bytes: bytes.buffer }, [bytes.buffer]);
          },
          close: async () => {
            held = await call({ op: 'flush' });
          },
        },
        { batchBytes: 4 * 1024 * 1024, depth: 2 },
      );
    },
    async clear() {
      held = await call({ op: 'clear' });
    },
    async close() {
      try {
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
