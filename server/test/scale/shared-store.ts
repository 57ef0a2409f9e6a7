import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { prepareDataDir } from '../../src/data-dir.ts';
import { mediaRootOf } from '../../src/media-layout.ts';
import { hashPassword } from '../../src/security/password.ts';
import { openStore } from '../../src/store/open.ts';
import type { Store } from '../../src/store/types.ts';
import { addCourse } from '../support/catalogue.ts';
import { ENGINE, freshDatabase } from '../support/engine.ts';
import { tempDir } from '../support/fixture.ts';
import { postForm, startServer, type Running } from '../support/process.ts';

/**
 * One data directory and one database shared by several service processes: an SQLite file in the
 * directory, or a new PostgreSQL database when the run tests PostgreSQL.
 */
export interface SharedStore {
  dataDir: string;
  databaseUrl?: string;
  /** The environment that points a service process at this store. */
  env: Record<string, string>;
  open(): Promise<Store>;
  /** Rows of one read-only SQL query, straight from the database the instances share. */
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  start(count: number): Promise<Running[]>;
  remove(): Promise<void>;
}

export async function sharedStore(): Promise<SharedStore> {
  const dataDir = await tempDir('academy-scale-');
  await prepareDataDir(dataDir);
  const database = ENGINE === 'postgres' ? await freshDatabase() : undefined;
  // Every simulated phone connects from 127.0.0.1: the per-address connection cap would count them as one.
  const env: Record<string, string> = { DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'error', MAX_CONNECTIONS_PER_ADDRESS: '100000' };
  if (database) env.DATABASE_URL = database.url;
  else env.DATABASE_URL = '';
  const running: Running[] = [];
  return {
    dataDir,
    databaseUrl: database?.url,
    env,
    open: () => openStore({ dataDir, databaseUrl: database?.url }),
    async query<T>(sql: string): Promise<T[]> {
      if (!database) {
        const db = new Database(path.join(dataDir, 'academy.sqlite'), { readonly: true });
        try {
          return db.prepare(sql).all() as T[];
        } finally {
          db.close();
        }
      }
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        return (await client.query(sql)).rows as T[];
      } finally {
        await client.end();
      }
    },
    async start(count) {
      const started = await Promise.all(Array.from({ length: count }, () => startServer(env)));
      running.push(...started);
      return started;
    },
    async remove() {
      await Promise.all(running.map((server) => server.stop('SIGKILL')));
      await database?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Student {
  id: string;
  userName: string;
  password: string;
}

/** A course with the given chapter prices, and students who each start with `credit`. */
export async function marketFixture(
  shared: SharedStore,
  options: { prices: number[]; students: number; credit: number },
): Promise<{ courseId: string; chapters: { name: string; price: number }[]; students: Student[] }> {
  const store = await shared.open();
  try {
    const chapters = options.prices.map((price, i) => ({ name: `Part ${i + 1}`, price, videos: ['v.mp4'] }));
    const courseId = String(await addCourse(store, mediaRootOf(shared.dataDir), { name: 'Market', subject: 'Money', chapters }));
    const passwordHash = await hashPassword('pw-student');
    const students: Student[] = [];
    for (let i = 0; i < options.students; i++) {
      const userName = `student${i}`;
      const created = await store.createUser({
        firstName: 'Scale',
        lastName: 'Student',
        userName,
        passwordHash,
        phone: '555',
        city: 'Town',
        school: 'School',
        devices: '',
      });
      if (typeof created !== 'object') throw new Error('duplicate student');
      await store.credit(created.id, options.credit, 'test');
      students.push({ id: String(created.id), userName, password: 'pw-student' });
    }
    return { courseId, chapters: chapters.map(({ name, price }) => ({ name, price })), students };
  } finally {
    await store.close();
  }
}

export async function signInAt(base: string, student: Student): Promise<string> {
  const reply = await postForm(base, '/scripts/Login.php', { email: student.userName, password: student.password });
  const token = reply.body.split(',')[3];
  if (reply.status !== 200 || !token) throw new Error(`sign-in failed: ${reply.status} ${reply.body}`);
  return token;
}

/** The chapters the student owns, as the chapters screen sees them. */
export async function ownedChapters(base: string, courseId: string, student: Student, token: string): Promise<string[]> {
  const reply = await postForm(base, '/scripts/GetCourseFiles.php', { course_id: courseId, user_id: student.id }, token);
  const files = JSON.parse(reply.body) as { chapter: string; price: string }[];
  return files.filter((f) => f.price === 'purchased').map((f) => f.chapter);
}

export async function balanceAt(base: string, student: Student, token: string): Promise<number> {
  const reply = await postForm(base, '/scripts/GetBalance.php', { user_id: student.id }, token);
  if (reply.status !== 200) throw new Error(`balance: ${reply.status} ${reply.body}`);
  return Number(reply.body);
}
