import type { APIRequestContext, Locator } from '@playwright/test';

import { expect, screen, test, type SignedInUser } from '../support/fixtures';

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
