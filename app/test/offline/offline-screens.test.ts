import * as fs from 'node:fs';

import { AsyncDownload } from '../../src/AsyncDownload';
import { Downloads } from '../../src/downloads';
import { CONFIRM_DELETE, type FilesList, type ListArea, type OfflineListState } from '../../src/offline/offline-library';
import { _OfflineChaptersState } from '../../src/offline_chapters_state';
import { _OfflineState } from '../../src/offline_videos_state';
import { fullChoices } from '../../src/menu/screen-menu';
import { mediaServer, videoBytes } from '../support/media-server';
import { until } from '../support/until';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { studentServices } from '../support/services';

let files: NodeFiles;
let root: string;
const states: { dispose(): void }[] = [];
beforeEach(async () => {
  files = nodeFiles();
  root = await files.libraryRoot();
});
afterEach(() => {
  states.splice(0).forEach((s) => s.dispose());
  files.cleanup();
});

/** Lays out root/course/chapter/video files. */
function library(tree: Record<string, Record<string, string[]>>) {
  for (const [course, chapters] of Object.entries(tree)) {
    for (const [chapter, videos] of Object.entries(chapters)) {
      fs.mkdirSync(`${root}/${course}/${chapter}`, { recursive: true });
      for (const video of videos) fs.writeFileSync(`${root}/${course}/${chapter}/${video}`, video);
    }
  }
}

async function settled(state: OfflineListState): Promise<ListArea> {
  await until(() => state.files.load.status !== 'pending');
  return state.getOfflineVideos();
}

function rowsOf(area: ListArea): FilesList[] {
  if (area.kind !== 'list') throw new Error(`the list area shows ${area.kind}`);
  return area.rows;
}
const names = (area: ListArea) => rowsOf(area).map((r) => r.fileName);

function courses(t = studentServices('7', { files })) {
  const state = new _OfflineState(t.services);
  states.push(state);
  return { t, state };
}

describe('offline courses', () => {
  test('an empty library shows "No Videos" that is not tappable', async () => {
    fs.mkdirSync(root);
    const { state } = courses();
    expect(state.getOfflineVideos()).toEqual({ kind: 'progress' });
    expect(await settled(state)).toEqual({ kind: 'empty' });
  });

  test('a missing library shows the tappable "No Videos"; after a first download a tap lists the course', async () => {
    const server = await mediaServer(() => ({ body: videoBytes(5000) }));
    try {
      const { t, state } = courses(studentServices('7', { files }));
      expect(await settled(state)).toEqual({ kind: 'retry' });

      await files.makeDirectories(`${root}/Física Básica/intro`);
      const job = new AsyncDownload(`${root}/Física Básica/intro/Física Básica`, server.url + '/intro.mp4', 0, 'Física Básica', new Downloads(), t.services);
      expect(await job.DownlaodFile()).toBe('completed');

      void state.relist();
      expect(state.getOfflineVideos()).toEqual({ kind: 'progress' });
      const area = await settled(state);
      expect(names(area)).toEqual(['Física Básica']);
      expect(rowsOf(area)[0].path).toBe(`${root}/Física Básica`);
    } finally {
      await server.close();
    }
  });

  test('two courses list in the order the directory yields them; deleting one asks first and takes its whole tree', async () => {
    library({ 'Algebra Basics': { intro: ['Algebra Basics'], 'Chapter 2': ['a.mp4', 'b.mp4'] }, 'Geometría Plana': { intro: ['Geometría Plana'] } });
    const { t, state } = courses();
    const area = await settled(state);
    expect(names(area)).toEqual(fs.readdirSync(root));
    expect(names(area).sort()).toEqual(['Algebra Basics', 'Geometría Plana']);
    const algebra = rowsOf(area).find((r) => r.fileName === 'Algebra Basics')!;

    state.Confirm(algebra.entity);
    expect(t.dialogs.last!.text).toBe(CONFIRM_DELETE);
    t.dialogs.last!.press('Cancel');
    expect(fs.existsSync(`${root}/Algebra Basics/Chapter 2/a.mp4`)).toBe(true);

    state.Confirm(algebra.entity);
    t.dialogs.last!.press('Delete');
    expect(t.dialogs.open).toEqual([]);
    await until(() => state.files.value?.length === 1);
    expect(names(state.getOfflineVideos())).toEqual(['Geometría Plana']);
    expect(fs.readdirSync(root)).toEqual(['Geometría Plana']);

    const [last] = rowsOf(state.getOfflineVideos());
    await state.DeleteDirectory(last.entity);
    expect(await settled(state)).toEqual({ kind: 'empty' });
  });

  test('a failed deletion leaves the list as it was', async () => {
    library({ A: { intro: ['A'] } });
    const { state } = courses();
    const [row] = rowsOf(await settled(state));
    const listing = state.files.load;
    fs.rmSync(`${root}/A`, { recursive: true });
    await state.DeleteDirectory(row.entity);
    expect(state.files.load).toBe(listing);
  });

  test('coming back from a course rebuilds the frame on the offline page', async () => {
    library({ A: { intro: ['A'] } });
    const { t, state } = courses();
    const [row] = rowsOf(await settled(state));
    const opened = state.open(row);
    expect(t.navigator.top).toMatchObject({ screen: 'OfflineChapters', params: { chapterPath: `${root}/A` } });
    t.navigator.pop();
    await opened;
    expect(t.navigator.stack).toMatchObject([{ screen: 'HomePage', params: { index: 2 } }]);
  });
});

