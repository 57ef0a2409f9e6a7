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
