// Throwaway data for one benchmark: a data directory with SQLite, or the same with a fresh
// PostgreSQL cluster (durable: commits wait for the disk, as in production).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareDataDir } from '../../server/src/data-dir.ts';
import { openStore } from '../../server/src/store/open.ts';
import type { Store } from '../../server/src/store/types.ts';
// @ts-expect-error plain JavaScript helper shared with the test runner
import { startCluster, stopCluster } from '../../scripts/pg.mjs';

export type Engine = 'sqlite' | 'postgres';

export interface BenchData {
  engine: Engine;
  dataDir: string;
  env: { DATA_DIR: string; DATABASE_URL?: string };
  open(): Promise<Store>;
  remove(): Promise<void>;
}

export async function benchData(engine: Engine): Promise<BenchData> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `academy-bench-${engine}-`));
  await prepareDataDir(dataDir);
  const cluster = engine === 'postgres' ? await startCluster({ durable: process.env.PG_DURABLE !== '0' }) : undefined;
  const databaseUrl: string | undefined = cluster?.url;
  return {
    engine,
    dataDir,
    env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    open: () => openStore({ dataDir, databaseUrl }),
    async remove() {
      if (cluster) stopCluster(cluster.dir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(base: string, userName: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/scripts/Login.php`, { method: 'POST', body: new URLSearchParams({ email: userName, password }) });
  const token = (await reply.text()).split(',')[3];
  if (!token) throw new Error(`sign-in as ${userName} failed`);
  return token;
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export const formHeaders = (token?: string): Record<string, string> => ({
  'content-type': 'application/x-www-form-urlencoded',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});
