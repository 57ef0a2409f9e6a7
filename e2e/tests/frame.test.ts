import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, screen, signIn, storeSession, test } from '../support/fixtures';

// The journeys' window is 412 wide: the drawer is three quarters of it.
const DRAWER_WIDTH = 0.75 * 412;

const content = (page: Page) => page.getByTestId('drawer-content');
const menuButton = (page: Page) => page.getByTestId('drawer-menu-button');
const entry = (page: Page, index: string) => page.getByTestId(`drawer-entry-${index}`);

/** Where the content screen's left edge is: 0 closed, the drawer's width open. */
async function contentLeft(page: Page): Promise<number> {
  return Math.round((await content(page).boundingBox())!.x);
}

async function expectClosed(page: Page) {
  await expect.poll(() => contentLeft(page)).toBe(0);
  await expect(page.getByTestId('drawer-close-layer')).toHaveCount(0);
}

async function expectOpen(page: Page) {
  await expect.poll(() => contentLeft(page)).toBe(Math.round(DRAWER_WIDTH));
  await expect(page.getByTestId('drawer-close-layer')).toHaveCount(1);
}

/**
 * Pointer events along y fired inside the page, `stepMs` apart, then a release after `holdMs`.
 * Driven from outside, a busy machine can deliver the moves and the release together, so that a
 * slow drag reads as a fling or a flick as a standstill; timers in the page keep the spacing.
 */
async function swipe(page: Page, fromX: number, toX: number, y: number, { steps, stepMs, holdMs, click = false }: { steps: number; stepMs: number; holdMs: number; click?: boolean }) {
  await page.evaluate(
    async ({ fromX, toX, y, steps, stepMs, holdMs, click }) => {
      const target = document.elementFromPoint(fromX, y)!;
      const fire = (type: string, x: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            clientX: x,
            clientY: y,
            button: type === 'pointermove' ? -1 : 0,
            buttons: type === 'pointerup' ? 0 : 1,
          }),
        );
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      fire('pointerdown', fromX);
      for (let i = 1; i <= steps; i++) {
        await pause(stepMs);
        fire('pointermove', fromX + ((toX - fromX) * i) / steps);
      }
      if (holdMs > 0) await pause(holdMs);
      fire('pointerup', toX);
      // A browser follows a mouse's release with a click where it went down and up.
      if (click) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: toX, clientY: y }));
    },
    { fromX, toX, y, steps, stepMs, holdMs, click },
  );
}

/** A slow mouse drag; the pause before letting go makes it a drag, not a fling. */
const drag = (page: Page, fromX: number, toX: number, y: number) => swipe(page, fromX, toX, y, { steps: 16, stepMs: 25, holdMs: 250, click: true });

/** A quick flick, let go while still moving. */
const flick = (page: Page, fromX: number, toX: number, y: number) => swipe(page, fromX, toX, y, { steps: 6, stepMs: 10, holdMs: 0 });

async function openByButton(page: Page) {
  await menuButton(page).click();
  await expectOpen(page);
}

async function pick(page: Page, index: string) {
  await openByButton(page);
  await entry(page, index).click();
  await expectClosed(page);
}

async function expectHighlighted(page: Page, index: string) {
  await openByButton(page);
  await expect(page.locator('[aria-current="page"]')).toHaveCount(1);
  await expect(entry(page, index)).toHaveAttribute('aria-current', 'page');
  await expect(entry(page, index).getByTestId('drawer-highlight')).toBeVisible();
  await page.getByTestId('drawer-close-layer').click();
  await expectClosed(page);
}

