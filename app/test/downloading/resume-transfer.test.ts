import { randomBytes, randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TransferCutError, TransferRefusedError } from '../../src/platform/files/download-stream';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import type { TransferState } from '../../src/platform/files/port';
import { type CuttingProxy, cuttingProxy } from '../../../e2e/support/cutting-proxy';
import { type RunningServer, startServer } from '../support/server';
import { expectResumedAfterEachCut } from './resumed';

/**
 * The transfer under every download, on real files, from the real service
 * through a proxy that drops the connection where the test says.
 */
let server: RunningServer;
let proxy: CuttingProxy;
let files: NodeFiles;
let introFile: string;
let introPath: string;
const SIZE = 3 * 1024 * 1024 + 4321;

beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
  const dir = path.join(server.dataDir, 'media', 'courses', '1', 'intro');
  const [name] = fs.readdirSync(dir);
  introFile = path.join(dir, name);
  introPath = `/DataCenter/courses/1/intro/${encodeURIComponent(name)}`;
}, 30_000);
afterAll(() => server.stop());
beforeEach(async () => {
  proxy = await cuttingProxy(server.url);
  files = nodeFiles();
});
afterEach(async () => {
  await proxy.close();
  files.cleanup();
});

/** Replaces the intro video by new bytes with a new modification time, as a provider's upload would. */
function publish(bytes: Buffer, secondsAgo = 60) {
  fs.writeFileSync(introFile, bytes);
  const when = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(introFile, when, when);
}

/** Runs attempts until one completes, as the download job does, noting every state it reported. */
async function untilWhole(id: string) {
  const seen: TransferState[] = [];
  let state: TransferState | undefined;
  let cuts = 0;
  for (;;) {
    try {
      return { state: await files.transfer(id, proxy.url + introPath, state, (s) => seen.push((state = s)), new AbortController().signal), seen, cuts };
    } catch (error) {
      if (!(error instanceof TransferCutError)) throw error;
      cuts++;
    }
  }
}

const held = (id: string) => fs.statSync(path.join(files.partial, `${id}.part`)).size;

test('a download cut at random bytes goes on from each cut and ends byte-identical', async () => {
  const bytes = randomBytes(SIZE);
  publish(bytes);
  const third = Math.floor(SIZE / 3);
  const offsets = [randomInt(1, third), randomInt(1, third), randomInt(1, third)];
  proxy.cutAt(...offsets);

  const { state, cuts } = await untilWhole('cut-test');
  expect(cuts).toBe(3);
  expect(state).toEqual({ received: SIZE, total: SIZE, validator: expect.stringMatching(/^"/) });
  expect(fs.readFileSync(path.join(files.partial, 'cut-test.part')).equals(bytes)).toBe(true);
  expectResumedAfterEachCut(proxy, offsets, SIZE);
  const resumed = proxy.requests.filter((r) => r.headers.range);
  expect(resumed.length).toBeGreaterThan(0);
  expect(resumed.map((r) => [r.headers['if-range'], r.status])).toEqual(resumed.map(() => [state.validator, 206]));

  // Only a whole file enters the library.
  const root = await files.libraryRoot();
  await files.makeDirectories(`${root}/Course/intro`);
  await expect(files.commit('cut-test', `${root}/Course/intro/Course`, SIZE - 1)).rejects.toThrow();
  await files.commit('cut-test', `${root}/Course/intro/Course`, SIZE);
  expect(fs.readFileSync(`${root}/Course/intro/Course`).equals(bytes)).toBe(true);
  expect(await files.partials()).toEqual([]);
});

test.each([
  ['replaced by a longer cut', SIZE + 1000],
  ['replaced by one of the same length', SIZE],
])('a file %s on the service starts the download over', async (_case, newSize) => {
  publish(randomBytes(SIZE));
  proxy.cutAt(1024 * 1024);
  const signal = new AbortController().signal;
  let state: TransferState | undefined;
  await expect(files.transfer('changed', proxy.url + introPath, undefined, (s) => (state = s), signal)).rejects.toThrow(TransferCutError);
  expect(held('changed')).toBe(1024 * 1024);

  const replaced = randomBytes(newSize);
  publish(replaced, 30);
  const seen: number[] = [];
  const whole = await files.transfer('changed', proxy.url + introPath, state, (s) => seen.push(s.received), signal);
  expect(seen[0]).toBe(0);
  expect(whole.received).toBe(newSize);
  expect(whole.validator).not.toBe(state!.validator);
  expect(proxy.requests.at(-1)).toMatchObject({ status: 200, headers: { range: 'bytes=1048576-', 'if-range': state!.validator } });
  expect(fs.readFileSync(path.join(files.partial, 'changed.part')).equals(replaced)).toBe(true);
});

test('a stop keeps what arrived; a refusal and an unreachable service are told apart', async () => {
  const bytes = randomBytes(SIZE);
  publish(bytes);
  const stop = new AbortController();
  let state: TransferState | undefined;
  const running = files.transfer('stopped', proxy.url + introPath, undefined, (s) => {
    state = s;
    if (s.received > 1024 * 1024) stop.abort();
  }, stop.signal);
  await expect(running).rejects.toMatchObject({ name: 'AbortError' });
  expect(held('stopped')).toBe(state!.received);

  const go = new AbortController().signal;
  await expect(files.transfer('missing', proxy.url + '/DataCenter/courses/1/intro/none.mp4', undefined, () => {}, go)).rejects.toEqual(
    new TransferRefusedError(404),
  );
  proxy.setOffline(true);
  await expect(files.transfer('stopped', proxy.url + introPath, state, () => {}, go)).rejects.toThrow(TransferCutError);
  proxy.setOffline(false);
  const whole = await files.transfer('stopped', proxy.url + introPath, state, () => {}, go);
  expect(whole.received).toBe(SIZE);
  expect(fs.readFileSync(path.join(files.partial, 'stopped.part')).equals(bytes)).toBe(true);
});
