import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { AppConfig } from '../../src/config.ts';
import { prepareDataDir } from '../../src/data-dir.ts';
import { mediaRootOf } from '../../src/media-layout.ts';
import { seedDemo } from '../../src/seed/seed-demo.ts';
import type { Store } from '../../src/store/types.ts';
import { openTestStore } from './engine.ts';

export const PUBLIC_URL = 'http://academy.test';

export interface Harness {
  app: FastifyInstance;
  store: Store;
  dataDir: string;
  mediaRoot: string;
  close(): Promise<void>;
}

/** Every file under dir, at any depth (folders are not listed). */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => path.join(entry.parentPath, entry.name));
}

export async function tempDir(prefix = 'academy-test-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A fresh service on a fresh data directory; `seed` fills it with the demo catalogue. */
export async function startHarness(
  options: { seed?: boolean; config?: Partial<AppConfig> } = {},
): Promise<Harness> {
  const dataDir = await tempDir();
  await prepareDataDir(dataDir);
  // SQLite, or a fresh PostgreSQL database when the run sets TEST_DATABASE_URL.
  const store = await openTestStore(dataDir);
  const mediaRoot = mediaRootOf(dataDir);
  if (options.seed) await seedDemo(store, mediaRoot, { userName: 'demo', password: 'demo1234', balance: 100 });
  const app = await buildApp({ store, dataDir, publicUrl: PUBLIC_URL, ...options.config });
  return {
    app,
    store,
    dataDir,
    mediaRoot,
    async close() {
      await app.close();
      await store.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: string;
  type: string;
}

/** A form POST as the app sends it, with the session token as a bearer token when given; the raw reply. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  token?: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  });
}

/** A form POST as the app sends it, with the session token as a bearer token when given. */
export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<Reply> {
  const response = await postForm(app, url, fields, token);
  return { status: response.statusCode, body: response.body, type: String(response.headers['content-type']) };
}

export interface Session {
  id: string;
  token: string;
}

export async function signIn(app: FastifyInstance, userName: string, password: string): Promise<Session> {
  const reply = await post(app, '/scripts/Login.php', { email: userName, password });
  const parts = reply.body.split(',');
  if (reply.status !== 200 || parts.length !== 4) throw new Error(`sign-in failed: ${reply.status} ${reply.body}`);
  return { id: parts[0], token: parts[3] };
}

export function registration(userName: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    first_name: 'Ada',
    last_name: 'Lovelace',
    user_name: userName,
    password: 'secret-password',
    phone: '555-1234',
    city: 'London',
    school: 'Analytical School',
    devices: 'Pixel 8/Google/husky',
    img: 'no image',
    ...overrides,
  };
}

/** Registers a student and signs in. */
export async function newStudent(app: FastifyInstance, userName: string): Promise<Session> {
  const reply = await post(app, '/scripts/Register.php', registration(userName));
  if (reply.body !== 'successful') throw new Error(`register failed: ${reply.body}`);
  return signIn(app, userName, 'secret-password');
}
