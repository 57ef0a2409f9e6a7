import * as fs from 'node:fs';
import * as path from 'node:path';

import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';

let files: NodeFiles;
let root: string;
let outside: string;
beforeEach(async () => {
  files = nodeFiles();
  root = await files.libraryRoot();
  fs.mkdirSync(`${root}/Course/intro`, { recursive: true });
  outside = path.join(files.base, 'elsewhere');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'keep.txt'), 'not the library');
});
afterEach(() => files.cleanup());

test('only entries a listing returned can be removed', async () => {
  await expect(files.remove({ path: `${root}/Course`, isDirectory: true })).rejects.toThrow();
  expect(fs.existsSync(`${root}/Course/intro`)).toBe(true);
});

test.each([
  ['the storage above the library', () => files.storage],
  ['a climb out of the library', () => `${root}/Course/../../..`],
  ['a sibling with the same prefix', () => `${root}-other`],
  ['an empty segment', () => `${root}//Course`],
])('nothing is listed, made, stored or measured outside the library: %s', async (_case, where) => {
  const target = where();
  await expect(files.list(target)).rejects.toThrow();
  await expect(files.makeDirectories(target + '/new')).rejects.toThrow();
  await expect(files.commit('some-download', target + '/v.mp4', 0)).rejects.toThrow();
  await expect(files.sizeOf(target)).rejects.toThrow();
  expect(fs.existsSync(target + '/new')).toBe(false);
});

test('a link in the library is listed, not followed, and removing it leaves its target', async () => {
  fs.symlinkSync(outside, `${root}/Course/link`);
  const entries = await files.list(`${root}/Course`);
  const link = entries.find((e) => e.path.endsWith('/link'))!;
  expect(link.isDirectory).toBe(false);
  // listing through the link would read outside the library
  await expect(files.list(`${root}/Course/link`)).rejects.toThrow();
  await expect(files.makeDirectories(`${root}/Course/link/sub`)).rejects.toThrow();

  await files.remove(link);
  expect(fs.readdirSync(`${root}/Course`)).toEqual(['intro']);
  expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('not the library');
});
