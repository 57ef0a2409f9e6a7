import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Locator, Page } from '@playwright/test';

import { startAcademyServer } from '../../scripts/lib/academy-server.mjs';
import { followDownloadingScreen } from '../support/downloading-screen';
import { drawerTo, expect, screen, storeSession, test } from '../support/fixtures';
import { storedNames } from '../support/private-files';

/**
 * The journey stops the service halfway, so it runs against a service of its
 * own (with the demo catalogue) rather than the one the other journeys share.
 */
let service: { url: string; stop: () => Promise<void> };
let dataDir: string;
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'academy-e2e-downloads-'));
  service = await startAcademyServer({ env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo' } });
});
test.afterAll(async () => {
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Slows the page's downloads to `bytesPerSecond` (−1: full speed) so their progress can be watched. */
async function throttle(cdp: CDPSession, bytesPerSecond: number) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();

/** The download button, the size confirmation and its "Download". */
async function download(page: Page, name: string, size: RegExp) {
  await screen(page, 'Chapters').getByRole('button', { name: 'Download', exact: true }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(name);
  await expect(dialog).toContainText(size);
  await page.getByTestId('dialog-button-Download').click();
}

async function expectRowProgress(row: Locator) {
  await expect(row).toContainText(/\d+(\.\d)?KB\/\d+\.\dKB/);
  await expect(row).toContainText(/\d+%/);
}

test('a student downloads the intro and a bought video, follows both, and watches one with the service stopped', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const login = await page.request.post(`${service.url}/scripts/Login.php`, { form: { email: 'demo', password: 'demo1234' } });
  const [userId, , phone, token] = (await login.text()).split(',');
  await storeSession(page, { username: 'demo', userId, phoneNoUser: phone }, token);
  await page.goto(service.url);
  await expect(screen(page, 'HomePage')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);

  await page.getByTestId('home-search').fill('Algebra');
  await screen(page, 'HomePage').getByText('Algebra Basics').first().click();
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');

  // Buy the second chapter from the wallet.
  const priced = chapters.getByRole('button', { name: /Chapter 2 – Practice/ });
  await priced.click();
  await page.getByTestId('dialog-button-PURCHASE').click();
  await expect(page.getByTestId('dialog')).toContainText('Chapter purchased successfully');
  await page.getByTestId('dialog-button-FINISH').click();
  await expect(priced).not.toContainText('$');

  // The intro, before any video is picked; its progress shows on the downloading screen.
  const shown = await followDownloadingScreen(page);
  await download(page, 'Algebra Basics', /^.*\d+\.\dKB/);
  await throttle(cdp, 2_000);
  const downloading = screen(page, 'DownloadingScreen');
  await expectRowProgress(downloading.getByTestId('download-row-0'));
  await expect(downloading.getByTestId('download-row-0')).toContainText('Algebra Basics');
  await throttle(cdp, -1);
  await expect(downloading.getByText('No Downlaods')).toBeVisible();
  // It opened on the row, never on "No Downlaods".
  expect(await shown()).toEqual(['rows: 1', 'No Downlaods']);
  await visible(page, '[data-testid="title-bar-back"]').click();

  // A chapter video; while it runs it also shows on the drawer's downloads page.
  await priced.click();
  await chapters.getByText('Práctica guiada.mp4').click();
  await expect(chapters.getByTestId('chapters-title')).toHaveText('Práctica guiada.mp4');
  // It just played: taken from the browser's cache, or at full speed, a video this small would
  // arrive whole before its progress could be followed.
  await cdp.send('Network.clearBrowserCache');
  await throttle(cdp, 1_000);
  await download(page, 'Práctica guiada.mp4', /KB/);
  await expectRowProgress(screen(page, 'DownloadingScreen').getByTestId('download-row-1'));
  await visible(page, '[data-testid="title-bar-back"]').click();
  await visible(page, '[aria-label="Back"]').click();
  await visible(page, '[aria-label="Back"]').click();
  await page.getByTestId('drawer-menu-button').click();
  await page.getByRole('link', { name: 'Downloading' }).click();
  const list = page.getByTestId('downloads-list-screen');
  await expect(list.getByTestId('download-row-1')).toContainText('Práctica guiada.mp4');
  await expectRowProgress(list.getByTestId('download-row-1'));
  await throttle(cdp, -1);
  await expect(list.getByText('No Downlaods')).toBeVisible();

  // The offline library lists what was downloaded.
  await page.getByTestId('drawer-menu-button').click();
  await page.getByRole('link', { name: 'Offline Videos' }).click();
  await page.getByTestId('offline-row-Algebra Basics').click();
  const offlineChapters = screen(page, 'OfflineChapters');
  await expect(offlineChapters.getByTestId('offline-row-intro')).toBeVisible();
  await offlineChapters.getByTestId('offline-row-Chapter 2 – Practice').click();

  // Played from the device with the service gone.
  await service.stop();
  const videos = screen(page, 'OfflineVideoChapters');
  await expect(videos.getByTestId('offline-current-video')).toHaveText('Práctica guiada.mp4');
  const video = videos.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.currentSrc }))).toMatchObject({
    paused: true,
    src: expect.stringMatching(/^blob:/),
  });
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(videos.getByTestId('player-error')).toHaveCount(0);

  // Deleted: the chapter goes with its video, the intro stays.
  await videos.getByTestId('offline-videos-back').click();
  await offlineChapters.getByTestId('offline-row-Chapter 2 – Practice').click({ delay: 800 });
  await expect(page.getByTestId('dialog')).toContainText('Are you sure?\nyou want to delete!');
  await page.getByTestId('dialog-button-Delete').click();
  await expect(offlineChapters.getByTestId('offline-row-Chapter 2 – Practice')).toHaveCount(0);
  await expect(offlineChapters.getByTestId('offline-row-intro')).toBeVisible();
});

