/*
 * Walks the app in a browser once for each phone setup in the table, in two journeys: one through
 * sign-in and sign-up, one from the home list to a downloaded video in the offline library. At
 * each stop the journey waits for the screen to appear, lets it come to rest, and then takes a
 * picture and measures its layout. The faults gather in a list that belongs to the journey and is
 * checked only at its end, so one run names the faults of each screen it reached. The steps depend
 * on each other: the offline pictures need the download made earlier.
 */
import type { Page, TestInfo } from '@playwright/test';

import { expect, screen, storeSession, test } from '../support/fixtures';
import { layoutFaults } from '../support/layout-faults';

/**
 * Every screen as a student sees it on a small, a middle and a large phone, with the text twice
 * as large (in a browser: the page zoomed to 200 %, so a 390-wide phone is 195 wide), and with
 * the system asking for more contrast. Each screen's picture is kept with the journey's results,
 * and a screen whose text is cut off, runs off the screen or lies over other text fails it.
 */
const PHONES = [
  { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: '390x844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: '430x932', viewport: { width: 430, height: 932 }, deviceScaleFactor: 3 },
  { name: '390x844 at 200 %', viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 },
  // The system asks for more contrast: the design's colours under 4.5:1 must darken to pass axe.
  { name: '390x844 asking for more contrast', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, contrast: 'more' as const },
];

const home = (page: Page) => screen(page, 'HomePage');
const dialog = (page: Page) => page.getByTestId('dialog');

/** Nothing fades or moves any more (the entrances and staged fade-ins are over). */
async function settled(page: Page) {
  // An entrance may not have begun yet. Without this pause the loop below could count its eight
  // still frames before anything moved.
  await page.waitForTimeout(300);
  await page.evaluate(async () => {
    const frame = () => new Promise(requestAnimationFrame);
    // Only elements whose inline style mentions opacity or transform are watched. With none on the
    // page the string is empty each time, which counts as still.
    const look = () =>
      [...document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]')]
        .map((e) => `${getComputedStyle(e).opacity}/${getComputedStyle(e).transform}`)
        .join();
    let last = look();
    // Eight equal looks in a row end the wait, and a change starts the count again: if the last
    // change shows on frame 5, the loop ends after frame 13. The cap of 200 frames lets a screen
    // with an endless animation go on to its picture instead of hanging.
    for (let still = 0, i = 0; still < 8 && i < 200; i++) {
      await frame();
      const now = look();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * One album serves one test, so the faults of one phone or journey don't mix with another's.
 */
class Album {
  readonly faults: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /**
   * The name is the picture's file name, the attachment's title and the prefix of each fault. It
   * has to be unique within a test, since a second picture of the same name would be written to
   * the same path.
   */
  async shoot(name: string) {
    await settled(this.page);
    const path = this.info.outputPath(`${name}.png`);
    await this.page.screenshot({ path });
    await this.info.attach(name, { path, contentType: 'image/png' });
    // Faults are collected, not thrown, so the journey goes on to the screens after a faulty one.
    for (const fault of await layoutFaults(this.page)) this.faults.push(`${name}: ${fault}`);
  }
}

/**
 * Needs the drawer closed at the start. The closing wait keeps the next step from running while
 * the drawer's layer still covers the page.
 */
async function pick(page: Page, index: string) {
  await page.getByTestId('drawer-menu-button').click();
  await page.getByTestId(`drawer-entry-${index}`).click();
  await expect(page.getByTestId('drawer-close-layer')).toHaveCount(0);
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.name} phone`, () => {
    // The contrast options are spread in only for the entry that has them; the other phones keep
    // the fixtures' own defaults.
    test.use({
      viewport: phone.viewport,
      deviceScaleFactor: phone.deviceScaleFactor,
      ...(phone.contrast ? { contrast: phone.contrast, strictContrast: true } : {}),
    });

    test('sign-in and sign-up', async ({ page }, info) => {
      const album = new Album(page, info);
      await page.goto('/');
      await expect(screen(page, 'signin')).toBeVisible({ timeout: 10_000 });
      await album.shoot('signin');
      await page.getByTestId('signin-signup').click();
      await expect(screen(page, 'signup')).toBeVisible();
      await album.shoot('signup');
      expect(album.faults).toEqual([]);
    });

    test('the catalogue, the frame and a course', async ({ page, demoUser }, info) => {
      // The journey takes many pictures, each after a wait for stillness, and one step alone may
      // wait 30 seconds for a download.
      test.setTimeout(120_000);
      const album = new Album(page, info);
      // The session is stored before the first page load, so the app starts on the home list
      // without passing through sign-in.
      await storeSession(page, { username: demoUser.userName, userId: demoUser.userId, phoneNoUser: demoUser.phone }, demoUser.token);
      await page.goto('/');
      await expect(home(page).getByTestId('course-card-0')).toBeVisible({ timeout: 15_000 });
      await album.shoot('home');
      await home(page).getByTestId('home-tab-Subjects').click();
      await expect(home(page).getByTestId('subject-tile-0')).toBeVisible();
      await album.shoot('home-subjects');
      await home(page).getByTestId('home-search').fill('no course has this name');
      await expect(home(page).getByText('No Result Found')).toBeVisible();
      await album.shoot('home-no-result');
      // The search is emptied again so that the pictures after this one don't show the empty
      // result.
      await home(page).getByTestId('home-search').fill('');
      await home(page).getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await album.shoot('screen-menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      // Done by hand instead of with pick, because the picture is taken between opening the drawer
      // and choosing an entry.
      await page.getByTestId('drawer-menu-button').click();
      await expect(page.getByTestId('drawer-close-layer')).toHaveCount(1);
      await album.shoot('drawer');
      await page.getByTestId('drawer-entry-Wishlist').click();
      await expect(page.getByTestId('wishlist-screen')).toBeVisible();
      await album.shoot('favourites');
      // Each pair is a drawer entry's test id and the test id of the screen it opens. The ids must
      // match the app's spelling exactly.
      for (const [index, id] of [
        ['OfflineVideos', 'offline-screen'],
        ['Downlaods', 'downloads-list-screen'],
        ['Feedback', 'feedback-screen'],
        ['Wallet', 'about-screen'],
      ] as const) {
        await pick(page, index);
        await expect(page.getByTestId(id)).toBeVisible();
        // The picture drops the suffix: 'downloads-list-screen' is saved as 'downloads-list'.
        await album.shoot(id.replace(/-screen$/, ''));
      }

      await page.getByTestId('drawer-menu-button').click();
      await page.getByTestId('drawer-top-up').click();
      const topUp = screen(page, 'TopUp');
      await expect(topUp).toBeVisible();
      await album.shoot('top-up');
      await topUp.getByTestId('title-bar-back').click();
      await expect(topUp).toHaveCount(0);
      // The drawer may still be open after coming back. The count is read once, without waiting,
      // and an open drawer is closed because pick starts by opening it.
      if ((await page.getByTestId('drawer-close-layer').count()) > 0) await page.getByTestId('drawer-close-layer').click();

      await pick(page, 'HOME');
      await home(page).getByTestId('home-search').fill('Algebra');
      await home(page).getByText('Algebra Basics').first().click();
      const info_ = screen(page, 'CourseInfoScreen');
      await expect(info_.getByTestId('course-description')).toBeVisible();
      await album.shoot('course-info');
      await info_.getByTestId('info-box-rate').click();
      await expect(dialog(page)).toBeVisible();
      await album.shoot('star-dialog');
      await page.getByTestId('dialog-button-CANCEL').click();

      await info_.getByTestId('info-box-chapters').click();
      const chapters = screen(page, 'Chapters');
      await expect(chapters.getByTestId('chapter-row').first()).toBeVisible();
      await chapters.getByTestId('chapter-row').first().click();
      await expect(chapters.getByTestId('video-row').first()).toBeVisible();
      await album.shoot('chapters');
      await chapters.getByRole('button', { name: /Chapter 3 – Exam review/ }).click();
      await expect(dialog(page)).toContainText('Chapter Price');
      await album.shoot('purchase-dialog');
      await page.getByTestId('dialog-button-CANCEL').click();

      // Names match by substring unless exact is set, so a button such as "Download chapter" would
      // match too.
      await chapters.getByRole('button', { name: 'Download', exact: true }).click();
      await expect(dialog(page)).toContainText('Algebra Basics');
      await album.shoot('download-dialog');
      await page.getByTestId('dialog-button-Download').click();
      await expect(page.getByTestId('downloading-screen')).toBeVisible();
      await album.shoot('downloading');
      // The picture comes first, while the download may still be running. The wait for the empty
      // list then makes sure the video is stored before the offline library is opened.
      await expect(page.getByTestId('downloading-screen')).toContainText(/No Downlaods/, { timeout: 30_000 });

      // The offline library, with the video just downloaded.
      await page.goBack();
      await expect(chapters).toBeVisible();
      // Two more steps back leave the chapters and the course, so that the drawer can be used
      // again.
      await page.goBack();
      await page.goBack();
      await pick(page, 'OfflineVideos');
      await page.getByTestId('offline-screen').getByText('Algebra Basics').click();
      await expect(page.getByTestId('offline-chapters-screen')).toBeVisible();
      await album.shoot('offline-chapters');
      await page.getByTestId('offline-chapters-screen').getByText('intro').click();
      await expect(page.getByTestId('offline-current-video')).toHaveText('Algebra Basics');
      await album.shoot('offline-videos');

      // Comparing with an empty list makes a failure print each fault with its picture's name.
      expect(album.faults).toEqual([]);
    });
  });
}
