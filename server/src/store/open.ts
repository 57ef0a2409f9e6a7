import path from 'node:path';
import { StartupError } from '../lifecycle/startup-error.ts';
import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './types.ts';

export const SQLITE_FILE = 'academy.sqlite';

/** A PostgreSQL URL without its user and password, for messages. */
export function printableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Opens the store named by the settings: SQLite in the data directory unless a PostgreSQL URL is given. */
export async function openStore(options: { dataDir: string; databaseUrl?: string }): Promise<Store> {
  if (options.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
      throw new StartupError('DATABASE_URL must start with postgres:// or postgresql://');
    }
    try {
      return await PostgresStore.open(options.databaseUrl);
    } catch (error) {
      throw new StartupError(`the database ${printableUrl(options.databaseUrl)} cannot be opened (${(error as Error).message})`);
    }
  }
  const file = path.join(options.dataDir, SQLITE_FILE);
  try {
    return new SqliteStore(file);
  } catch (error) {
    throw new StartupError(`the database ${file} cannot be opened (${(error as Error).message})`);
  }
}