describe('offline chapters', () => {
  function chapters(course: string) {
    const t = studentServices('7', { files });
    const state = new _OfflineChaptersState(t.services, { chapterPath: `${root}/${course}` });
    states.push(state);
    return { t, state };
  }

  test('deleting a chapter takes its videos; with the last one gone the course folder stays but is not listed', async () => {
    library({ A: { intro: ['A'], 'Chapter 1': ['x.mp4', 'y.mp4'] } });
    const { state } = chapters('A');
    const area = await settled(state);
    expect(names(area).sort()).toEqual(['Chapter 1', 'intro']);
    for (const row of rowsOf(area)) await state.DeleteDirectory(row.entity);
    expect(await settled(state)).toEqual({ kind: 'empty' });
    expect(fs.readdirSync(root)).toEqual(['A']);
    expect(await settled(courses().state)).toEqual({ kind: 'empty' });
  });

  test('"Refresh" lists again and the share entry uses its own text', async () => {
    library({ A: { intro: ['A'] } });
    const { t, state } = chapters('A');
    expect(names(await settled(state))).toEqual(['intro']);
    library({ A: { 'Chapter 9': ['z.mp4'] } });
    const [, refresh] = fullChoices();
    void state._select(refresh);
    expect(state.getOfflineVideos()).toEqual({ kind: 'progress' });
    expect(names(await settled(state)).sort()).toEqual(['Chapter 9', 'intro']);

    await state._select(fullChoices()[0]);
    expect(t.device.shared).toEqual([{ text: 'Tavona Academy-get online video courses based on your desire', subject: 'this is my description' }]);
  });

  test('a course folder that is gone shows the tappable "No Videos" until it is back', async () => {
    const { state } = chapters('Gone');
    expect(await settled(state)).toEqual({ kind: 'retry' });
    library({ Gone: { intro: ['Gone'] } });
    void state.relist();
    expect(names(await settled(state))).toEqual(['intro']);
  });

  test('coming back from a chapter only redraws', async () => {
    library({ A: { intro: ['A'] } });
    const { t, state } = chapters('A');
    const area = await settled(state);
    const listing = state.files.load;
    const opened = state.open(rowsOf(area)[0]);
    expect(t.navigator.top).toMatchObject({ screen: 'OfflineVideoChapters', params: { videosPath: `${root}/A/intro` } });
    t.navigator.pop();
    await opened;
    expect(state.files.load).toBe(listing);
  });
});
