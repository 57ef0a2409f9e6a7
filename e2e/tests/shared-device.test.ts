import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { REPO_ROOT } from '../../scripts/lib/web-build.mjs';
import { serviceBehindLink } from '../support/linked-service';
import { drawerTo, expect, screen, test } from '../support/fixtures';
import { filesHolding, storedDigests } from '../support/private-files';

/**
 * One browser, several students: a download of the first waits out a lost
 * network, is held out of sight while another student is signed in, and
 * finishes at the first one's next sign-in; a session nobody asked to keep
 * leaves nothing usable behind; a session the service ended sends the student
 * to sign in with a word on why; a locked sign-in says how long to wait. On a
 * service of their own, reached through a proxy that can cut the network.
 */
const COURSE = 'Algebra Basics';
const CHAPTER = 'Chapter 2 – Practice';
const VIDEO_BYTES = 2 * 1024 * 1024;

const site = serviceBehindLink('shared', CHAPTER, VIDEO_BYTES);

const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The provider's command line against this service's data. */
function admin(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: join(REPO_ROOT, 'server'), env: { ...process.env, DATA_DIR: site.dataDir } }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
    ),
  );
}

async function newStudent(page: Page): Promise<string> {
  const userName = `rudo${Date.now().toString(36)}${test.info().workerIndex}`;
  const registered = await page.request.post(`${site.service.url}/scripts/Register.php`, {
    form: { first_name: 'Rudo', last_name: 'Moyo', user_name: userName, password: 'secret99', phone: '0771000222', city: 'Harare', school: 'Prince Edward', devices: 'e2e', img: 'no image' },
  });
  expect(await registered.text()).toBe('successful');
  return userName;
}

/** The sign-in page as a student meets it: both fields, the box as asked, "SIGN IN". */
async function signInAs(page: Page, userName: string, password: string, keep = false) {
  await expect(screen(page, 'signin')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('signin-username').fill(userName);
  await page.getByTestId('signin-password').fill(password);
  if (keep) await page.getByTestId('signin-keep').click();
  await page.getByTestId('signin-button').click();
  await expect(screen(page, 'HomePage')).toBeVisible();
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();

async function logOut(page: Page) {
  await visible(page, '[data-testid="screen-menu-button"]').click();
  await page.getByTestId('screen-menu-Log Out').click();
  await expect(screen(page, 'signin')).toBeVisible();
}



/** What the page can read of the browser's web storage and of its own caches. */
function pageStorage(page: Page) {
  return page.evaluate(async () => {
    const store = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k) ?? '']));
    const cached: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    return { local: store(localStorage), session: store(sessionStorage), cached };
  });
}

