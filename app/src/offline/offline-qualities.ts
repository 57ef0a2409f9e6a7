/**
 * Which quality each video of the offline library holds ("360p", or
 * "original"), by its path under the library root ("course/chapter/video"),
 * in the preferences store beside the owners. The tree keeps its layout: a
 * rendition is stored under the video's own name.
 */
import type { FilesPort } from '../platform/files/port';
import { segmentsUnder } from '../platform/files/library-paths';
import type { PreferencesStore } from '../platform/preferences/port';

export const OFFLINE_QUALITIES = 'offlineQualities';

type Record = { [path: string]: string };

async function read(prefs: PreferencesStore): Promise<Record> {
  try {
    const parsed: unknown = JSON.parse((await prefs.getItem(OFFLINE_QUALITIES)) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record) : {};
  } catch {
    return {};
  }
}

let queue: Promise<unknown> = Promise.resolve();

const keyOf = async (files: FilesPort, path: string) => segmentsUnder(await files.libraryRoot(), path).join('/');

/** Notes the quality of the video being downloaded to `path` in the library. */
export function recordQuality(files: FilesPort, prefs: PreferencesStore, path: string, quality: string): Promise<void> {
  const run = queue.then(async () => {
    const record = await read(prefs);
    record[await keyOf(files, path)] = quality;
    await prefs.setItem(OFFLINE_QUALITIES, JSON.stringify(record));
  });
  queue = run.catch(() => {});
  return run;
}

/** The quality of a stored video; undefined when none was recorded (a download made before qualities were). */
export async function qualityOf(files: FilesPort, prefs: PreferencesStore, path: string): Promise<string | undefined> {
  return (await read(prefs))[await keyOf(files, path)];
}

/** The qualities of the whole library, read once, for a listing. */
export async function storedQualities(files: FilesPort, prefs: PreferencesStore): Promise<(path: string) => string | undefined> {
  const [record, root] = await Promise.all([read(prefs), files.libraryRoot()]);
  return (path) => record[segmentsUnder(root, path).join('/')];
}
