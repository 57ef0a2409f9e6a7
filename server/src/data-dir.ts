import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileProblem, StartupError } from './lifecycle/startup-error.ts';
import { mediaDirs, mediaRootOf, tmpDirOf } from './media-layout.ts';

/** The repository's own data folder: the default wherever a command is typed. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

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

/**
 * Creates the data directory and the media tree inside it, and checks that each folder the
 * service writes to takes a file: a read-only folder is named now, not at the first upload.
 */
export async function prepareDataDir(dataDir: string): Promise<void> {
  const mediaRoot = mediaRootOf(dataDir);
  const dirs = [dataDir, mediaDirs.courses(mediaRoot), mediaDirs.subjects(mediaRoot), mediaDirs.profiles(mediaRoot), tmpDirOf(dataDir)];
  for (const dir of dirs) {
    try {
      await fs.mkdir(dir, { recursive: true });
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

/**
 * Removes what an interrupted upload or import left behind: temporary uploads and course staging
 * folders older than a day (younger ones may belong to a process that is still running).
 */
export async function sweepLeftovers(dataDir: string, now = Date.now()): Promise<void> {
  const candidates = [
    ...(await fs.readdir(tmpDirOf(dataDir)).catch(() => [])).map((name) => path.join(tmpDirOf(dataDir), name)),
    ...(await fs.readdir(mediaDirs.courses(mediaRootOf(dataDir))).catch(() => []))
      .filter((name) => name.startsWith('.import-'))
      .map((name) => path.join(mediaDirs.courses(mediaRootOf(dataDir)), name)),
  ];
  for (const file of candidates) {
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat && now - stat.mtimeMs > STALE_MS) await fs.rm(file, { recursive: true, force: true });
  }
}
