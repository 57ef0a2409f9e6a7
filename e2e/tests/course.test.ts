import type { APIRequestContext, Locator } from '@playwright/test';

import { expect, screen, test, type SignedInUser } from '../support/fixtures';
import { askToBuyPracticeChapter, NEW_STUDENT, newStudentOn } from '../support/students';

/** The state of the one video element inside a screen. */
function videoIn(container: Locator) {
  return container.locator('video').evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    ready: v.readyState,
    time: v.currentTime,
    src: v.currentSrc,
  }));
}

async function courseId(request: APIRequestContext, user: SignedInUser, name: string): Promise<string> {
  const reply = await request.post('/scripts/GetCourses.php', {
    form: { search: 'nosearchfieldinserted', user_id: user.userId },
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const course = ((await reply.json()) as { id: unknown; name: string }[]).find((c) => c.name === name);
  if (!course) throw new Error(`no course named ${name}`);
  return String(course.id);
}

test('a student opens a course, buys a chapter from the wallet and watches one of its videos', async ({
  signedInPage: page,
}) => {
  await page.getByTestId('home-search').fill('Deutsch');
  const card = screen(page, 'HomePage').getByTestId('course-card-0');
  await expect(card).toContainText('Deutsch – Erste Schritte');
  await card.click();

  const info = screen(page, 'CourseInfoScreen');
  await expect(info.getByTestId('course-name')).toHaveText('Deutsch – Erste Schritte');
  await expect(info.getByText('Begrüßungen, Zahlen und Alltagssätze für den Anfang.')).toBeVisible();
  // The intro loads but waits for the student to press play.
  await expect.poll(async () => (await videoIn(info)).ready).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(500);
  expect(await videoIn(info)).toMatchObject({ paused: true, time: 0 });
  // Pressing play starts it; slowed down so that the two-second intro is still running when the chapters open.
  await info.locator('video').evaluate((v: HTMLVideoElement) => {
    v.playbackRate = 0.25;
    return v.play();
  });
  await expect.poll(async () => (await videoIn(info)).time).toBeGreaterThan(0);

  await info.getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  // Opening the chapters paused the intro where it was.
  expect(await info.locator('video').evaluate((v: HTMLVideoElement) => ({ paused: v.paused, ended: v.ended }))).toEqual({
    paused: true,
    ended: false,
  });
  await expect(chapters.getByTestId('chapters-title')).toHaveText('Deutsch – Erste Schritte');
  const priced = chapters.getByRole('button', { name: /Chapter 2 – Practice/ });
  await expect(priced).toContainText('9$');
  await priced.click();

  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Chapter Price: 9$');
  await expect(dialog).toContainText(/Your balance: \d+\$/);
  await page.getByTestId('dialog-button-PURCHASE').click();
  await expect(dialog).toContainText('Chapter purchased successfully');
  await page.getByTestId('dialog-button-FINISH').click();
  await expect(dialog).toHaveCount(0);

  // Reloaded: the chapter is owned now, so it opens into its videos instead of showing a price.
  await expect(priced).not.toContainText('9$');
  await priced.click();
  await chapters.getByText('Lesson 2 – Exercises.mp4').click();
  await expect(chapters.getByTestId('chapters-title')).toHaveText('Lesson 2 – Exercises.mp4');
  await expect.poll(async () => (await videoIn(chapters)).time, { timeout: 15_000 }).toBeGreaterThan(0);
  const playing = await videoIn(chapters);
  expect(playing.src).toContain('/chapters/Chapter%202%20%E2%80%93%20Practice/Lesson%202%20%E2%80%93%20Exercises.mp4?token=');
  await expect(chapters.getByTestId('player-error')).toHaveCount(0);
  // The intro underneath stayed paused.
  expect((await videoIn(info)).paused).toBe(true);
});

test('a request that gets no reply is told: the favourite dialog says so, the chapter list offers a retry that loads it', async ({
  signedInPage: page,
}) => {
  await page.getByTestId('home-search').fill('Deutsch');
  await screen(page, 'HomePage').getByTestId('course-card-0').click();
  const info = screen(page, 'CourseInfoScreen');
  await expect(info.getByTestId('course-name')).toHaveText('Deutsch – Erste Schritte');

  await page.route('**/scripts/whishlist.php', (route) => route.abort('connectionrefused'));
  await info.getByTestId('course-heart').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('connection error');
  await page.getByTestId('dialog-button-CANCEL').click();
  await expect(dialog).toHaveCount(0);
  await expect(info).toBeVisible();

  await page.route('**/scripts/GetCourseFiles.php', (route) => route.abort('connectionrefused'));
  await info.getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  const retry = chapters.getByTestId('list-error');
  await expect(retry).toHaveText(/^NETWORK ERROR!\s+Tap to retry$/);
  await page.unroute('**/scripts/GetCourseFiles.php');
  await retry.click();
  await expect(chapters.getByRole('button', { name: /Chapter 2 – Practice/ })).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a purchase the wallet does not cover says how much is missing, and the drawer shows the balance', async ({ page, request }) => {
  await newStudentOn(page, request, 'short');
  await page.goto('/');
  await expect(screen(page, 'HomePage')).toBeVisible();

  const { info, chapters } = await askToBuyPracticeChapter(page);
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Insufficient balance: this chapter costs 9$ and your balance is 0$');
  await expect(dialog).toContainText('You need 9$ more.');
  await page.getByTestId('dialog-button-FINISH').click();

  await chapters.getByRole('button', { name: 'Back' }).click();
  await info.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('drawer-menu-button').click();
  await expect(page.getByTestId('drawer-balance')).toHaveText('Balance: 0$');
  await expect(page.getByTestId('drawer-user-phone')).toHaveText(NEW_STUDENT.phone);
});

test('the service refuses the media address of a chapter the student has not bought', async ({ request, demoUser }) => {
  const id = await courseId(request, demoUser, 'Web Pages from Scratch');
  const media = (chapter: string, video: string) =>
    `/DataCenter/courses/${id}/chapters/${encodeURIComponent(chapter)}/${encodeURIComponent(video)}?token=${demoUser.token}`;

  const unbought = await request.get(media('Chapter 3 – Exam review', 'Review.mp4'));
  expect(unbought.status()).toBe(403);
  expect(unbought.headers()['content-type']).not.toMatch(/^video\//);
  // The same token opens a free chapter's video, so it is the purchase that is missing.
  const free = await request.get(media('Introducción', 'Bienvenida.mp4'));
  expect(free.status()).toBe(200);
  expect(free.headers()['content-type']).toMatch(/^video\//);
});
