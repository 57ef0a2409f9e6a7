import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { followDownloadingScreen } from '../support/downloading-screen';
import { serviceBehindLink } from '../support/linked-service';
import { drawerTo, expect, screen, storeSession, test } from '../support/fixtures';
import { storedDigests, storedSizes } from '../support/private-files';

/**
 * Downloads that last: a whole chapter across a lost network and a reload,
 * pause, resume and cancel from the rows, and a download the device has no
 * room for. They run on a service of their own whose chapter videos are a few
 * megabytes, reached through a proxy that stands in for a slow link that can
 * go away: the page, its requests and its downloads all pass through it.
 */
const COURSE = 'Algebra Basics';
const CHAPTER = 'Introducción';
const VIDEO_BYTES = 3 * 1024 * 1024;

const site = serviceBehindLink('resume', CHAPTER, VIDEO_BYTES);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function signedIn(page: Page) {
  const login = await page.request.post(`${site.service.url}/scripts/Login.php`, { form: { email: 'demo', password: 'demo1234' } });
  const [userId, , phone, token] = (await login.text()).split(',');
  await storeSession(page, { username: 'demo', userId, phoneNoUser: phone }, token);
  await page.goto(site.link.url);
  await expect(screen(page, 'HomePage')).toBeVisible();
}

async function openChapters(page: Page) {
  await page.getByTestId('home-search').fill('Algebra');
  await screen(page, 'HomePage').getByText(COURSE).first().click();
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  return screen(page, 'Chapters');
}



/** The bytes each download holds in its temp file, beside the library. */
const heldBytes = (page: Page) => storedSizes(page, '.partial-downloads');

/** SHA-256 of each stored video of the chapter, read back from the page's private file system. */
const storedVideos = (page: Page) => storedDigests(page, 'offline', COURSE, CHAPTER);

test('a whole chapter downloads across a lost network and a reload, and every video ends in the library without starting over', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await signedIn(page);
  const chapters = await openChapters(page);

  // "Download chapter": the sizes of both videos, one confirmation.
  await chapters.getByRole('button', { name: 'Download chapter' }).first().click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(CHAPTER);
  await expect(dialog).toContainText('2 videos, 6.0MB');
  site.link.pace(500_000);
  const shown = await followDownloadingScreen(page);
  await page.getByTestId('dialog-button-Download').click();
  const downloading = screen(page, 'DownloadingScreen');
  await expect(downloading.getByTestId(/^download-row-/)).toHaveCount(2);
  // Both rows were there in the screen's first frame.
  expect(await shown()).toEqual(['rows: 2']);

  // Halfway through, the network goes.
  await expect(downloading.getByText(/^[1-9]\.\dMB\/3\.0MB$/).first()).toBeVisible({ timeout: 30_000 });
  await site.network(context, false);
  await expect(downloading.getByText('Waiting for the network')).toHaveCount(2);
  const before = await heldBytes(page);
  expect(before.length).toBe(2);
  expect(Math.max(...before)).toBeGreaterThan(1024 * 1024);

  // The page is reloaded while offline; the downloads come back on the drawer's "Downloading".
  await page.reload();
  await expect(screen(page, 'HomePage')).toBeVisible({ timeout: 20_000 });
  await drawerTo(page, 'Downloading');
  const list = page.getByTestId('downloads-list-screen');
  await expect(list.getByTestId(/^download-row-/)).toHaveCount(2);
  await expect(list.getByText('Waiting for the network')).toHaveCount(2);
  expect(await heldBytes(page)).toEqual(before);

  // The network comes back: each goes on from the bytes it held.
  const resumed: { range: string | undefined; status: number }[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/DataCenter/') && response.request().method() === 'GET') {
      resumed.push({ range: response.request().headers()['range'], status: response.status() });
    }
  });
  await site.network(context, true);
  await expect(list.getByText('No Downlaods')).toBeVisible({ timeout: 60_000 });
  expect(resumed.map((r) => r.status).sort()).toEqual(before.filter((held) => held > 0).map(() => 206));
  expect(resumed.map((r) => r.range).sort()).toEqual(
    before
      .filter((held) => held > 0)
      .map((held) => `bytes=${held}-`)
      .sort(),
  );

  // Every video is in the offline library, byte for byte.
  await drawerTo(page, 'Offline Videos');
  await page.getByTestId(`offline-row-${COURSE}`).click();
  await screen(page, 'OfflineChapters').getByTestId(`offline-row-${CHAPTER}`).click();
  const stored = screen(page, 'OfflineVideoChapters');
  for (const name of site.videos.keys()) await expect(stored.getByTestId(`offline-row-${name}`)).toBeVisible();
  expect(await storedVideos(page)).toEqual(Object.fromEntries([...site.videos].map(([name, bytes]) => [name, sha256(bytes)])));
  expect(await heldBytes(page)).toEqual([]);
});

