import type { Locator, Page } from '@playwright/test';

import { expect, screen, test } from '../support/fixtures';

const home = (page: Page) => screen(page, 'HomePage');
const heading = (page: Page) => home(page).getByTestId('home-heading');
const cards = (page: Page) => home(page).locator('[data-testid^="course-card-"]');

/** The texts of the cards drawn so far, one per card. */
async function cardTexts(list: Locator): Promise<string[]> {
  return list.evaluateAll((elements) => elements.map((e) => (e as HTMLElement).innerText));
}

test('a student browses the tabs, searches, opens a subject and a course, and comes back to the list', async ({
  signedInPage: page,
}) => {
  await expect(heading(page)).toHaveText(' Recomended Courses');
  await expect(cards(page).first()).toBeVisible();
  // The first card of the list: name, rating with one decimal and its count, subject.
  await expect(home(page).getByTestId('course-card-0')).toContainText(/\d\.\d\D{0,3}\(\d+\)/); // the star sits between
  await expect(home(page).getByTestId('course-card-0')).toContainText('Subject: ');

  await home(page).getByTestId('home-tab-New').click();
  await expect(heading(page)).toHaveText(' New Courses');
  await expect(cards(page).first()).toBeVisible();

  // Typing on the new tab shows the matches under its own heading.
  await home(page).getByTestId('home-search').pressSequentially('geom', { delay: 30 });
  await expect.poll(() => cardTexts(cards(page))).toEqual([expect.stringContaining('Geometría Plana')]);
  await expect(heading(page)).toHaveText(' New Courses');
  await home(page).getByTestId('home-search').fill('no course has this name');
  await expect(home(page).getByText('No Result Found')).toBeVisible();

  await home(page).getByTestId('home-tab-Subjects').click();
  await expect(heading(page)).toHaveText(' Subjects');
  const science = home(page).getByRole('button', { name: 'Science', exact: true });
  await science.click();
  await expect(heading(page)).toHaveText(' New Courses');
  await expect(cards(page).first()).toBeVisible();
  const scienceCards = await cardTexts(cards(page));
  expect(scienceCards.length).toBeGreaterThan(1);
  expect(scienceCards.every((text) => text.includes('Subject: Science'))).toBe(true);

  const first = home(page).getByTestId('course-card-0');
  const name = (await first.getByTestId('card-course-name').textContent())!;
  await first.click();
  const info = screen(page, 'CourseInfoScreen');
  await expect(info.getByTestId('course-name')).toHaveText(name);

  await info.getByRole('button', { name: 'Back' }).click();
  await expect(info).toHaveCount(0);
  await expect(heading(page)).toHaveText(' New Courses');
  expect(await cardTexts(cards(page))).toEqual(scienceCards);
});

test('the screen menu copies the share text where the browser has no share sheet, refreshes, and logs out', async ({
  signedInPage: page,
}) => {
  await expect(cards(page).first()).toBeVisible();
  await home(page).getByTestId('home-search').fill('algebra');
  await expect.poll(() => cardTexts(cards(page))).toHaveLength(1);

  await home(page).getByTestId('screen-menu-button').click();
  const items = page.getByRole('menuitem');
  await expect(items).toHaveText(['Share App', 'Refresh', 'Log Out', 'Exit']);
  await page.getByTestId('screen-menu-Share App').click();
  await expect(page.getByText('Copied to the clipboard')).toBeVisible();

  // "Refresh" lists every course again, under the heading already shown.
  await home(page).getByTestId('screen-menu-button').click();
  await page.getByTestId('screen-menu-Refresh').click();
  await expect.poll(async () => (await cardTexts(cards(page))).length).toBeGreaterThan(1);
  await expect(heading(page)).toHaveText(' Recomended Courses');

  await home(page).getByTestId('screen-menu-button').click();
  await page.getByTestId('screen-menu-Log Out').click();
  await expect(screen(page, 'signin')).toBeVisible();
  const stored = await page.evaluate(() => ({
    userId: localStorage.getItem('userId'),
    username: localStorage.getItem('username'),
    token: localStorage.getItem('academy.secure.sessionToken'),
  }));
  expect(stored).toEqual({ userId: '0', username: null, token: null });
  await page.goBack();
  await expect(screen(page, 'HomePage')).toHaveCount(0);
});
