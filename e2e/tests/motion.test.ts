/*
 * Checks what is drawn while the app is moving, in two ways. The first group taps a tab at several
 * moments after the home list appears and then measures the cards' real opacity and offset. The
 * last test samples frames through sign-in and through opening a course, and fails on any that is
 * blank.
 */
import type { Page } from '@playwright/test';

import { sampleFrames, type Frame } from '../support/frames';
import { expect, screen, test } from '../support/fixtures';

const home = (page: Page) => screen(page, 'HomePage');

// The axe scans hold a journey up for half a second each: these journeys time what the student sees.
test.use({ uncheckedScreens: ['route-splashscreen', 'route-signin', 'route-HomePage', 'route-CourseInfoScreen', 'home-screen'] });

/** Every card and tile on view: its opacity and how far it sits from its place (the entrance rise). */
async function drawnCards(page: Page): Promise<{ id: string; opacity: number; shift: number }[]> {
  // The elements are read once, without retrying, so the caller has to wait for the entrance to
  // end first.
  return home(page)
    .locator('[data-testid^="course-card-"], [data-testid^="subject-tile-"]')
    .evaluateAll((elements) =>
      elements.map((card) => {
        let opacity = 1;
        let shift = 0;
        // A parent's fade or shift also affects the card, so the walk goes up to the root,
        // multiplying opacities and adding vertical offsets. A card at opacity 1 inside a parent
        // at 0.5 gives 0.5.
        for (let e: Element | null = card; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          opacity *= Number(style.opacity);
          if (style.transform !== 'none') shift += new DOMMatrix(style.transform).m42;
        }
        return { id: card.getAttribute('data-testid')!, opacity, shift };
      }),
    );
}

test.describe('the home list is never left half-drawn', () => {
  for (const [delay, tab] of [
    [100, 'New'],
    [300, 'Subjects'],
    [800, 'New'],
  ] as const) {
    test(`a tab tapped ${delay} ms after the list appears draws its cards in full`, async ({ signedInPage: page }) => {
      // The delay counts from the card's arrival in the DOM, not from the end of its entrance.
      await expect(home(page).getByTestId('course-card-0')).toBeAttached();
      await page.waitForTimeout(delay);
      await home(page).getByTestId(`home-tab-${tab}`).click();
      const first = tab === 'Subjects' ? 'subject-tile-0' : 'course-card-0';
      await expect(home(page).getByTestId(first)).toBeAttached();
      await page.waitForTimeout(1000);
      const cards = await drawnCards(page);
      // Without this, an empty list would pass the loop below unchecked.
      expect(cards.length).toBeGreaterThan(1);
      for (const card of cards) {
        expect(card.opacity, `${card.id} opacity`).toBe(1);
        expect(Math.abs(card.shift), `${card.id} shift`).toBeLessThan(0.5);
      }
    });
  }
});

/**
 * Frames with nothing drawn on the white (a spinner counts as something), with when they were
 * taken and which routes were up.
 */
function whiteFrames(frames: Frame[]): string[] {
  // A frame at 0.9998 still counts as drawn. One with no route up is reported "on nothing".
  return frames.filter((f) => f.white >= 0.9999).map((f) => `${f.at} ms on ${f.routes.join('+') || 'nothing'}`);
}

test('from sign-in to a course, no frame after the splash is blank', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'signin')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('signin-username').fill('demo');
  await page.getByTestId('signin-password').fill('demo1234');

  // Sampling starts before the tap and runs on after the first card shows, so the whole change of
  // screens is covered.
  const signingIn = sampleFrames(page);
  await page.getByTestId('signin-button').click();
  await expect(home(page).getByTestId('course-card-0')).toBeVisible();
  await page.waitForTimeout(2500);
  const afterSignIn = await signingIn.stop();

  const opening = sampleFrames(page);
  await home(page).getByTestId('course-card-0').click();
  await expect(screen(page, 'CourseInfoScreen').getByTestId('course-name')).toBeVisible();
  await page.waitForTimeout(1500);
  const afterOpening = await opening.stop();

  // Too few samples would make an empty list of blank frames prove little.
  expect(afterSignIn.length, 'frames sampled through sign-in').toBeGreaterThan(20);
  expect(afterOpening.length, 'frames sampled through opening a course').toBeGreaterThan(10);
  expect(whiteFrames(afterSignIn), 'blank frames after "SIGN IN"').toEqual([]);
  expect(whiteFrames(afterOpening), 'blank frames opening a course').toEqual([]);
});
