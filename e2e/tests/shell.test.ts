import { expect, screen, storeSession, test, type ScreenVisit } from '../support/fixtures';

/** Requests the page made to the service's scripts, with their start times. */
function scriptRequests(page: import('@playwright/test').Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/scripts/'))
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
  );
}

const visit = (visits: ScreenVisit[], name: string) => visits.find((v) => v.screen === name)!;

test.describe('start-up', () => {
  // These journeys time the splash; the others check it with axe.
  test.use({ uncheckedScreens: ['route-splashscreen'] });

  test('a fresh start shows the splash, then sign-in after about 4 s, with no way back', async ({
    page,
    visitedScreens,
  }) => {
    await page.goto('/');
    const historyAtStart = await page.evaluate(() => history.length);
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await expect(page.getByTestId('splash-powered-by')).toBeVisible();
    await expect(page).toHaveTitle('Login');

    await expect(screen(page, 'signin')).toBeVisible();
    const visits = await visitedScreens();
    expect(visits.map((v) => v.screen)).toEqual(['splashscreen', 'signin']);
    // The timer never fires early; the upper bound only says "about".
    const waited = visit(visits, 'signin').at - visit(visits, 'splashscreen').at;
    expect(waited).toBeGreaterThanOrEqual(3900);
    expect(waited).toBeLessThan(12_000);

    // The stack was replaced: the splash is not kept underneath, and the browser got no entry to go back to.
    await expect(screen(page, 'splashscreen')).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBe(historyAtStart);
    await expect(page).toHaveTitle('Login');
    expect(await scriptRequests(page)).toEqual([]);
  });

  test('the logo grows from nothing to full size', async ({ page }) => {
    await page.goto('/');
    const logo = page.getByTestId('splash-logo');
    await expect(logo).toBeVisible();
    const early = (await logo.boundingBox())!;
    expect(early.width).toBeLessThan(400);
    // 400 × 400 at the end (or as wide as the window where that is narrower; it is 412 here).
    // Sampled often: on a busy machine the default back-off can step over the second between the
    // end of the growth and the splash handing over.
    await expect
      .poll(async () => (await logo.boundingBox())?.width, { timeout: 3900, intervals: [50] })
      .toBeCloseTo(400, 0);
    const full = (await logo.boundingBox())!;
    expect(full.height).toBeCloseTo(full.width, 0);
  });

  test('a remembered user name opens the home application without asking the service first', async ({
    page,
    visitedScreens,
  }) => {
    await storeSession(page, { username: 'demo', userId: '1', phoneNoUser: '0771234567' });
    await page.goto('/');
    await expect(screen(page, 'HomePage')).toBeVisible();
    await expect(page).toHaveTitle('Tavona Acadamy');

    const visits = await visitedScreens();
    expect(visits.map((v) => v.screen)).toEqual(['splashscreen', 'HomePage']);
    expect(visit(visits, 'HomePage').at - visit(visits, 'splashscreen').at).toBeGreaterThanOrEqual(3900);
    await expect(screen(page, 'splashscreen')).toHaveCount(0);
    // The splash asked nothing: every request comes from the home screen, made once the splash
    // decided (the screen starts its loads as it is built, a moment before it is in the page).
    const decided = visit(visits, 'splashscreen').at + 3900;
    for (const request of await scriptRequests(page)) expect(request.at).toBeGreaterThanOrEqual(decided);
  });

  test('an empty stored user name is not a remembered user: the splash hands over to sign-in', async ({
    page,
    visitedScreens,
  }) => {
    await storeSession(page, { username: '' });
    await page.goto('/');
    await expect.poll(async () => (await visitedScreens()).map((v) => v.screen)[1], { timeout: 15_000 }).toBe('signin');
    // The sign-in screen applies its own rule next (a stored user name, whatever its text, is remembered).
  });
});

test('a remembered student comes back to the home application after a reload', async ({ signedInPage: page }) => {
  await page.evaluate(() => localStorage.setItem('balance', '42'));
  await page.reload();
  await expect(screen(page, 'HomePage')).toBeVisible();
  // The stored session survives the reload as it stood, and the journey's own seeding did not run again.
  expect(await page.evaluate(() => [localStorage.getItem('username'), localStorage.getItem('balance')])).toEqual([
    'demo',
    '42',
  ]);
});
