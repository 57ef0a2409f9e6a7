import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { PostgresStore } from '../../src/store/postgres.ts';
import { ENGINE, freshDatabase, TEST_DATABASE_URL } from '../support/engine.ts';

const skip = ENGINE !== 'postgres' && 'PostgreSQL only';

async function sql(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

test('instances starting together on an empty PostgreSQL database all come up on one schema', { skip }, async (t) => {
  const database = await freshDatabase();
  t.after(() => database.drop());
  const stores = await Promise.all(Array.from({ length: 6 }, () => PostgresStore.open(database.url, { poolSize: 2 })));
  t.after(() => Promise.all(stores.map((s) => s.close())));
  const claims = await Promise.all(stores.map((s) => s.claimSeed()));
  assert.equal(claims.filter(Boolean).length, 1, 'exactly one instance seeds');
});

test('a PostgreSQL server that refuses the trigram extension still gets a working store and search', { skip }, async (t) => {
  const database = await freshDatabase();
  // A role that may create tables but not extensions, as on many hosted servers.
  const role = `limited_${Math.random().toString(36).slice(2, 8)}`;
  const name = new URL(database.url).pathname.slice(1);
  await sql(database.url, `CREATE ROLE ${role} LOGIN; REVOKE CREATE ON DATABASE ${name} FROM PUBLIC; GRANT CREATE, USAGE ON SCHEMA public TO ${role}`);
  const url = new URL(database.url);
  url.username = role;
  const store = await PostgresStore.open(url.toString());
  t.after(async () => {
    await store.close();
    await database.drop();
    await sql(TEST_DATABASE_URL!, `DROP ROLE ${role}`);
  });
  const extensions = await sql(database.url, "SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'");
  assert.equal(extensions.rowCount, 0, 'the extension was refused');

  const subject = (await store.addSubject('Música', 'icon.png')) as { id: number };
  const course = (await store.createCourse({
    name: 'Armonía moderna', subjectId: subject.id, description: 'Acordes y escalas', grade: '', deadline: '',
    uploadDate: '2025-01-01', iconFile: 'i.png', introFile: 'i.mp4', chapters: [],
  })) as { id: number };
  await store.publishCourse(course.id);
  for (const term of ['ARMON', 'escala', 'musica', 'ía m']) {
    assert.deepEqual((await store.listCourses({ userId: 0, order: 'name', search: term })).map((c) => c.id), [course.id], term);
  }
  assert.deepEqual(await store.listCourses({ userId: 0, order: 'name', search: 'xyz' }), []);
});
