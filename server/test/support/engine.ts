import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../../src/store/open.ts';
import { SqliteStore } from '../../src/store/sqlite.ts';
import type { Store } from '../../src/store/types.ts';

/**
 * TEST_DATABASE_URL names a PostgreSQL server on which the suite may create and drop databases;
 * without it every test runs on SQLite. The test runner sets it for its PostgreSQL pass.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database; its URL and a function that drops it again. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `academy_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(TEST_DATABASE_URL, name),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

const databaseOf = new WeakMap<Store, string>();

/** A fresh store for one test: an SQLite file in the data directory, or a new PostgreSQL database. */
export async function openTestStore(dataDir: string): Promise<Store> {
  if (!TEST_DATABASE_URL) return new SqliteStore(path.join(dataDir, 'academy.sqlite'));
  const database = await freshDatabase();
  const store = await openStore({ dataDir, databaseUrl: database.url });
  databaseOf.set(store, database.url);
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}

/** Everything the store has written, as bytes: for checks that no secret is kept in the clear. */
export async function storedBytes(store: Store, dataDir: string): Promise<Buffer> {
  const url = databaseOf.get(store);
  if (!url) {
    const file = path.join(dataDir, 'academy.sqlite');
    const read = (name: string) => fs.readFile(name).catch(() => Buffer.alloc(0));
    return Buffer.concat([await read(file), await read(`${file}-wal`)]);
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const rows: string[] = [];
    for (const { name } of tables.rows) {
      const result = await client.query<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM ${name} t`);
      rows.push(...result.rows.map((r) => r.row));
    }
    return Buffer.from(rows.join('\n'));
  } finally {
    await client.end();
  }
}

/** Runs SQL on the test's database behind the store's back, e.g. to make it look like an older one. */
export async function execOnDatabase(store: Store, dataDir: string, sql: string): Promise<void> {
  const url = databaseOf.get(store);
  if (!url) {
    const db = new Database(path.join(dataDir, 'academy.sqlite'));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Another store on the test's database, as a restarted or second instance opens it. */
export function openSameStore(store: Store, dataDir: string): Promise<Store> {
  return openStore({ dataDir, databaseUrl: databaseOf.get(store) });
}
