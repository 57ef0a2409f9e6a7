/*
 * These journeys check adaptive streaming against a running service: the player's choice of
 * quality, access to a paid chapter's media, and a download that plays offline. Each test finds
 * the course id by name, builds the rendition folder from it, and waits until the master playlist
 * lists four variants before relying on any. Service calls carry the student's token as a bearer
 * header, while the page journeys go through the app's own controls. The paths returned by that
 * wait are relative to the folder and are reused to address playlists, segments and whole files.
 */
import type { APIRequestContext, CDPSession, Page } from '@playwright/test';

import { followDownloadingScreen } from '../support/downloading-screen';
import { expect, screen, signIn, test, type SignedInUser } from '../support/fixtures';
import { storedNames } from '../support/private-files';

// The demo's lectures are encoded after the service starts; a service without renditions
// (E2E_RENDITIONS=off) has none to show, and the journeys below do not apply to it.
test.skip(process.env.E2E_RENDITIONS === 'off', 'the service runs without renditions');

const COURSE = 'Statistics for Everyone';
/**
 * Applied to one path segment at a time, so the slashes that join them stay separators: "Bar
 * charts.mp4" becomes "Bar%20charts.mp4".
 */
const enc = encodeURIComponent;

/**
 * The id is looked up by exact name instead of being fixed in the tests, and a missing course
 * throws here, before an undefined id can end up in a media path.
 */
async function courseId(request: APIRequestContext, user: SignedInUser): Promise<string> {
  const reply = await request.post('/scripts/GetCourses.php', { form: { search: 'nosearchfieldinserted', user_id: user.userId }, headers: { Authorization: `Bearer ${user.token}` } });
  const course = ((await reply.json()) as { id: unknown; name: string }[]).find((c) => c.name === COURSE);
  if (!course) throw new Error(`no course named ${COURSE}`);
  return String(course.id);
}

/** The rendition folder of a stored video, as the media route serves it. */
const renditionsOf = (id: string, videoPath: string[]) => `/DataCenter/courses/${id}/${videoPath.map(enc).join('/')}`.replace(/\/([^/]+)$/, '/.renditions/$1');

/** Waits until the master lists every rung of the lecture's ladder (the encoder runs behind the service). */
async function encoded(request: APIRequestContext, user: SignedInUser, folder: string): Promise<string[]> {
  let variants: string[] = [];
  await expect
    .poll(
      async () => {
        const reply = await request.get(`${folder}/master.m3u8`, { headers: { Authorization: `Bearer ${user.token}` } });
        // A refused or not yet existing master counts as zero variants, so the poll goes on
        // instead of failing. Each attempt replaces the list, and the one returned is the list
        // that reached four.
        variants = reply.ok() ? (await reply.text()).split('\n').filter((line) => line.endsWith('/index.m3u8')) : [];
        return variants.length;
      },
      { timeout: 300_000, intervals: [2_000] },
    )
    .toBe(4);
  return variants;
}

async function limit(cdp: CDPSession, kbit: number) {
  // Throughput is given in bytes per second, so 700 kbit becomes 87,500, with 150 ms of latency. A
  // negative value lifts both the cap and the delay; uploads are never capped.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: kbit < 0 ? 0 : 150, downloadThroughput: kbit < 0 ? -1 : (kbit * 1000) / 8, uploadThroughput: -1 });
}

async function openCourse(page: Page) {
  await page.getByTestId('home-search').fill('Statistics');
  await screen(page, 'HomePage').getByText(COURSE).first().click();
}

test('the intro streams adaptively: low on a slow link, climbing once the link is fast', async ({ signedInPage: page, demoUser, request }) => {
  // Leaves room for the journey itself after a wait for the encoder that alone may take 300
  // seconds.
  test.setTimeout(420_000);
  await encoded(request, demoUser, renditionsOf(await courseId(request, demoUser), ['intro', 'intro.mp4']));
  const rungs: string[] = [];
  // Listening starts before the course is opened, so the first segment is caught too. Only segment
  // requests match, not playlists, and they are kept in request order, which makes the last entry
  // the player's latest choice.
  page.on('request', (r) => {
    const match = /\/\.renditions\/intro\.mp4\/[0-9a-f]{12}\/(\d+p)\/seg-/.exec(r.url());
    if (match) rungs.push(match[1]);
  });
  const cdp = await page.context().newCDPSession(page);
  // The cap must be in place before the player loads, or its first segments could be chosen at
  // full speed.
  await limit(cdp, 700);
  await openCourse(page);
  const info = screen(page, 'CourseInfoScreen');
  await expect(info.getByTestId('quality-button')).toHaveText('Auto');
  const video = info.locator('video');
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(1);
  // Comparing sets ignores how many segments were fetched but fails if even one came from a higher
  // rung, or if none was seen.
  expect(new Set(rungs)).toEqual(new Set(['240p']));

  await limit(cdp, -1);
  // Either upper rung will do; only the latest segment counts, since lower ones may still be
  // requested during the climb.
  await expect.poll(() => rungs.slice(-1)[0], { timeout: 60_000 }).toMatch(/^(540|720)p$/);
  expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();

  // A quality chosen by hand holds, from where the video stood.
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await info.getByTestId('quality-button').click();
  await info.getByTestId('quality-360').click();
  await expect(info.getByTestId('quality-button')).toHaveText('360p');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 30_000 }).toBe(360);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(before);
});

