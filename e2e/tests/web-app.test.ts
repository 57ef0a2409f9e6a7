import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { startAcademyServer } from '../../scripts/lib/academy-server.mjs';
import { writeWebShell } from '../../scripts/lib/web-shell.mjs';
import { expect, screen, storeSession, test } from '../support/fixtures';
import { accountRecords, storedNames } from '../support/private-files';

const NEW_VERSION_READY = 'A new version is ready. It opens the next time you start the app.';

/** Resolves once the page is served by the app's service worker. */
async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

/** What the worker keeps: each cache's name and the paths in it. */
function workerCaches(page: Page) {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      found[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return found;
  });
}

async function openDrawerPage(page: Page, name: string) {
  await page.getByTestId('drawer-menu-button').click();
  await page.getByRole('link', { name }).click();
}

/** From the home screen to the chapters of the demo's plain-ASCII course, its free chapter open. */
async function openFreeChapter(page: Page): Promise<Locator> {
  await page.getByTestId('home-search').fill('IntroToPython');
  await screen(page, 'HomePage').getByText('IntroToPython').first().click();
  await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  await chapters.getByRole('button', { name: /Chapter1/ }).click();
  return chapters;
}

/** Downloads the video the chapters screen shows and waits until it is in the offline library. */
async function downloadCurrentVideo(page: Page, chapters: Locator, course: string, chapter: string, name: string) {
  await chapters.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByTestId('dialog')).toContainText(name);
  await page.getByTestId('dialog-button-Download').click();
  await expect(screen(page, 'DownloadingScreen')).toBeVisible();
  await expect.poll(() => storedNames(page, 'offline', course, chapter), { timeout: 15_000 }).toEqual([name]);
}

function videoState(video: Locator) {
  return video.evaluate((v: HTMLVideoElement) => ({ ready: v.readyState, paused: v.paused, time: v.currentTime, src: v.currentSrc }));
}

