import path from 'node:path';
import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './types.ts';

/** Opens the store named by the settings: SQLite in the data directory unless a PostgreSQL URL is given. */
export async function openStore(options: { dataDir: string; databaseUrl?: string }): Promise<Store> {
  if (options.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    return PostgresStore.open(options.databaseUrl);
  }
  return new SqliteStore(path.join(options.dataDir, 'academy.sqlite'));
}
