import fs from 'node:fs/promises';
import path from 'node:path';
import { mediaDirs, mediaRootOf, tmpDirOf } from './media-layout.ts';

/**
 * DATA_DIR as the user meant it: npm runs workspace scripts inside server/, so a relative
 * path is taken from where the npm command was typed (INIT_CWD), not from server/.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.INIT_CWD ?? process.cwd();
  return path.resolve(base, env.DATA_DIR || './data');
}

/** Creates the data directory and the media tree inside it. */
export async function prepareDataDir(dataDir: string): Promise<void> {
  const mediaRoot = mediaRootOf(dataDir);
  for (const dir of [mediaDirs.courses(mediaRoot), mediaDirs.subjects(mediaRoot), mediaDirs.profiles(mediaRoot), tmpDirOf(dataDir)]) {
    await fs.mkdir(dir, { recursive: true });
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