test('each row pauses, resumes and cancels its download; a cancelled one leaves nothing behind', async ({ page }) => {
  test.setTimeout(120_000);
  await signedIn(page);
  const chapters = await openChapters(page);
  site.link.pace(300_000);
  await chapters.getByRole('button', { name: 'Download chapter' }).first().click();
  await page.getByTestId('dialog-button-Download').click();
  const downloading = screen(page, 'DownloadingScreen');
  const [first, second] = [downloading.getByTestId(/^download-row-/).nth(0), downloading.getByTestId(/^download-row-/).nth(1)];
  await expect(first).toContainText(/[1-9]\d*\.\dKB\/|MB\//);

  // Paused, it holds still.
  await first.getByRole('button', { name: 'Pause' }).click();
  await expect(first).toContainText('Paused');
  const paused = await first.textContent();
  await page.waitForTimeout(1500);
  expect(await first.textContent()).toBe(paused);

  // Cancelled, the other leaves no temp file and no video.
  await second.getByRole('button', { name: 'Cancel' }).click();
  await expect(downloading.getByTestId(/^download-row-/)).toHaveCount(1);
  await expect.poll(() => heldBytes(page).then((held) => held.length)).toBe(1);

  // Resumed, the first goes on to the end.
  site.link.pace(undefined);
  await first.getByRole('button', { name: 'Resume' }).click();
  await expect(downloading.getByText('No Downlaods')).toBeVisible({ timeout: 30_000 });
  const digests = await storedVideos(page);
  expect(Object.keys(digests)).toHaveLength(1);
  const [name, digest] = Object.entries(digests)[0];
  expect(digest).toBe(sha256(site.videos.get(name)!));
  expect(await heldBytes(page)).toEqual([]);
});

test('a chapter the device has no room for is refused before any byte', async ({ page }) => {
  // A nearly full device: the browser reports a little more than the spare margin left for the site.
  await page.addInitScript(() => {
    StorageManager.prototype.estimate = async () => ({ quota: 60 * 1024 * 1024, usage: 8 * 1024 * 1024 });
  });
  await signedIn(page);
  const chapters = await openChapters(page);
  const before = site.link.requests.length;
  await chapters.getByRole('button', { name: 'Download chapter' }).first().click();
  await expect(page.getByTestId('dialog')).toContainText('2 videos, 6.0MB');
  await page.getByTestId('dialog-button-Download').click();
  const refusal = page.getByTestId('dialog');
  await expect(refusal).toContainText('Not enough space on this device.');
  // the size the confirmation showed, and the room once the spare 50 MB is kept
  await expect(refusal).toContainText('The download needs 6.0MB; 2.0MB is free for downloads.');
  await page.getByTestId('dialog-button-OK').click();
  // Only the sizes were asked for, beside one look for each video's renditions: no video was
  // fetched, nothing was written.
  const asked = site.link.requests.slice(before).filter((r) => r.url.includes('/chapters/'));
  expect(asked.filter((r) => !r.url.endsWith('/master.m3u8')).map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
  expect(asked.filter((r) => r.url.endsWith('/master.m3u8')).map((r) => r.method)).toEqual(['GET', 'GET']);
  expect(await heldBytes(page)).toEqual([]);
  await expect(screen(page, 'DownloadingScreen')).toHaveCount(0);
});
