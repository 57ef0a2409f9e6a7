import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { prepareDataDir } from '../src/data-dir.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { ENGINE } from './support/engine.ts';
import { tempDir } from './support/fixture.ts';

const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

// Password hashes, phone numbers and sales: readable by every local user at 0644.
test('the data folder is 0700 and the database with its WAL 0600, new or left open by an older version', { skip: ENGINE === 'postgres' && 'the SQLite files' }, async (t) => {
  const parent = await tempDir();
  t.after(() => fs.rm(parent, { recursive: true, force: true }));
  const fresh = path.join(parent, 'fresh');
  const older = path.join(parent, 'older');
  await fs.mkdir(older, { mode: 0o755 });
  await fs.chmod(older, 0o755);
  for (const name of ['academy.sqlite', 'academy.sqlite-wal', 'academy.sqlite-shm']) await fs.writeFile(path.join(older, name), '', { mode: 0o644 });
  await fs.chmod(path.join(older, 'academy.sqlite'), 0o644);

  for (const dataDir of [fresh, older]) {
    await prepareDataDir(dataDir);
    const store = new SqliteStore(path.join(dataDir, 'academy.sqlite'));
    await store.setSetting('probe', 'written'); // the WAL and its index exist once something is written
    const modes = {
      folder: await modeOf(dataDir),
      database: await modeOf(path.join(dataDir, 'academy.sqlite')),
      wal: await modeOf(path.join(dataDir, 'academy.sqlite-wal')),
      index: await modeOf(path.join(dataDir, 'academy.sqlite-shm')),
    };
    await store.close();
    assert.deepEqual(modes, { folder: 0o700, database: 0o600, wal: 0o600, index: 0o600 }, path.basename(dataDir));
  }

  // A group the operator let in on purpose (a web server's, say) keeps its access to the folder.
  await fs.chmod(older, 0o750);
  await prepareDataDir(older);
  assert.equal(await modeOf(older), 0o750);
});
