/**
 * Which accounts downloaded each video of the offline library. The tree itself
 * stays as the downloads lay it out; beside it, in the preferences store, each
 * video's path under the library root lists the user ids that downloaded it.
 * The offline screens show an account only its own videos, and a video stays
 * on the device until every account that downloaded it has deleted it.
 */
import type { FilesPort, LibraryEntry } from '../platform/files/port';
import { segmentsUnder } from '../platform/files/library-paths';
import type { PreferencesStore } from '../platform/preferences/port';
import type { Session } from '../session/session';

export const OFFLINE_OWNERS = 'offlineOwners';

/** Courses, then chapters, then videos: a video lies three levels below the root. */
const VIDEO_LEVEL = 3;

/** A video's path under the library root ("course/chapter/video") → the user ids that downloaded it. */
export type OwnersRecord = Record<string, string[]>;

/** The signed-in account, or null when nobody is (never signed in, or logged out: "0"). */
export async function signedInAccount(session: Session): Promise<string | null> {
  const userId = await session.userId();
  return userId && userId !== '0' ? userId : null;
}

/** Changes of one store, one after another, so that no change overwrites another. */
const pending = new WeakMap<PreferencesStore, Promise<unknown>>();

async function readRecord(prefs: PreferencesStore): Promise<OwnersRecord> {
  const text = await prefs.getItem(OFFLINE_OWNERS);
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An unreadable record loses no video: they become unowned and are adopted again.
    return {};
  }
  const record: OwnersRecord = {};
  if (!parsed || typeof parsed !== 'object') return record;
  for (const [key, owners] of Object.entries(parsed)) {
    if (Array.isArray(owners)) record[key] = owners.filter((owner): owner is string => typeof owner === 'string');
  }
  return record;
}

function changeRecord(prefs: PreferencesStore, edit: (record: OwnersRecord) => void): Promise<void> {
  const change = (pending.get(prefs) ?? Promise.resolve())
    .catch(() => {})
    .then(async () => {
      const record = await readRecord(prefs);
      edit(record);
      await prefs.setItem(OFFLINE_OWNERS, JSON.stringify(record));
    });
  pending.set(prefs, change);
  return change;
}

/** The key of a library path: its segments under the root. */
function keyOf(root: string, path: string): string {
  return segmentsUnder(root, path).join('/');
}

const isUnder = (key: string, prefix: string) => key === prefix || key.startsWith(prefix + '/');

/** A download finished: the video at `path` is also `account`'s now. */
export async function recordDownload(files: FilesPort, session: Session, path: string, account: string | null): Promise<void> {
  if (account === null) return; // adopted by whoever lists it next
  const key = keyOf(await files.libraryRoot(), path);
  await changeRecord(session.prefs, (record) => {
    const owners = record[key] ?? [];
    if (!owners.includes(account)) record[key] = [...owners, account];
  });
}

/** A listed entry the signed-in account may see, with the bytes of its videos under it. */
export interface OwnEntry {
  readonly entry: LibraryEntry;
  /** A video's size; for a folder, the total of the account's videos in it. */
  readonly bytes: number;
}

/**
 * The entries of `directory` the signed-in account may see: its videos, and
 * the chapter and course folders that hold one. A video nobody is recorded
 * for (downloaded before owners were kept) becomes the account's that finds it.
 */
export async function ownEntries(files: FilesPort, session: Session, directory: string, entries: LibraryEntry[]): Promise<OwnEntry[]> {
  const signedIn = await signedInAccount(session);
  if (signedIn === null) return [];
  const account: string = signedIn;
  const root = await files.libraryRoot();
  const record = await readRecord(session.prefs);
  const adopted: string[] = [];

  // Every video below is looked at, so that all unowned ones are adopted at once.
  // Undefined: nothing of the account's is there.
  async function ownBytes(entry: LibraryEntry, level: number): Promise<number | undefined> {
    if (level === VIDEO_LEVEL) {
      if (entry.isDirectory) return undefined;
      const key = keyOf(root, entry.path);
      const owners = record[key] ?? [];
      if (owners.length === 0) adopted.push(key);
      if (owners.length > 0 && !owners.includes(account)) return undefined;
      return files.sizeOf(entry.path).catch(() => 0);
    }
    if (!entry.isDirectory) return undefined;
    const children = await files.list(entry.path).catch(() => []);
    let total: number | undefined;
    for (const child of children) {
      const bytes = await ownBytes(child, level + 1);
      if (bytes !== undefined) total = (total ?? 0) + bytes;
    }
    return total;
  }

  const level = segmentsUnder(root, directory).length + 1;
  const own: OwnEntry[] = [];
  for (const entry of entries) {
    const bytes = await ownBytes(entry, level);
    if (bytes !== undefined) own.push({ entry, bytes });
  }
  if (adopted.length > 0) {
    await changeRecord(session.prefs, (latest) => {
      for (const key of adopted) if (!latest[key]?.length) latest[key] = [account];
    });
  }
  return own;
}

/**
 * Deletes a listed entry for the signed-in account: the account's videos
 * under it go, and so does everything else there, except the videos other
 * accounts downloaded (with the folders that hold them), which stay theirs.
 */
export async function deleteOwn(files: FilesPort, session: Session, entry: LibraryEntry): Promise<void> {
  const account = await signedInAccount(session);
  if (account === null) throw new Error('nobody is signed in');
  const root = await files.libraryRoot();
  const prefix = keyOf(root, entry.path);
  const kept = new Set<string>();
  // The record first: should the deletion fail halfway, what is left is unowned and adopted again.
  await changeRecord(session.prefs, (record) => {
    for (const [key, owners] of Object.entries(record)) {
      if (!isUnder(key, prefix)) continue;
      const others = owners.filter((owner) => owner !== account);
      if (others.length > 0) {
        record[key] = others;
        kept.add(key);
      } else {
        delete record[key];
      }
    }
  });
  await removeSparing(files, root, entry, kept);
}

async function removeSparing(files: FilesPort, root: string, entry: LibraryEntry, kept: Set<string>): Promise<void> {
  const key = keyOf(root, entry.path);
  if (![...kept].some((video) => isUnder(video, key))) return files.remove(entry);
  if (!entry.isDirectory) return; // another account's video
  for (const child of await files.list(entry.path)) await removeSparing(files, root, child, kept);
}
