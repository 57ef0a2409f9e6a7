import * as fs from 'node:fs';
import * as path from 'node:path';

import { downloadSource, DOWNLOAD_QUALITY } from '../../src/downloading/download-quality';
import { type DownloadingChapters, getFileSize } from '../../src/downloading/download-flow';
import { qualityOf } from '../../src/offline/offline-qualities';
import { nodeFiles } from '../../src/platform/files/node';
import { masterAddress, readMaster } from '../../src/service/renditions';
import { scriptedServer } from '../support/scripted-server';
import { startServer, type RunningServer } from '../support/server';
import { signIn, testServices } from '../support/services';

const master = (heights: number[]) =>
  ['#EXTM3U', ...heights.flatMap((h) => [`#EXT-X-STREAM-INF:BANDWIDTH=${h * 1500},RESOLUTION=${Math.round((h * 16) / 9)}x${h}`, `0123456789ab/${h}p/index.m3u8`])].join('\n');

describe('reading a master playlist', () => {
  const at = 'http://s/DataCenter/courses/1/intro/.renditions/intro.mp4/master.m3u8';

  test('the master lies beside the original, without its query', () => {
    expect(masterAddress('http://s/DataCenter/courses/1/chapters/Cap%C3%ADtulo/Lesson%201.mp4?token=abc')).toBe(
      'http://s/DataCenter/courses/1/chapters/Cap%C3%ADtulo/.renditions/Lesson%201.mp4/master.m3u8',
    );
  });

  test.each([
    ['lowest first, each with its playlist and whole file', master([720, 240, 360]), [240, 360, 720]],
    ['not a playlist (an error page)', '<html>Not found</html>', undefined],
    ['a variant leaving its folder or the service is skipped', master([360]) + '\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1x720\nhttp://elsewhere/720p/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1x540\n/x/540p/index.m3u8', [360]],
    ['no variant at all', '#EXTM3U\n', undefined],
  ])('%s', (_case, text, heights) => {
    const renditions = readMaster(text, at);
    expect(renditions?.map((r) => r.height)).toEqual(heights);
    if (renditions) {
      expect(renditions[0]).toMatchObject({
        playlist: `http://s/DataCenter/courses/1/intro/.renditions/intro.mp4/0123456789ab/${heights![0]}p/index.m3u8`,
        file: `http://s/DataCenter/courses/1/intro/.renditions/intro.mp4/0123456789ab/${heights![0]}p/video.mp4`,
      });
    }
  });
});

/** Lays renditions beside a stored video of the running service, as its encoder leaves them. */
function layRenditions(server: RunningServer, videoDir: string[], video: string, heights: number[]) {
  const dir = path.join(server.dataDir, 'media', 'courses', ...videoDir, '.renditions', video);
  for (const h of heights) {
    fs.mkdirSync(path.join(dir, '0123456789ab', `${h}p`), { recursive: true });
    fs.writeFileSync(path.join(dir, '0123456789ab', `${h}p`, 'video.mp4'), Buffer.alloc(h * 10));
  }
  fs.writeFileSync(path.join(dir, 'master.m3u8'), master(heights));
}

