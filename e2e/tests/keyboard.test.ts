import type { Locator, Page } from '@playwright/test';

import { expect, screen, test } from '../support/fixtures';
import { storeFiles, storedNames } from '../support/private-files';

/** Puts videos into the page's offline library as a finished download leaves them. */
const storeVideos = (page: Page, course: string, chapter: string, videos: string[]) => storeFiles(page, ['offline', course, chapter], videos);

/** Presses Tab until `target` has the focus; fails when it takes more than `most` presses. */
async function tabTo(page: Page, target: Locator, most = 12) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach ${target} in ${most} presses`);
}

test('with the keyboard alone a student opens the drawer, goes to the offline videos and deletes one', async ({
  signedInPage: page,
}) => {
  await storeVideos(page, 'Algebra Basics', 'Chapter 1', ['Lesson 1.mp4', 'Lesson 2.mp4']);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The drawer's button is the first stop on the page; Enter opens the drawer on the current entry.
  const menuButton = page.getByRole('button', { name: 'Main menu' });
  await page.keyboard.press('Tab');
  await expect(menuButton).toBeFocused();
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
  const drawer = page.getByRole('navigation', { name: 'Main menu' });
  await expect(drawer.getByRole('link', { name: 'Home' })).toBeFocused();
  await expect(drawer.getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  // The entries follow one another; picking one closes the drawer and hands the focus back to its button.
  await page.keyboard.press('Tab');
  await expect(drawer.getByRole('link', { name: 'Favorite Courses' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(drawer.getByRole('link', { name: 'Offline Videos' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('offline-screen')).toBeVisible();
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await expect(menuButton).toBeFocused();

  // The Escape key closes a drawer opened by mistake.
  await page.keyboard.press('Enter');
  await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await expect(menuButton).toBeFocused();

  // Down the library: the course, then its chapter. Each new screen starts the tab order from its top.
  const course = page.getByRole('button', { name: /^Algebra Basics,/ });
  await tabTo(page, course);
  await page.keyboard.press('Enter');
  const chapters = screen(page, 'OfflineChapters');
  await expect(chapters).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(chapters.getByRole('button', { name: 'Back' })).toBeFocused();
  await tabTo(page, chapters.getByRole('button', { name: /^Chapter 1,/ }));
  await page.keyboard.press('Enter');
  const videos = screen(page, 'OfflineVideoChapters');
  await expect(videos.getByRole('button', { name: /^Lesson 2\.mp4,/ })).toBeVisible();

  // The Delete key asks, as a long press does; the dialog takes the focus and is left by its own buttons.
  const second = videos.getByRole('button', { name: /^Lesson 2\.mp4,/ });
  await tabTo(page, second);
  await page.keyboard.press('Delete');
  const dialog = page.getByRole('dialog', { name: /Are you sure\?\s+you want to delete!/ });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('dialog')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(second).toBeFocused();
  expect((await storedNames(page, 'offline', 'Algebra Basics', 'Chapter 1'))?.sort()).toEqual(['Lesson 1.mp4', 'Lesson 2.mp4']);

  await page.keyboard.press('Delete');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Delete', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(second).toHaveCount(0);
  await expect(videos.getByRole('button', { name: /^Lesson 1\.mp4,/ })).toBeVisible();
  expect(await storedNames(page, 'offline', 'Algebra Basics', 'Chapter 1')).toEqual(['Lesson 1.mp4']);

  // With one video left a delete is no longer offered, and the key does nothing.
  await expect(videos.getByRole('button', { name: /^Lesson 1\.mp4,/ })).not.toHaveAttribute('aria-keyshortcuts');
});
