import * as fs from 'node:fs';

import { OfflineVideoChaptersState } from '../../src/offline_chapter_videos_state';
import { until } from '../support/until';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { studentServices } from '../support/services';

let files: NodeFiles;
let chapter: string;
const states: OfflineVideoChaptersState[] = [];
beforeEach(async () => {
  files = nodeFiles();
  chapter = (await files.libraryRoot()) + '/Course/Chapter 1';
  fs.mkdirSync(chapter, { recursive: true });
});
afterEach(() => {
  states.splice(0).forEach((s) => s.dispose());
  files.cleanup();
});

function open(videos: string[]) {
  for (const video of videos) fs.writeFileSync(`${chapter}/${video}`, video);
  const t = studentServices('7', { files });
  const state = new OfflineVideoChaptersState(t.services, { videosPath: chapter });
  states.push(state);
  return { t, state, players: t.players };
}

const ready = (state: OfflineVideoChaptersState) => until(() => state.showsPlayer && state.files.load.status === 'done');
const rows = (state: OfflineVideoChaptersState) => (state.files.load.status === 'done' ? state.files.load.value : []);

test('a single video is prepared but not started, and cannot be deleted', async () => {
  const { t, state, players } = open(['Only one.mp4']);
  expect(state.showsPlayer).toBe(false);
  await ready(state);
  expect(state.currentVideo).toBe('Only one.mp4');
  expect(players.made.map((p) => p.address)).toEqual([`${chapter}/Only one.mp4`]);
  expect(state.player!.playing).toBe(false);
  state.longPress(rows(state)[0]);
  expect(t.dialogs.shown).toEqual([]);
});

test('tapping the third of three shows the spinner, then plays the third at once', async () => {
  const { state, players } = open(['one.mp4', 'two.mp4', 'three.mp4']);
  await ready(state);
  const third = rows(state).find((r) => r.fileName === 'three.mp4')!;
  state.play(third);
  expect(state.showsPlayer).toBe(false);
  expect(state.currentVideo).toBe('three.mp4');
  await until(() => state.showsPlayer);
  expect(state.player!.source).toEqual({ kind: 'file', path: `${chapter}/three.mp4` });
  await until(() => state.player!.playing);
  expect(players.made.filter((p) => !p.released)).toHaveLength(1);
});

test('quick taps end with the last tapped video playing, even before the first one was prepared', async () => {
  const { state, players } = open(['a.mp4', 'b.mp4', 'c.mp4']);
  await until(() => state.files.load.status === 'done');
  const [x, y] = rows(state);
  state.play(x);
  state.play(y);
  await until(() => state.showsPlayer && state.player!.playing);
  expect(state.player!.source).toEqual({ kind: 'file', path: y.path });
  expect(players.made.filter((p) => !p.released).map((p) => p.address)).toEqual([y.path]);
});

test('deleting the second of three lists two and names the first; the playing one plays on', async () => {
  const { t, state } = open(['one.mp4', 'two.mp4', 'three.mp4']);
  await ready(state);
  const [first, second] = rows(state);
  state.play(second);
  await until(() => state.showsPlayer);
  state.longPress(second);
  t.dialogs.last!.press('Delete');
  await until(() => state.length === 2);
  expect(rows(state).map((r) => r.fileName)).toEqual(fs.readdirSync(chapter));
  expect(rows(state)).toHaveLength(2);
  expect(state.currentVideo).toBe(first.fileName);
  expect(state.player!.source).toEqual({ kind: 'file', path: second.path });
});

test('an empty chapter shows the "No Videos" page and makes no player', async () => {
  const { state, players } = open([]);
  await until(() => state.playerReady && state.files.load.status === 'done');
  expect(state.hasVideos).toBe(false);
  expect(players.made).toEqual([]);
});

test('a file the player cannot open keeps the spinner; another row still plays', async () => {
  const { state, players } = open(['x.mp4', 'y.mp4']);
  players.failing.add(`${chapter}/x.mp4`);
  players.failing.add(`${chapter}/y.mp4`);
  await until(() => state.files.load.status === 'done' && players.made[0]?.status === 'error');
  expect(state.showsPlayer).toBe(false);
  const other = rows(state).find((r) => r.path !== players.made[0].address)!;
  players.failing.delete(other.path);
  state.play(other);
  await until(() => state.showsPlayer && state.player!.playing);
  expect(state.player!.source).toEqual({ kind: 'file', path: other.path });
});

test('a chapter folder that is gone fails the listing and keeps the spinner', async () => {
  fs.rmSync(chapter, { recursive: true });
  const { state } = open([]);
  await until(() => state.files.load.status === 'failed');
  expect(state.getOfflineVideos()).toEqual({ kind: 'retry' });
  expect(state.showsPlayer).toBe(false);
});

test('the entrance starts at once and the three fade levels rise at 200, 400 and 600 ms', async () => {
  jest.useFakeTimers();
  try {
    const { state } = open(['one.mp4']);
    expect(state.entered).toBe(true);
    const levels: number[][] = [[...state.fadeLevels]];
    for (let i = 0; i < 3; i++) {
      await jest.advanceTimersByTimeAsync(199);
      expect(state.fadeLevels).toEqual(levels.at(-1));
      await jest.advanceTimersByTimeAsync(1);
      levels.push([...state.fadeLevels]);
    }
    expect(levels).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
    ]);
  } finally {
    jest.useRealTimers();
  }
});