test('two students on one browser: the first one\'s download waits out a cut, the next one sees nothing of it, and it finishes byte for byte at the first one\'s next sign-in', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const other = await newStudent(page);
  await admin('credit', 'demo', '100');
  await page.goto(site.link.url);
  await signInAs(page, 'demo', 'demo1234');
  const firstToken = (await page.evaluate(() => sessionStorage.getItem('academy.secure.sessionToken')))!;
  expect(firstToken).toBeTruthy();

  // The first student buys the chapter and downloads one of its site.videos.
  await page.getByTestId('home-search').fill('Algebra');
  await screen(page, 'HomePage').getByText(COURSE).first().click();
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  const priced = chapters.getByRole('button', { name: new RegExp(CHAPTER) });
  await expect(priced).toContainText('$');
  await priced.click();
  await page.getByTestId('dialog-button-PURCHASE').click();
  await expect(page.getByTestId('dialog')).toContainText('Chapter purchased successfully');
  await page.getByTestId('dialog-button-FINISH').click();
  await expect(priced).not.toContainText('$');
  const [video, bytes] = [...site.videos][0];
  await priced.click();
  await chapters.getByText(video).click();
  await expect(chapters.getByTestId('chapters-title')).toHaveText(video);
  site.link.pace(300_000);
  await chapters.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByTestId('dialog')).toContainText(video);
  await page.getByTestId('dialog-button-Download').click();
  const downloading = screen(page, 'DownloadingScreen');
  // The first download of this browser shows its row at once, and no word of it "already downloading".
  await expect(downloading.getByTestId(/^download-row-/)).toHaveCount(1);
  await expect(downloading.getByText(/^[1-9]\d*\.\d(KB|MB)\/2\.0MB$/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('This video is already downloading')).toHaveCount(0);
  await site.network(context, false);
  await expect(downloading.getByText('Waiting for the network')).toBeVisible();
  await visible(page, '[data-testid="title-bar-back"]').click();
  await visible(page, '[aria-label="Back"]').click();
  await visible(page, '[aria-label="Back"]').click();
  await logOut(page);

  // The next student: none of it on any screen, nor anywhere the page can read.
  await site.network(context, true);
  site.link.pace(undefined);
  await signInAs(page, other, 'secret99');
  await drawerTo(page, 'Downloading');
  await expect(page.getByTestId('downloads-list-screen').getByText('No Downlaods')).toBeVisible();
  await drawerTo(page, 'Offline Videos');
  await expect(page.getByTestId('offline-screen').getByText('No Videos')).toBeVisible();
  const seen = await pageStorage(page);
  // No session of the first student's, no balance, and no bought video in a cache of the page.
  const readable = JSON.stringify([seen.local, seen.session, seen.cached]);
  expect(readable).not.toContain(firstToken);
  expect(Object.keys(seen.local)).not.toContain('balance');
  expect(seen.cached.filter((url) => url.includes('/DataCenter/'))).toEqual([]);
  // The first student's download record is nowhere in the clear, and their bytes are in no file as they are.
  expect(readable).not.toContain(video);
  expect(readable).not.toContain('/DataCenter/');
  const held = await filesHolding(page, [...bytes.subarray(512, 544)]);
  expect(held.files.filter((file) => file.endsWith('.part'))).toHaveLength(1);
  expect(held.holding).toEqual([]);
  const paid = await page.evaluate(async (url) => {
    try {
      return (await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' })).status;
    } catch {
      return 'not cached';
    }
  }, `${site.link.url}/DataCenter/courses/1/chapters/${encodeURIComponent(CHAPTER)}/${encodeURIComponent(video)}`);
  expect(paid).toBe('not cached');

  // The first student again, after a reload in the second one's unremembered session, which leads to sign-in
  // (the app holds nothing of the first in memory then): the download goes on from its bytes and ends whole.
  await page.reload();
  await signInAs(page, 'demo', 'demo1234');
  await drawerTo(page, 'Downloading');
  await expect(page.getByTestId('downloads-list-screen').getByText('No Downlaods')).toBeVisible({ timeout: 60_000 });
  await drawerTo(page, 'Offline Videos');
  await page.getByTestId(`offline-row-${COURSE}`).click();
  await screen(page, 'OfflineChapters').getByTestId(`offline-row-${CHAPTER}`).click();
  await expect(screen(page, 'OfflineVideoChapters').getByTestId(`offline-row-${video}`)).toBeVisible();
  const played = await storedDigests(page, 'offline', COURSE, CHAPTER);
  expect(played[video]).toBe(sha256(bytes));
  // It went on from the bytes it held, not from the start.
  const fetched = site.link.requests.filter((r) => r.url.includes(encodeURIComponent(video)) && r.method === 'GET');
  expect(fetched.at(-1)!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
});

test('signed in without "Keep me logged in", a browser restart leaves no token that still works', async ({ browser, page, context }) => {
  await page.goto(site.link.url);
  await signInAs(page, 'demo', 'demo1234');
  // The browser is closed without logging out; what it keeps on disk comes back in the next one.
  const kept = await context.storageState();
  await context.close();
  const next = await (browser as Browser).newContext({ storageState: kept });
  const again = await next.newPage();
  await again.goto(site.link.url);
  await expect(screen(again, 'signin')).toBeVisible({ timeout: 20_000 });
  const stored = (await again.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ''))).filter((v) => v.length >= 16);
  const userId = await again.evaluate(() => localStorage.getItem('userId'));
  for (const candidate of stored) {
    const reply = await again.request.post(`${site.service.url}/scripts/GetBalance.php`, { form: { user_id: userId ?? '' }, headers: { authorization: `Bearer ${candidate}` } });
    expect(reply.status(), 'a stored value still opens the wallet').toBe(401);
  }
  await next.close();
});

test('an admin\'s sign-out leads the student to sign in, with a line saying the session has ended', async ({ page }) => {
  const student = await newStudent(page);
  await page.goto(site.link.url);
  await signInAs(page, student, 'secret99', true);
  await admin('sign-out', student);
  // Whatever the student does next asks the service, which refuses the session.
  await page.getByTestId('home-search').fill('Algebra');
  await expect(screen(page, 'signin')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('signin-ended')).toHaveText('Your session has ended. Please sign in again.');
  expect(await page.evaluate(() => localStorage.getItem('academy.secure.sessionToken'))).toBeNull();
  await signInAs(page, student, 'secret99');
});

test('a sign-in locked after too many attempts shows the service\'s own text', async ({ page }) => {
  const student = await newStudent(page);
  let reply = await page.request.post(`${site.service.url}/scripts/Login.php`, { form: { email: student, password: 'wrong-one' } });
  for (let i = 0; i < 50 && reply.status() !== 429; i++) {
    reply = await page.request.post(`${site.service.url}/scripts/Login.php`, { form: { email: student, password: 'wrong-one' } });
  }
  expect(reply.status()).toBe(429);
  await page.goto(site.link.url);
  await expect(screen(page, 'signin')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('signin-username').fill(student);
  await page.getByTestId('signin-password').fill('secret99');
  await page.getByTestId('signin-button').click();
  await expect(page.getByTestId('notice')).toHaveText(await reply.text());
  await expect(page.getByText('connection error')).toHaveCount(0);
});