test('a paid chapter\'s playlists, segments and rendition files refuse a missing or a foreign token', async ({ request, demoUser }) => {
  test.setTimeout(420_000);
  const id = await courseId(request, demoUser);
  const folder = renditionsOf(id, ['chapters', 'Charts', 'Bar charts.mp4']);
  // The demo student owns the chapter; a student of a moment ago does not.
  await request.post('/scripts/PurchaseChapter.php', { form: { chapter_id: 'Charts', user_id: demoUser.userId, amount: '5', course_id: id }, headers: { Authorization: `Bearer ${demoUser.token}` } });
  // This wait has to follow the purchase: the master is read with the demo student's token, and a
  // student who does not own the chapter gets 403 for it.
  const variant = (await encoded(request, demoUser, folder))[0];
  // The other files sit beside the variant's playlist, so swapping the last name is enough:
  // "240p/index.m3u8" leads to "240p/seg-00000.m4s".
  const files = ['master.m3u8', variant, variant.replace('index.m3u8', 'init.mp4'), variant.replace('index.m3u8', 'seg-00000.m4s'), variant.replace('index.m3u8', 'video.mp4')];

  const stranger = `stream${Date.now().toString(36)}${test.info().workerIndex}`;
  const registered = await request.post('/scripts/Register.php', {
    form: { first_name: 'Tariro', last_name: 'Moyo', user_name: stranger, password: 'secret99', phone: '0774 555 010', city: 'Gweru', school: 'Midlands', devices: 'e2e/browser/test', img: 'no image' },
  });
  expect(await registered.text()).toBe('successful');
  const foreign = await signIn(request, stranger, 'secret99');

  for (const file of files) {
    const url = `${folder}/${file}`;
    // No token means 401, a valid session without the purchase means 403. The owner's 200 below
    // shows that the file exists and that the refusals concern access.
    expect((await request.get(url)).status(), file).toBe(401);
    expect((await request.get(url, { headers: { Authorization: `Bearer ${foreign.token}` } })).status(), file).toBe(403);
    const mine = await request.get(url, { headers: { Authorization: `Bearer ${demoUser.token}` } });
    expect(mine.status(), file).toBe(200);
    // A "private" response may not be stored by shared caches, which could otherwise hand paid
    // media to another student.
    expect(mine.headers()['cache-control'], file).toMatch(/^private/);
  }
});

test('a Standard download lands in the offline library and plays with the service unreachable', async ({ signedInPage: page, demoUser, request }) => {
  test.setTimeout(420_000);
  const id = await courseId(request, demoUser);
  const folder = renditionsOf(id, ['chapters', 'Getting started', 'What is data.mp4']);
  const variants = await encoded(request, demoUser, folder);
  // HEAD yields the file's size without fetching its body; the dialog must later show the same
  // size, so 5,242,880 bytes would read "5.0MB".
  const standard = await request.head(`${folder}/${variants.find((v) => v.includes('/360p/'))!.replace('index.m3u8', 'video.mp4')}`);
  const standardBytes = Number(standard.headers()['content-length']);

  // The download quality is a setting of the device, in the player's menu.
  await openCourse(page);
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  await chapters.getByTestId('quality-button').click();
  await chapters.getByTestId('download-quality-standard').click();
  await chapters.getByTestId('quality-close').click();
  await chapters.getByRole('button', { name: /Getting started/ }).click();
  await chapters.getByText('What is data.mp4').click();
  await expect(chapters.getByTestId('chapters-title')).toHaveText('What is data.mp4');
  await chapters.getByRole('button', { name: 'Download', exact: true }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(`${(standardBytes / 1024 / 1024).toFixed(1)}MB`);
  // Recording begins before the click, because the row may appear and vanish too quickly for a
  // later check.
  const shown = await followDownloadingScreen(page);
  await page.getByTestId('dialog-button-Download').click();
  await expect.poll(() => storedNames(page, 'offline', COURSE, 'Getting started'), { timeout: 60_000 }).toEqual(['What is data.mp4']);
  await expect(screen(page, 'DownloadingScreen').getByText('No Downlaods')).toBeVisible();
  // The screen opened on the video's row and said "No Downlaods" only once it had gone.
  expect(await shown()).toEqual(['rows: 1', 'No Downlaods']);

  // The network goes only after the file is stored, so whatever plays from here on comes from the
  // device.
  await page.context().setOffline(true);
  await page.locator('[data-testid="title-bar-back"]:visible').first().click();
  await page.locator('[aria-label="Back"]:visible').first().click();
  await page.locator('[aria-label="Back"]:visible').first().click();
  await page.getByTestId('drawer-menu-button').click();
  await page.getByRole('link', { name: 'Offline Videos' }).click();
  await page.getByTestId(`offline-row-${COURSE}`).click();
  await screen(page, 'OfflineChapters').getByTestId('offline-row-Getting started').click();
  const videos = screen(page, 'OfflineVideoChapters');
  await expect(videos.getByTestId('offline-current-video')).toHaveText('What is data.mp4');
  const video = videos.locator('video');
  // A readyState of 2 means the current frame is available; before metadata arrives, videoHeight
  // would still be 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoHeight)).toBe(360);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(videos.getByTestId('player-error')).toHaveCount(0);
});