/** A media server that announces a whole video, sends a part of it and then drops the connection. */
async function droppingServer() {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 400_000 });
    res.write(Buffer.alloc(64 * 1024, 7));
    // Long enough for the journey to see the row (and check the screen) before the cut.
    setTimeout(() => res.socket?.destroy(), 3000);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/cut.mp4`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a download cut off halfway stays out of the offline library while it waits, and cancelled leaves nothing', async ({
  signedInPage: page,
}) => {
  const cut = await droppingServer();
  try {
    await page.getByTestId('home-search').fill('Geometría');
    await screen(page, 'HomePage').getByText('Geometría Plana').first().click();
    await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
    // The download's request (it carries the session) is answered by the server that drops it.
    await page.route(
      (url) => url.pathname.includes('/intro/') && url.searchParams.has('token'),
      (route) => route.continue({ url: cut.url }),
    );
    await download(page, 'Geometría Plana', /KB/);

    const downloading = screen(page, 'DownloadingScreen');
    const row = downloading.getByTestId('download-row-0');
    await expect(row).toContainText('64.0KB/390.6KB');
    await expect(row).toContainText('Waiting for the network');
    expect(await storedNames(page, 'offline', 'Geometría Plana', 'intro')).toEqual([]);
    expect(await storedNames(page, '.partial-downloads')).toHaveLength(1);

    await row.getByRole('button', { name: 'Cancel' }).click();
    await expect(downloading.getByText('No Downlaods')).toBeVisible();
    expect(await storedNames(page, 'offline', 'Geometría Plana', 'intro')).toEqual([]);
    await expect.poll(() => storedNames(page, '.partial-downloads')).toEqual([]);
  } finally {
    await cut.close();
  }
});

test('a size that arrives after the student left the chapters screen opens no dialog', async ({ signedInPage: page }) => {
  await page.getByTestId('home-search').fill('Algebra');
  await screen(page, 'HomePage').getByText('Algebra Basics').first().click();
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  await expect(chapters.getByTestId('chapters-title')).toHaveText('Algebra Basics');

  // The size request is held until the student has gone back to the course.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered!: () => void;
  const handedOver = new Promise<void>((resolve) => (answered = resolve));
  await page.route('**/*', async (route) => {
    if (route.request().method() !== 'HEAD') return route.fallback();
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    answered();
  });
  const sizing = page.waitForRequest((request) => request.method() === 'HEAD');
  await chapters.getByRole('button', { name: 'Download', exact: true }).click();
  await sizing;
  await visible(page, '[aria-label="Back"]').click();
  await expect(screen(page, 'Chapters')).toHaveCount(0);

  release();
  await handedOver;
  // The reply has been read by now; give a dialog every chance to show before looking.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(screen(page, 'CourseInfoScreen')).toBeVisible();
});


/** "Log Out" from the screen menu of the page shown, then a sign-in on the sign-in page. */
async function switchStudent(page: Page, userName: string, password: string) {
  await visible(page, '[data-testid="screen-menu-button"]').click();
  await page.getByTestId('screen-menu-Log Out').click();
  await expect(screen(page, 'signin')).toBeVisible();
  await page.getByTestId('signin-username').fill(userName);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-button').click();
  await expect(screen(page, 'HomePage')).toBeVisible();
}

/** The intro of a course, downloaded to the end, and back on the home page. */
async function downloadIntro(page: Page, course: string) {
  await page.getByTestId('home-search').fill(course);
  await screen(page, 'HomePage').getByText(course).first().click();
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  await download(page, course, /KB/);
  await expect(screen(page, 'DownloadingScreen').getByText('No Downlaods')).toBeVisible();
  await visible(page, '[data-testid="title-bar-back"]').click();
  await visible(page, '[aria-label="Back"]').click();
  await visible(page, '[aria-label="Back"]').click();
}

test('on a shared browser each student sees only the videos they downloaded, and deleting leaves the other\'s', async ({
  signedInPage: page,
  request,
}) => {
  test.setTimeout(120_000);
  const other = `shared${Date.now().toString(36)}${test.info().workerIndex}`;
  const registered = await request.post('/scripts/Register.php', {
    form: { first_name: 'Rudo', last_name: 'Moyo', user_name: other, password: 'secret99', phone: '0771000222', city: 'Harare', school: 'Prince Edward', devices: 'e2e', img: 'no image' },
  });
  expect(await registered.text()).toBe('successful');

  await downloadIntro(page, 'Algebra Basics');
  await drawerTo(page, 'Offline Videos');
  const offline = page.getByTestId('offline-screen');
  await expect(offline.getByTestId('offline-row-Algebra Basics')).toBeVisible();

  // The next student on this browser finds none of it, not even in their own files; it stays for the first.
  await switchStudent(page, other, 'secret99');
  await drawerTo(page, 'Offline Videos');
  await expect(offline.getByText('No Videos')).toBeVisible();
  await expect(offline.getByTestId('offline-row-Algebra Basics')).toHaveCount(0);
  expect(await storedNames(page, 'offline', 'Algebra Basics')).toBeNull();

  // They download the same video and delete it again: the first student's copy stays.
  await drawerTo(page, 'Home');
  await downloadIntro(page, 'Algebra Basics');
  await drawerTo(page, 'Offline Videos');
  // The row's delete button asks as its long press does.
  await offline.getByRole('button', { name: 'Delete Algebra Basics' }).click();
  await expect(page.getByTestId('dialog')).toContainText('Are you sure?\nyou want to delete!');
  await page.getByTestId('dialog-button-Delete').click();
  await expect(offline.getByText('No Videos')).toBeVisible();
  expect(await storedNames(page, 'offline', 'Algebra Basics')).toBeNull();

  await switchStudent(page, 'demo', 'demo1234');
  await drawerTo(page, 'Offline Videos');
  await offline.getByTestId('offline-row-Algebra Basics').click();
  await expect(screen(page, 'OfflineChapters').getByTestId('offline-row-intro')).toBeVisible();
  expect(await storedNames(page, 'offline', 'Algebra Basics', 'intro')).toEqual(['Algebra Basics']);
});
