import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { postForm } from '../support/process.ts';
import { marketFixture, sharedStore, signInAt } from './shared-store.ts';

test(`a token that signed out at one instance is refused by every instance, each of which had verified it (${ENGINE})`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  const { students } = await marketFixture(shared, { prices: [1], students: 1, credit: 5 });
  const [student] = students;
  const servers = await shared.start(3);
  const token = await signInAt(servers[0].base, student);
  const balanceAt = async (base: string) => (await postForm(base, '/scripts/GetBalance.php', { user_id: student.id }, token)).status;
  for (const server of servers) assert.equal(await balanceAt(server.base), 200);

  const out = await postForm(servers[1].base, '/scripts/Logout.php', { user_id: student.id }, token);
  assert.deepEqual(out, { status: 200, body: 'You are signed out' });
  assert.equal(await balanceAt(servers[1].base), 401, 'at once where it signed out');
  await new Promise((r) => setTimeout(r, 600));
  for (const server of servers) assert.equal(await balanceAt(server.base), 401, 'and within half a second everywhere');
});
