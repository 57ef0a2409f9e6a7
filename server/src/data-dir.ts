import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileProblem, StartupError } from './lifecycle/startup-error.ts';
import { mediaDirs, mediaRootOf, tmpDirOf } from './media-layout.ts';

/** The repository's own data folder: the default wherever a command is typed. */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

/**
 * DATA_DIR as the user meant it: npm runs workspace scripts inside server/, so a relative
 * path is taken from where the npm command was typed (INIT_CWD), not from server/. Without
 * DATA_DIR it is the repository's data/, so the service and the admin commands find the same
 * data from any folder.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.DATA_DIR) return DEFAULT_DATA_DIR;
  return path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR);
}

/** The data folder holds the database, backups' staging and every upload: its user's alone. */
export const PRIVATE_FOLDER = 0o700;

/**
 * A data folder that others may enter (an older version made it 0755) is made 0700. A group let
 * in on purpose (0750 for a web server that sends public media from the tree) keeps its access.
 */
export async function tightenFolder(dir: string): Promise<void> {
  const { mode } = await fs.stat(dir);
  if (!(mode & 0o007)) return;
  // A folder of another user's that this one may write to is not ours to change.
  await fs.chmod(dir, PRIVATE_FOLDER).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPERM') throw error;
  });
}

/**
 * Creates the data directory (0700) and the media tree inside it, and checks that each folder the
 * service writes to takes a file: a read-only folder is named now, not at the first upload.
 */
export async function prepareDataDir(dataDir: string): Promise<void> {
  const mediaRoot = mediaRootOf(dataDir);
  const dirs = [dataDir, mediaDirs.courses(mediaRoot), mediaDirs.subjects(mediaRoot), mediaDirs.profiles(mediaRoot), tmpDirOf(dataDir)];
  for (const dir of dirs) {
    try {
      await fs.mkdir(dir, { recursive: true, mode: dir === dataDir ? PRIVATE_FOLDER : 0o777 });
      if (dir === dataDir) await tightenFolder(dir);
    } catch (error) {
      throw new StartupError(`the data folder ${dir} cannot be created (${fileProblem(error)})`);
    }
  }
  for (const dir of dirs) {
    const probe = path.join(dir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      await fs.writeFile(probe, '');
      await fs.rm(probe, { force: true });
    } catch (error) {
      throw new StartupError(`the data folder ${dir} is not writable (${fileProblem(error)})`);
    }
  }
}

const STALE_MS = 24 * 60 * 60 * 1000;
// A running instance touches its folder this often; one untouched for STALE_RUN_MS has stopped.
const HEARTBEAT_MS = 30_000;
const STALE_RUN_MS = 3 * 60_000;
const RUN_FOLDER = /^run-(.+)-(\d+)-[0-9a-f]+$/;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * Whether a run's temporary folder belongs to a run that has ended. Several instances may share
 * DATA_DIR (one volume, several machines): a folder is named by its machine and process, so one
 * of this machine is over as soon as its process is gone (or is this very process, started anew
 * with its number); one of another machine is over when it has not been touched for a while.
 */
function runIsOver(name: string, mtimeMs: number, now: number): boolean {
  const match = RUN_FOLDER.exec(name);
  if (!match) return now - mtimeMs > STALE_MS;
  if (now - mtimeMs > STALE_RUN_MS) return true;
  const pid = Number(match[2]);
  return match[1] === os.hostname() && (pid === process.pid || !processAlive(pid));
}

/**
 * Removes what an interrupted run left behind: the temporary folders of runs that have ended
 * (uploads cut off by a crash or a kill), and course staging folders older than a day (younger
 * ones may belong to an import that is still running). Other running instances keep theirs.
 */
export async function sweepLeftovers(dataDir: string, now = Date.now()): Promise<void> {
  const tmp = tmpDirOf(dataDir);
  const courses = mediaDirs.courses(mediaRootOf(dataDir));
  const entries = [
    ...(await fs.readdir(tmp).catch(() => [])).map((name) => ({ name, file: path.join(tmp, name), run: true })),
    ...(await fs.readdir(courses).catch(() => []))
      .filter((name) => name.startsWith('.import-'))
      .map((name) => ({ name, file: path.join(courses, name), run: false })),
  ];
  for (const { name, file, run } of entries) {
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat) continue;
    const over = run ? runIsOver(name, stat.mtimeMs, now) : now - stat.mtimeMs > STALE_MS;
    if (over) await fs.rm(file, { recursive: true, force: true });
  }
}

export interface RunFolder {
  dir: string;
  close(): Promise<void>;
}

/** This run's own folder under DATA_DIR/tmp for uploads in progress, touched while the run lives. */
export async function openRunFolder(dataDir: string): Promise<RunFolder> {
  const dir = path.join(tmpDirOf(dataDir), `run-${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`);
  await fs.mkdir(dir, { recursive: true });
  const touch = () => {
    const at = new Date();
    // Recreated should another instance have taken it for an ended run after a long pause.
    fs.utimes(dir, at, at).catch(() => fs.mkdir(dir, { recursive: true }).catch(() => {}));
  };
  const heartbeat = setInterval(touch, HEARTBEAT_MS);
  heartbeat.unref();
  return {
    dir,
    async close() {
      clearInterval(heartbeat);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