test.describe('the page without a network', () => {
  test('opened once online, the app opens offline: splash, home with the lists’ error text, and a downloaded video plays', async ({
    signedInPage: page,
    context,
  }) => {
    await controlledByWorker(page);
    const chapters = await openFreeChapter(page);
    await chapters.getByText('video1.mp4').click();
    await expect(chapters.getByTestId('chapters-title')).toHaveText('video1.mp4');
    await downloadCurrentVideo(page, chapters, 'IntroToPython', 'Chapter1', 'video1.mp4');

    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'splashscreen')).toBeVisible();
    await expect(screen(page, 'HomePage')).toBeVisible({ timeout: 15_000 });
    await expect(screen(page, 'HomePage').getByTestId('list-error').first()).toHaveText('NETWORK ERROR! \nTap to retry');

    // Under the error, the way to what was downloaded for exactly this moment.
    await screen(page, 'HomePage').getByRole('button', { name: 'Offline Videos' }).first().click();
    await expect(page.getByTestId('offline-screen')).toBeVisible();
    await page.getByTestId('offline-row-IntroToPython').click();
    await screen(page, 'OfflineChapters').getByTestId('offline-row-Chapter1').click();
    const videos = screen(page, 'OfflineVideoChapters');
    await expect(videos.getByTestId('offline-current-video')).toHaveText('video1.mp4');
    const video = videos.locator('video');
    await expect.poll(async () => (await videoState(video)).ready, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(async () => (await videoState(video)).time).toBeGreaterThan(0);
    expect((await videoState(video)).src).toMatch(/^blob:/);

    // The worker kept the build's own files and nothing of the service: no replies, no media.
    const kept = await workerCaches(page);
    expect(Object.keys(kept)).toEqual([expect.stringMatching(/^academy-shell-[0-9a-f]{16}$/)]);
    const paths = Object.values(kept)[0];
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', expect.stringMatching(/^\/_expo\/static\/js\/web\/index-.*\.js$/)]));
    expect(paths.filter((path) => /^\/(scripts|DataCenter)\//.test(path))).toEqual([]);
    // Media is never answered from the worker: offline, the address simply fails.
    const media = await page.evaluate(() => fetch('/DataCenter/courses/1/intro/intro.mp4').then((r) => r.status, () => 'failed'));
    expect(media).toBe('failed');
  });
});

test.describe('a new build', () => {
  let webDir: string;
  let dataDir: string;
  let service: { url: string; stop: () => Promise<void> };
  test.beforeAll(async () => {
    // A copy of the run's build that this journey may change under the running service.
    webDir = mkdtempSync(join(tmpdir(), 'academy-e2e-build-'));
    cpSync(process.env.ACADEMY_WEB_DIR!, webDir, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'academy-e2e-web-app-'));
    service = await startAcademyServer({ env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo', WEB_DIR: webDir } });
  });
  test.afterAll(async () => {
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is picked up on the next load; the page says once that it is ready', async ({ page }) => {
    await storeSession(page, { username: 'demo', userId: '1', phoneNoUser: '0771234567' });
    await page.goto(service.url);
    await controlledByWorker(page);
    const [first] = Object.keys(await workerCaches(page));

    // The provider deploys a new build: its page differs, so its worker and version do too.
    const page1 = join(webDir, 'index.html');
    writeFileSync(page1, readFileSync(page1, 'utf8').replace('</head>', '<meta name="academy-build" content="second" /></head>'));
    const second = writeWebShell(webDir);
    expect(first).not.toBe(`academy-shell-${second}`);

    // The next load still shows the build it was installed with, while the new one installs.
    await page.reload();
    await expect(page.getByTestId('notice')).toHaveText(NEW_VERSION_READY, { timeout: 15_000 });
    await expect(page.locator('meta[name="academy-build"]')).toHaveCount(0);
    expect(Object.keys(await workerCaches(page))).toEqual([`academy-shell-${second}`]);

    // And the load after that is the new build, with nothing more to announce.
    await page.reload();
    await expect(page.locator('meta[name="academy-build"]')).toHaveCount(1);
    await expect(screen(page, 'HomePage')).toBeVisible();
    await expect(page.getByTestId('notice')).toHaveCount(0);
  });
});

test('Chromium can install the app: its manifest names it, with icons, portrait, standalone and the home colours', async ({
  playwright,
}) => {
  // Installing is never offered in a private window, which is what a fresh browser context is.
  const profile = mkdtempSync(join(tmpdir(), 'academy-e2e-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, test.info().project.use.launchOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(process.env.ACADEMY_URL!);
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    expect(JSON.parse(data!)).toMatchObject({
      name: 'Tavona Acadamy',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196F3',
      start_url: '/',
      icons: expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512' })]),
    });
    const icons = await page.evaluate(() =>
      Promise.all(['/icons/icon-192.png', '/icons/icon-512.png'].map((path) => fetch(path).then((r) => r.headers.get('content-type')))),
    );
    expect(icons).toEqual(['image/png', 'image/png']);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('the browser history', () => {
  const pathOf = (page: Page) => new URL(page.url()).pathname;

  /** A page of the service outside the app, then the app with the demo student remembered. */
  async function openAfterAnotherPage(page: Page, user: { userName: string; userId: string; phone: string; token: string }) {
    await storeSession(page, { username: user.userName, userId: user.userId, phoneNoUser: user.phone }, user.token);
    await page.goto('/health');
    await page.goto('/');
    await expect(screen(page, 'HomePage')).toBeVisible();
    expect(pathOf(page)).toBe('/home');
  }

  async function openCourse(page: Page, name: string) {
    await page.getByTestId('home-search').fill(name);
    await screen(page, 'HomePage').getByText(name).first().click();
    await expect(screen(page, 'CourseInfoScreen')).toBeVisible();
  }

  /** Which of the stacked screens is on top (the others stay mounted beneath it). */
  const topScreen = (page: Page) =>
    page.evaluate(() => {
      const routes = [...document.querySelectorAll('[data-testid^="route-"]')].filter((el) => el.checkVisibility());
      return routes.map((el) => el.getAttribute('data-testid')!.slice('route-'.length)).pop();
    });

  test('Back and Forward walk the screens as the in-app back does, each with its own address; a reload starts at the splash', async ({
    page,
    demoUser,
  }) => {
    await openAfterAnotherPage(page, demoUser);
    await openCourse(page, 'Algebra Basics');
    const course = pathOf(page);
    expect(course).toMatch(/^\/course\/\d+$/);
    await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
    await expect(screen(page, 'Chapters')).toBeVisible();
    expect(pathOf(page)).toBe(`${course}/chapters`);

    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe('CourseInfoScreen');
    await expect(screen(page, 'Chapters')).toHaveCount(0);
    expect(pathOf(page)).toBe(course);
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe('HomePage');
    expect(pathOf(page)).toBe('/home');

    // Back from the first screen leaves the app, like any site; Forward comes back to it.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/health');
    await page.goForward();
    await expect(screen(page, 'HomePage')).toBeVisible();
    await openCourse(page, 'Algebra Basics');
    await screen(page, 'CourseInfoScreen').getByTestId('info-box-chapters').click();
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe('HomePage');

    await page.goForward();
    await expect.poll(() => topScreen(page)).toBe('CourseInfoScreen');
    await page.goForward();
    await expect.poll(() => topScreen(page)).toBe('Chapters');
    expect(pathOf(page)).toBe(`${course}/chapters`);

    // The in-app back is a step back in the browser too: Forward comes back to the screen.
    await screen(page, 'Chapters').getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => topScreen(page)).toBe('CourseInfoScreen');
    expect(pathOf(page)).toBe(course);
    await page.goForward();
    await expect.poll(() => topScreen(page)).toBe('Chapters');

    // A reload starts the app again at the splash, whatever address it was on.
    await page.reload();
    await expect(screen(page, 'splashscreen')).toBeVisible();
    await expect(screen(page, 'HomePage')).toBeVisible();
    expect(pathOf(page)).toBe('/home');
    await expect(screen(page, 'Chapters')).toHaveCount(0);

    // The screens before the reload are gone with it: Back leaves the app, as from its first screen.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/health');
  });

  test('Back and Forward never return to a stack that was replaced: not after log-out, not after sign-in', async ({
    page,
    demoUser,
  }) => {
    await openAfterAnotherPage(page, demoUser);
    await openCourse(page, 'Algebra Basics');
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe('HomePage');

    // Log-out replaces the stack with sign-in: the course ahead in Forward belongs to the old one.
    await screen(page, 'HomePage').getByTestId('screen-menu-button').click();
    await page.getByTestId('screen-menu-Log Out').click();
    await expect(screen(page, 'signin')).toBeVisible();
    expect(pathOf(page)).toBe('/signin');
    await page.goForward();
    await page.waitForTimeout(500);
    await expect(screen(page, 'CourseInfoScreen')).toHaveCount(0);
    await expect(screen(page, 'HomePage')).toHaveCount(0);
    await expect(screen(page, 'signin')).toBeVisible();
    expect(pathOf(page)).toBe('/signin');

    // Signing in replaces it again: Back leaves the app instead of returning to sign-in.
    await screen(page, 'signin').getByTestId('signin-username').fill('demo');
    await screen(page, 'signin').getByTestId('signin-password').fill('demo1234');
    await screen(page, 'signin').getByTestId('signin-button').click();
    await expect(screen(page, 'HomePage')).toBeVisible();
    expect(pathOf(page)).toBe('/home');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/health');
  });
});

test.describe('where each video stopped', () => {
  const VIDEO_KEY = 'IntroToPython/Chapter1/video1.mp4';

  /**
   * A service of the journey's own whose first free video lasts a minute (the demo's last two
   * seconds), so that a position is worth keeping.
   */
  async function serviceWithLongVideo() {
    const dataDir = mkdtempSync(join(tmpdir(), 'academy-e2e-positions-'));
    const service = await startAcademyServer({ env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo' } });
    const courses = join(dataDir, 'media', 'courses');
    const file = readdirSync(courses)
      .map((id) => join(courses, id, 'chapters', 'Chapter1', 'video1.mp4'))
      .find((path) => existsSync(path))!;
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=60:size=160x120:rate=5', '-pix_fmt', 'yuv420p', '-g', '5', file]);
    return {
      url: service.url,
      stop: async () => {
        await service.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
      stopOnly: () => service.stop(),
    };
  }

  async function signInKept(page: Page, url: string) {
    await page.goto(url);
    const signin = screen(page, 'signin');
    await signin.getByTestId('signin-username').fill('demo');
    await signin.getByTestId('signin-password').fill('demo1234');
    await signin.getByTestId('signin-keep').click();
    await signin.getByTestId('signin-button').click();
    await expect(screen(page, 'HomePage')).toBeVisible();
  }

  /** The position the page has kept for the video, in seconds, or null. */
  const keptPosition = async (page: Page) => {
    const records = await accountRecords(page);
    const key = Object.keys(records).find((k) => k.startsWith('watchPosition:') && k.endsWith(`:${VIDEO_KEY}`));
    return key ? (JSON.parse(records[key]) as { position: number; watched: boolean }) : null;
  };

  /** Moves playback to `seconds` and pauses there, as a student dragging the bar and pausing would. */
  async function stopAt(video: Locator, seconds: number) {
    await video.evaluate(async (v: HTMLVideoElement, at) => {
      v.currentTime = at;
      await new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
      await v.play();
      v.pause();
    }, seconds);
  }

  async function readyVideo(container: Locator) {
    const video = container.locator('video');
    await expect.poll(async () => (await videoState(video)).ready, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    return video;
  }

  async function openChapterVideo(page: Page) {
    const chapters = await openFreeChapter(page);
    await chapters.getByText('video1.mp4').click();
    await expect(chapters.getByTestId('chapters-title')).toHaveText('video1.mp4');
    return chapters;
  }

  async function openOfflineVideo(page: Page) {
    await openDrawerPage(page, 'Offline Videos');
    await page.getByTestId('offline-row-IntroToPython').click();
    await screen(page, 'OfflineChapters').getByTestId('offline-row-Chapter1').click();
    return screen(page, 'OfflineVideoChapters');
  }

  test('online, a video opens again where it stopped after a reload; watched to the end, it starts over and is marked', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const service = await serviceWithLongVideo();
    try {
      await signInKept(page, service.url);
      let chapters = await openChapterVideo(page);
      await stopAt(await readyVideo(chapters), 30);
      await expect.poll(() => keptPosition(page)).toEqual({ position: expect.closeTo(30, 0), watched: false });

      await page.reload();
      await expect(screen(page, 'HomePage')).toBeVisible({ timeout: 15_000 });
      chapters = await openChapterVideo(page);
      const video = await readyVideo(chapters);
      // A picked video starts by itself, a few seconds before where it stopped.
      await expect.poll(async () => (await videoState(video)).time).toBeGreaterThanOrEqual(25);
      expect((await videoState(video)).time).toBeLessThan(29);
      await expect(chapters.getByTestId('video-watched')).toHaveCount(0);

      // Watched to the end: kept as watched, back at 0:00 next time, and the row says so.
      await video.evaluate((v: HTMLVideoElement) => {
        v.currentTime = 58;
        return v.play();
      });
      await expect.poll(() => keptPosition(page), { timeout: 15_000 }).toEqual({ position: 0, watched: true });
      await expect(chapters.getByTestId('video-watched')).toHaveCount(1);
      await chapters.getByTestId('video-row').filter({ hasText: 'video1.mp4' }).click();
      const again = await readyVideo(chapters);
      await expect.poll(async () => (await videoState(again)).time).toBeGreaterThan(0);
      expect((await videoState(again)).time).toBeLessThan(5);
    } finally {
      await service.stop();
    }
  });

  test('a student who downloaded a chapter closes the browser, goes offline, opens the app again and watches from where they stopped', async ({
    playwright,
  }) => {
    test.setTimeout(120_000);
    const service = await serviceWithLongVideo();
    const profile = mkdtempSync(join(tmpdir(), 'academy-e2e-profile-'));
    const launch = () => playwright.chromium.launchPersistentContext(profile, test.info().project.use.launchOptions);
    try {
      // Online: sign in (kept), download the chapter's video, watch it up to 0:30.
      let browser = await launch();
      let page = browser.pages()[0] ?? (await browser.newPage());
      await signInKept(page, service.url);
      await controlledByWorker(page);
      const chapters = await openChapterVideo(page);
      await downloadCurrentVideo(page, chapters, 'IntroToPython', 'Chapter1', 'video1.mp4');
      await screen(page, 'DownloadingScreen').getByRole('button', { name: 'Back' }).first().click();
      await stopAt(await readyVideo(chapters), 30);
      await expect.poll(() => keptPosition(page)).toEqual({ position: expect.closeTo(30, 0), watched: false });
      await browser.close();

      // Offline: the service is gone and the browser has no network.
      await service.stopOnly();
      browser = await launch();
      await browser.setOffline(true);
      page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(service.url);
      await expect(screen(page, 'splashscreen')).toBeVisible();
      await expect(screen(page, 'HomePage')).toBeVisible({ timeout: 15_000 });
      await expect(screen(page, 'HomePage').getByTestId('list-error').first()).toHaveText('NETWORK ERROR! \nTap to retry');

      let videos = await openOfflineVideo(page);
      let video = await readyVideo(videos);
      // The first video of the chapter opens paused, a few seconds before where it stopped.
      await expect.poll(async () => (await videoState(video)).time).toBeGreaterThanOrEqual(25);
      expect(await videoState(video)).toMatchObject({ paused: true, src: expect.stringMatching(/^blob:/) });
      expect((await videoState(video)).time).toBeLessThan(29);
      await video.evaluate((v: HTMLVideoElement) => v.play());
      await expect.poll(async () => (await videoState(video)).time).toBeGreaterThan(26);

      // Watched further offline, it survives a reload too.
      await stopAt(video, 45);
      await expect.poll(() => keptPosition(page)).toEqual({ position: expect.closeTo(45, 0), watched: false });
      await page.reload();
      await expect(screen(page, 'HomePage')).toBeVisible({ timeout: 15_000 });
      videos = await openOfflineVideo(page);
      video = await readyVideo(videos);
      await expect.poll(async () => (await videoState(video)).time).toBeGreaterThanOrEqual(40);
      expect((await videoState(video)).time).toBeLessThan(44);
      await browser.close();
    } finally {
      await service.stop();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('keyboard and pointer', () => {
  test('Enter in the password field signs in, and a tap on "Keep me logged in" ticks its box', async ({ page }) => {
    await page.goto('/');
    const signin = screen(page, 'signin');
    await expect(signin).toBeVisible();
    const box = signin.getByTestId('signin-keep');
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await signin.getByTestId('signin-keep-text').click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await signin.getByTestId('signin-keep-text').click();
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await signin.getByTestId('signin-keep-text').click();

    await signin.getByTestId('signin-username').fill('demo');
    await signin.getByTestId('signin-password').fill('demo1234');
    await signin.getByTestId('signin-password').press('Enter');
    await expect(screen(page, 'HomePage')).toBeVisible();
    // Remembered, because the box was ticked by its text.
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('demo');
  });

  test('Enter in the sign-up form’s last field signs up; Enter in another field does not', async ({ page }) => {
    const userName = `key${Date.now().toString(36)}${test.info().workerIndex}`;
    await page.goto('/');
    await screen(page, 'signin').getByTestId('signin-signup').click();
    const signup = screen(page, 'signup');
    const fields: [string, string][] = [
      ['firstname', 'Tariro'],
      ['lastname', 'Moyo'],
      ['username', userName],
      ['phone', '0773000222'],
      ['city', 'Gweru'],
      ['school', 'Midlands'],
      ['password', 'secret99'],
    ];
    for (const [id, value] of fields) await signup.getByTestId(`signup-${id}`).fill(value);
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/scripts/Register.php')) registrations.push(request.url());
    });
    await signup.getByTestId('signup-school').press('Enter');
    await page.waitForTimeout(300);
    expect(registrations).toEqual([]);

    await signup.getByTestId('signup-password').press('Enter');
    await expect(screen(page, 'signin')).toBeVisible();
    await expect(page.getByTestId('notice')).toHaveText('Account created. You can sign in now.');
    expect(registrations).toHaveLength(1);
  });
});