test.describe('navigation frame', () => {
  test('the drawer opens by the button and by a drag, and settles on either end', async ({ signedInPage: page, demoUser }) => {
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expectClosed(page);

    await openByButton(page);
    await expect(page.getByTestId('drawer-user-name')).toHaveText('@demo');
    await expect(page.getByTestId('drawer-user-phone')).toHaveText(demoUser.phone);
    const labels = await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('link')
      .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
    expect(labels).toEqual(['Home', 'Favorite Courses', 'Offline Videos', 'Downloading', 'FeedBack', 'About']);
    await expect(entry(page, 'HOME')).toHaveAttribute('aria-current', 'page');

    // While open a tap on the content only closes the drawer: no course opens.
    await page.mouse.click(380, 430);
    await expectClosed(page);
    await expect(page.getByTestId('route-CourseInfoScreen')).toHaveCount(0);

    // A short drag springs back; a longer one opens. Both start on a course card, which stays shut.
    await drag(page, 60, 140, 420);
    await expectClosed(page);
    await drag(page, 60, 220, 420);
    await expectOpen(page);
    await expect(page.getByTestId('route-CourseInfoScreen')).toHaveCount(0);

    // Dragging the open content back most of the way closes it; a quick flick the other way opens it again.
    await drag(page, 360, 100, 500);
    await expectClosed(page);
    await flick(page, 60, 110, 500);
    await expectOpen(page);
    await flick(page, 250, 200, 600);
    await expectClosed(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('every destination opens its screen and moves the highlight', async ({ signedInPage: page }) => {
    const destinations: [string, string][] = [
      ['Wishlist', 'wishlist-screen'],
      ['OfflineVideos', 'offline-screen'],
      ['Downlaods', 'downloads-list-screen'],
      ['Feedback', 'feedback-screen'],
      ['Wallet', 'about-screen'],
      ['HOME', 'home-screen'],
    ];
    for (const [index, screenId] of destinations) {
      await pick(page, index);
      await expect(page.getByTestId(screenId)).toBeVisible();
      await expect(page.getByTestId('drawer-content').getByTestId(screenId)).toHaveCount(1);
      await expectHighlighted(page, index);
    }
  });

  test('picking the highlighted entry keeps the screen as it is; coming back builds it anew', async ({
    signedInPage: page,
  }) => {
    await pick(page, 'Feedback');
    const input = page.getByTestId('feedback-input');
    await input.fill('half-written thought');
    await expect(input).toBeFocused();
    // The menu button takes the focus away first (the on-screen keyboard closes).
    await openByButton(page);
    await expect(input).not.toBeFocused();
    await entry(page, 'Feedback').click();
    await expectClosed(page);
    await expect(input).toHaveValue('half-written thought');

    await pick(page, 'Wallet');
    await pick(page, 'Feedback');
    await expect(page.getByTestId('feedback-input')).toHaveValue('');
  });

  test('an entry tapped while the drawer is still opening closes it and opens its screen', async ({ signedInPage: page }) => {
    await expectClosed(page);
    const target = (await entry(page, 'Downlaods').boundingBox())!;
    // Where the content's edge stood when the tap came down, to be sure it came mid-way.
    await page.evaluate(() => {
      const lefts: number[] = [];
      (window as unknown as { __tapLefts: number[] }).__tapLefts = lefts;
      document.addEventListener(
        'pointerdown',
        () => lefts.push(document.querySelector('[data-testid="drawer-content"]')!.getBoundingClientRect().x),
        true,
      );
    });
    await menuButton(page).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="drawer-content"]')!.getBoundingClientRect().x > 80,
      null,
      { polling: 'raf' },
    );
    await page.mouse.click(target.x + 30, target.y + target.height / 2);
    const [left] = await page.evaluate(() => (window as unknown as { __tapLefts: number[] }).__tapLefts);
    expect(left).toBeLessThan(DRAWER_WIDTH - 1);

    await expect(page.getByTestId('downloads-list-screen')).toBeVisible();
    await expectClosed(page);
  });

  test('feedback: too short is refused, a message is sent and answered, OK empties the input', async ({
    signedInPage: page,
  }) => {
    await pick(page, 'Feedback');
    await expect(page.getByText('Your FeedBack')).toBeVisible();
    const input = page.getByTestId('feedback-input');
    await input.fill('abc');
    await page.getByTestId('feedback-send').click();
    await expect(input).not.toBeFocused();
    await expect(page.getByTestId('notice')).toHaveText('feedback minimum length is 4');
    await expect(input).toHaveValue('abc');

    await input.fill('More geometry, please.\nAnd longer videos.');
    await page.getByTestId('feedback-send').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Thank you for your feedback!');
    await expect(input).toHaveValue('More geometry, please.\nAnd longer videos.');
    await page.getByTestId('dialog-button-OK').click();
    await expect(dialog).toHaveCount(0);
    await expect(input).toHaveValue('');
  });

  test('the composer grows with its text up to its limit, then scrolls', async ({ signedInPage: page }) => {
    await pick(page, 'Feedback');
    const input = page.getByTestId('feedback-input');
    const height = async () => Math.round((await input.boundingBox())!.height);
    expect(await height()).toBe(80);
    await input.fill(Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n'));
    await expect.poll(height).toBe(160);
    expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });

  test("About shows the service's introduction and stores the wallet balance", async ({ signedInPage: page, demoUser, request }) => {
    await page.evaluate(() => localStorage.removeItem('balance'));
    await pick(page, 'Wallet');
    await expect(page.getByTestId('about-title')).toHaveText('Academy');
    await expect(page.getByTestId('about-description')).toContainText('Learn at your own pace');
    // Other journeys spend the demo student's money on the same service: compare with what it holds now.
    const reply = await request.post('/scripts/GetBalance.php', {
      form: { user_id: demoUser.userId },
      headers: { Authorization: `Bearer ${demoUser.token}` },
    });
    expect(reply.status()).toBe(200);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('balance'))).toBe(await reply.text());
  });

  test.describe(() => {
    // This journey times the frame's first moments; the other journeys check these screens with axe.
    test.use({ uncheckedScreens: ['route-splashscreen', 'route-HomePage', 'home-screen'] });

    test('the frame shows from its first frame, with the drawer closed', async ({ page, demoUser }) => {
      await storeSession(page, { username: demoUser.userName, userId: demoUser.userId, phoneNoUser: demoUser.phone }, demoUser.token);
      // The strip's opacity in the first animation frame after it is put into the page.
      await page.addInitScript(() => {
        const seen: { opacity?: string } = {};
        (window as unknown as { __strip: typeof seen }).__strip = seen;
        const inserted = new MutationObserver(() => {
          const strip = document.querySelector('[data-testid="drawer-strip"]');
          if (!strip) return;
          inserted.disconnect();
          requestAnimationFrame(() => (seen.opacity = getComputedStyle(strip).opacity));
        });
        inserted.observe(document, { childList: true, subtree: true });
      });
      await page.goto('/');
      await expect(screen(page, 'HomePage')).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __strip: { opacity?: string } }).__strip.opacity))
        .toBe('1');
      await expectClosed(page);
    });

    test('the menu button tapped as soon as the frame shows opens the drawer for good', async ({ page, demoUser }) => {
      await storeSession(page, { username: demoUser.userName, userId: demoUser.userId, phoneNoUser: demoUser.phone }, demoUser.token);
      await page.goto('/');
      await expect(menuButton(page)).toBeVisible({ timeout: 10_000 });
      // Within the frame's first 400 ms, when its start-up settles the strip.
      await menuButton(page).click();
      await expectOpen(page);
      await page.waitForTimeout(600);
      await expectOpen(page);
    });
  });

  test('a student with a profile picture sees it in the drawer; a new one replaces it at the next refresh', async ({
    page,
    request,
  }) => {
    const userName = `pic${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    await registerWithPicture(request, userName, readFileSync('../app/assets/images/logo.jpg'));
    const user = await signIn(request, userName, 'secret123');
    await storeSession(page, { username: user.userName, userId: user.userId, phoneNoUser: user.phone }, user.token, 'secret123');
    await page.goto('/');
    await openByButton(page);
    await expect(page.getByTestId('drawer-user-name')).toHaveText('@' + userName);
    // While one picture fades into the next, both are in the page: the newest is the last.
    const shown = () =>
      page
        .getByTestId('drawer-avatar')
        .locator('img')
        .evaluateAll((images) => images.map((i) => i.getAttribute('src') ?? '').at(-1) ?? '');
    await expect.poll(shown).toMatch(/\/DataCenter\/profiles\/.*\.jpg$/);
    const first = await shown();

    // A new picture (uploaded with the student's own session) shows without reopening anything.
    await uploadPicture(request, user.userId, user.token, readFileSync('../app/assets/images/icon.png'), 'me.png', 'image/png');
    await expect.poll(shown, { timeout: 12_000 }).not.toBe(first);
    expect(await shown()).toMatch(/\/DataCenter\/profiles\/.*\.(jpg|png)$/);
  });
});

async function registerWithPicture(request: APIRequestContext, userName: string, picture: Buffer): Promise<void> {
  const reply = await request.post('/scripts/Register.php', {
    form: {
      first_name: 'Pic',
      last_name: 'Ture',
      user_name: userName,
      password: 'secret123',
      phone: '0770 000 111',
      city: 'Harare',
      school: 'Central',
      devices: 'e2e/browser/test',
      img: 'have image',
    },
  });
  const [goon, id, token] = (await reply.text()).split(',');
  expect(goon).toBe('goon');
  await uploadPicture(request, id, token, picture, 'me.jpg', 'image/jpeg');
}

async function uploadPicture(
  request: APIRequestContext,
  userId: string,
  token: string,
  picture: Buffer,
  name: string,
  mimeType: string,
) {
  const reply = await request.post('/scripts/upload_pp.php', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { user_id: userId, fileToUpload: { name, mimeType, buffer: picture } },
  });
  expect(await reply.text()).toBe('successful');
}
