import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { create, extract, list, replace } from 'tar';
import { PRIVATE_FOLDER, tightenFolder } from '../data-dir.ts';
import { SQLITE_FILE } from '../store/open.ts';
import { AdminError } from './errors.ts';

// A backup is one tar file: a manifest, a copy of the SQLite database made with SQLite's online
// backup, and the media tree as it was just after (so every file the copied rows name is there).

const MANIFEST = 'academy-backup.json';
const FORMAT = 1;
const MEDIA = 'media';
/** Pages per backup step: all of them, so the copy is one read of one snapshot and never restarts. */
const ALL_PAGES = 0x7fffffff;

// Folders that an import or an upload is still filling, and the write probes of a start-up.
const isWorkInProgress = (entryPath: string) => entryPath.split('/').some((s) => s.startsWith('.import-') || s.startsWith('.write-check-'));

const exists = (file: string) => fs.existsSync(file);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

// The copy holds everything the database does: only its owner may read it.
const PRIVATE_FILE = 0o600;

/**
 * Copies the database (while the service may run) and the media tree of `dataDir` into `file`,
 * which must not exist unless `overwrite`.
 */
export async function backup(dataDir: string, file: string, overwrite = false): Promise<string> {
  const database = path.join(dataDir, SQLITE_FILE);
  if (!exists(database)) throw new AdminError(`There is no database to back up in ${dataDir}`);
  if (!exists(path.dirname(file))) throw new AdminError(`The folder ${path.dirname(file)} does not exist`);
  const taken = () => !overwrite && exists(file);
  const refuse = () => new AdminError(`The file ${file} exists: give another name, or add --overwrite to replace it`);
  if (taken()) throw refuse();
  const work = await fsp.mkdtemp(path.join(path.dirname(file), '.academy-backup-'));
  const partial = path.join(work, 'backup.tar');
  try {
    const source = new Database(database, { fileMustExist: true, timeout: 10_000 });
    try {
      await source.backup(path.join(work, SQLITE_FILE), { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const manifest = { format: FORMAT, createdAt: new Date().toISOString(), database: SQLITE_FILE, media: MEDIA };
    await fsp.writeFile(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await create({ file: partial, cwd: work, portable: true }, [MANIFEST, SQLITE_FILE]);
    let files = 0;
    let bytes = 0;
    if (exists(path.join(dataDir, MEDIA))) {
      await replace(
        {
          file: partial,
          cwd: dataDir,
          portable: true,
          filter: (entryPath, stat) => {
            if (isWorkInProgress(entryPath)) return false;
            if ('isFile' in stat && stat.isFile()) {
              files++;
              bytes += stat.size;
            }
            return true;
          },
        },
        [MEDIA],
      );
    }
    await fsp.chmod(partial, PRIVATE_FILE);
    if (taken()) throw refuse(); // made meanwhile
    await fsp.rename(partial, file);
    const databaseBytes = (await fsp.stat(path.join(work, SQLITE_FILE))).size;
    return `Backed up ${dataDir} into ${file}: the database (${mib(databaseBytes)}) and ${files} media files (${mib(bytes)})`;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

/** True when another process has the database open: a WAL reader keeps a lock that an exclusive one cannot pass. */
function inUse(database: string): boolean {
  if (!exists(database)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(database, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return false;
  } catch (error) {
    // Busy means a live connection; a damaged file is no reason not to replace it.
    return (error as { code?: string }).code === 'SQLITE_BUSY';
  } finally {
    db?.close();
  }
}

const notABackup = (file: string, why: string) => new AdminError(`${file} is not a backup of this service (${why})`);

/** What the archive holds, checked before anything in the data folder changes. */
async function checkArchive(file: string): Promise<void> {
  const names = new Set<string>();
  try {
    await list({ file, strict: true, onReadEntry: (entry) => names.add(entry.path) });
  } catch (error) {
    throw notABackup(file, (error as Error).message);
  }
  if (!names.has(MANIFEST) || !names.has(SQLITE_FILE)) throw notABackup(file, `no ${MANIFEST} or ${SQLITE_FILE}`);
}

/** The manifest's format and date; an archive changed after the backup may hold anything there. */
async function readManifest(file: string, staged: string): Promise<{ format?: unknown; createdAt?: unknown }> {
  try {
    const manifest: unknown = JSON.parse(await fsp.readFile(staged, 'utf8'));
    if (manifest && typeof manifest === 'object') return manifest;
  } catch {
    // reported below
  }
  throw notABackup(file, `its ${MANIFEST} cannot be read`);
}

/** SQLite's own check of the copy; a file that is not a database at all fails to open or to be read. */
function checkDatabase(file: string, staged: string): void {
  let copy: Database.Database | undefined;
  let check: unknown;
  try {
    copy = new Database(staged, { fileMustExist: true, readonly: true });
    check = copy.pragma('integrity_check', { simple: true });
  } catch (error) {
    check = (error as Error).message;
  } finally {
    copy?.close();
  }
  if (check !== 'ok') throw new AdminError(`The database in ${file} is damaged (${String(check)})`);
}

/**
 * Puts a backup into `dataDir`, whose service must be stopped. The archive is unpacked into a
 * staging folder inside the data folder and checked; only then are the database and media moved
 * into place, and what they replace is kept in before-restore-<time>/.
 */
export async function restore(dataDir: string, file: string): Promise<string> {
  if (!exists(file)) throw new AdminError(`There is no file ${file}`);
  await checkArchive(file);
  const database = path.join(dataDir, SQLITE_FILE);
  if (inUse(database)) {
    throw new AdminError(`The database ${database} is open in another process: stop the service before restoring`);
  }
  await fsp.mkdir(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  await tightenFolder(dataDir);
  const staging = await fsp.mkdtemp(path.join(dataDir, '.restore-'));
  try {
    await extract({
      file,
      cwd: staging,
      strict: true,
      // Only the three parts of a backup, and only plain files and folders: nothing that could
      // point out of the data folder.
      filter: (entryPath, entry) =>
        (entryPath === MANIFEST || entryPath === SQLITE_FILE || entryPath === MEDIA || entryPath.startsWith(`${MEDIA}/`)) &&
        (!('type' in entry) || entry.type === 'File' || entry.type === 'Directory'),
    });
    const manifest = await readManifest(file, path.join(staging, MANIFEST));
    if (manifest.format !== FORMAT) throw new AdminError(`${file} is a backup in format ${JSON.stringify(manifest.format)}, not ${FORMAT}`);
    checkDatabase(file, path.join(staging, SQLITE_FILE));
    await fsp.chmod(path.join(staging, SQLITE_FILE), PRIVATE_FILE);

    const replaced = path.join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(2).toString('hex')}`);
    const current = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, MEDIA].filter((name) => exists(path.join(dataDir, name)));
    if (current.length > 0) {
      await fsp.mkdir(replaced, { mode: PRIVATE_FOLDER });
      for (const name of current) await fsp.rename(path.join(dataDir, name), path.join(replaced, name));
    }
    await fsp.rename(path.join(staging, SQLITE_FILE), database);
    if (exists(path.join(staging, MEDIA))) await fsp.rename(path.join(staging, MEDIA), path.join(dataDir, MEDIA));
    const kept = current.length > 0 ? `; what it replaced is in ${replaced}` : '';
    return `Restored the backup of ${String(manifest.createdAt)} into ${dataDir}${kept}`;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