describe('the renditions of a video, from the service', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { RENDITIONS: 'on' } });
    layRenditions(server, ['1', 'intro'], 'intro.mp4', [240, 360]);
    layRenditions(server, ['1', 'chapters', 'Chapter 2 – Practice'], 'Review.mp4', [240]);
  }, 60_000);
  afterAll(() => server.stop());

  test('an intro\'s stream needs no token; a paid chapter\'s goes only to its owner, with the token as a header', async () => {
    const t = testServices(server.url);
    const { userId, token } = await signIn(t);
    const intro = await t.services.client.renditionsOf(`${server.url}/DataCenter/courses/1/intro/intro.mp4`);
    expect(intro).toMatchObject({ shared: true, headers: { Authorization: `Bearer ${token}` } });
    expect(intro!.renditions.map((r) => r.height)).toEqual([240, 360]);

    const paid = t.services.client.chapterVideoPath('1', 'Chapter 2 – Practice', 'Review.mp4');
    expect(await t.services.client.renditionsOf(paid)).toBeUndefined();
    const bought = await t.services.client.purchaseChapter('Chapter 2 – Practice', userId, '10', '1');
    expect(bought.status).toBe(200);
    const owned = await t.services.client.renditionsOf(paid);
    expect(owned).toMatchObject({ shared: false });
    expect(JSON.stringify(owned)).not.toContain('token=');
  });

  test('a video without renditions, or a service that has them switched off, plays its original', async () => {
    const off = await startServer({ env: { RENDITIONS: 'off' } });
    try {
      layRenditions(off, ['1', 'intro'], 'intro.mp4', [240]);
      const t = testServices(off.url);
      expect(await t.services.client.renditionsOf(`${off.url}/DataCenter/courses/1/intro/intro.mp4`)).toBeUndefined();
    } finally {
      await off.stop();
    }
    const t = testServices(server.url);
    expect(await t.services.client.renditionsOf(`${server.url}/DataCenter/courses/2/intro/intro.mp4`)).toBeUndefined();
  }, 60_000);
});

describe('the copy a download takes', () => {
  /** A service whose one video has renditions of `heights` (none: a 404, as a service without them). */
  async function serviceWith(heights: number[] | undefined) {
    return scriptedServer((req) => {
      if (req.url.endsWith('/master.m3u8')) return heights ? { body: master(heights) } : { status: 404, body: 'Not found' };
      return { headers: { 'content-length': String(/\/(\d+)p\//.exec(req.url)?.[1] ?? 9999) } };
    });
  }

  test.each([
    ['original', false, [240, 360, 720], 'original', 0],
    ['standard', false, [240, 360, 540, 720], '360p', 1],
    ['high', false, [240, 360], '360p', 1],
    ['auto', true, [240, 360, 720], '360p', 1],
    ['auto', false, [240, 360, 720], '720p', 1],
    ['high', false, undefined, 'original', 1],
  ] as const)('%s (mobile data: %s) of %j takes %s with %i extra request', async (quality, mobile, heights, taken, lookups) => {
    const server = await serviceWith(heights as number[] | undefined);
    try {
      const t = testServices(server.url);
      await t.prefs.setItem(DOWNLOAD_QUALITY, quality);
      t.connection.mobileData = mobile;
      const link = `${server.url}/DataCenter/courses/1/intro/intro.mp4`;
      const source = await downloadSource(t.services, link);
      expect(source.quality).toBe(taken);
      expect(source.link).toBe(taken === 'original' ? link : `${server.url}/DataCenter/courses/1/intro/.renditions/intro.mp4/0123456789ab/${taken}/video.mp4`);
      expect(server.requests.filter((r) => r.url.endsWith('master.m3u8'))).toHaveLength(lookups);
    } finally {
      await server.close();
    }
  });

  test('the confirmation sizes the chosen copy, the download takes it, and the library records its quality', async () => {
    const server = await serviceWith([240, 360]);
    const files = nodeFiles();
    try {
      const t = testServices(server.url, { files });
      await t.prefs.setItem(DOWNLOAD_QUALITY, 'standard');
      const link = `${server.url}/DataCenter/courses/1/intro/intro.mp4`;
      const screen: DownloadingChapters = {
        courseName: 'Algebra',
        currentVideo: 'Algebra',
        currentLink: link,
        currentChapter: 'intro',
        mounted: true,
        nextDownloadNumber: () => 1,
        pausePlayer: () => {},
        reloadChapters: () => {},
      };
      await getFileSize(t.services, screen);
      expect(t.dialogs.last!.text).toBe('Algebra\n360.0B');
      t.dialogs.last!.press('Download');
      await new Promise((resolve) => setTimeout(resolve, 50));
      const target = `${await files.libraryRoot()}/Algebra/intro/Algebra`;
      expect(t.navigator.top).toMatchObject({ params: { path: target, downloadLink: link.replace('intro.mp4', '.renditions/intro.mp4/0123456789ab/360p/video.mp4') } });
      expect(await qualityOf(files, t.prefs, target)).toBe('360p');
    } finally {
      await server.close();
      await files.cleanup();
    }
  });
});

