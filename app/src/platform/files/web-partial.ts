import { TransferBusyError } from './download-stream';

/**
 * What the web adapter does with a download's temp file besides writing it
 * (web-writer.ts): putting the finished file in place, and the lock that tells
 * the app's other tabs that a download is being written.
 */
type Dir = FileSystemDirectoryHandle;
type Movable = FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };

/** Puts a finished file in place: a move where the browser has one, else a streamed copy. */
export async function moveInto(file: Movable, folder: Dir, name: string): Promise<void> {
  if (typeof file.move === 'function') {
    try {
      await file.move(folder, name);
      return;
    } catch {
      // an older engine may refuse to move onto an existing file: copy instead
    }
  }
  const existed = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const target = await folder.getFileHandle(name, { create: true });
  try {
    const writable = await target.createWritable();
    await (await file.getFile()).stream().pipeTo(writable);
  } catch (error) {
    // a failed copy must not leave an empty video behind in the library
    if (!existed) await folder.removeEntry(name).catch(() => {});
    throw error;
  }
}

/**
 * Every running download holds a lock named after its temp file, so another
 * tab of the app can tell a download being written from one a closed page left.
 */
const lockName = (id: string) => `academy-partial-download:${id}`;

function locks(): LockManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.locks;
}

/** Runs `work` holding the download's lock; TransferBusyError when another tab holds it. */
export async function holdingLock<T>(id: string, work: () => Promise<T>): Promise<T> {
  const manager = locks();
  if (!manager) return work();
  let ran = false;
  const result = await manager.request(lockName(id), { ifAvailable: true }, async (lock) => {
    if (!lock) return undefined;
    ran = true;
    return work();
  });
  if (!ran) throw new TransferBusyError();
  return result as T;
}

/** Runs `work` unless another tab holds the download's lock (then nothing happens). */
export async function unlessBusy(id: string, work: () => Promise<void>): Promise<void> {
  try {
    await holdingLock(id, work);
  } catch (error) {
    if (!(error instanceof TransferBusyError)) throw error;
  }
}
