import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WorkQueue, WorkQueueFull } from '../src/security/work-queue.ts';

test('the work queue runs at most its slots at once, in arrival order, and refuses past its length', async () => {
  const queue = new WorkQueue(2, 3);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const releases: (() => void)[] = [];
  const job = (n: number) => () =>
    new Promise<number>((resolve) => {
      running++;
      most = Math.max(most, running);
      order.push(n);
      releases.push(() => {
        running--;
        resolve(n);
      });
    });
  const accepted = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)));
  await assert.rejects(queue.run(job(6)), WorkQueueFull, 'two running and three waiting: the sixth is refused');
  for (let finished = 0; finished < 5; ) {
    await new Promise((r) => setImmediate(r));
    const release = releases.shift();
    if (release) {
      release();
      finished++;
    }
  }
  assert.deepEqual(await Promise.all(accepted), [1, 2, 3, 4, 5]);
  assert.deepEqual(order, [1, 2, 3, 4, 5]);
  assert.equal(most, 2);
  assert.equal(await queue.run(async () => 'free again'), 'free again');
});

test('a failing job gives its slot to the next one', async () => {
  const queue = new WorkQueue(1, 1);
  const failing = queue.run(async () => {
    throw new Error('broken picture');
  });
  const next = queue.run(async () => 'ran');
  await assert.rejects(failing, /broken picture/);
  assert.equal(await next, 'ran');
});
