import { pngOf } from '../../scripts/lib/tiny-png';
import { expect, screen, test, TOKEN_KEY } from '../support/fixtures';

/** A real 32 × 32 PNG: a red-to-blue gradient. */
function smallPng(size = 32): Buffer {
  return pngOf(size, (x, y) => [255 - x * 8, 64, y * 8]);
}

test('a new student signs up with a picture, signs in remembered, and a reload opens the home application with that picture', async ({
  page,
  request,
}) => {
  const userName = `web${Date.now().toString(36)}${test.info().workerIndex}`;
  const picture = smallPng();

  await page.goto('/');
  await expect(screen(page, 'signin')).toBeVisible();
  await page.getByTestId('signin-signup').click();
  await expect(screen(page, 'signup')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('signup-picture').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('signup-picture-image')).toBeVisible();

  const fields: [string, string][] = [
    ['firstname', 'Ruvimbo'],
    ['lastname', 'Chikore'],
    ['username', userName],
    ['phone', '0773000111'],
    ['city', 'Mutare'],
    ['school', 'Hillcrest'],
    ['password', 'secret99'],
  ];
  for (const [id, value] of fields) await page.getByTestId(`signup-${id}`).fill(value);
  const upload = page.waitForResponse((r) => r.url().endsWith('/scripts/upload_pp.php'));
  await page.getByTestId('signup-button').click();
  expect(await (await upload).text()).toBe('successful');

  // a completed registration leads back to sign-in, not into the app, and says the account is there
  await expect(screen(page, 'signin')).toBeVisible();
  await expect(screen(page, 'signup')).toHaveCount(0);
  await expect(page.getByTestId('notice')).toHaveText('Account created. You can sign in now.');
  await page.getByTestId('signin-username').fill(userName);
  await page.getByTestId('signin-password').fill('secret99');
  await page.getByTestId('signin-keep').click();
  await expect(page.getByTestId('signin-keep')).toBeChecked();
  await page.getByTestId('signin-button').click();
  await expect(screen(page, 'HomePage')).toBeVisible();

  const stored = await page.evaluate((tokenKey) => {
    const { username, userId, phoneNoUser } = localStorage;
    return { username, userId, phoneNoUser, token: localStorage.getItem(tokenKey) };
  }, TOKEN_KEY);
  expect(stored).toEqual({ username: userName, userId: expect.stringMatching(/^\d+$/), phoneNoUser: '0773000111', token: expect.any(String) });

  // the drawer asks for the picture with the kept session as soon as the home application is back;
  // watched from the reloaded page on (it is still on its splash): the page before it asks too, every 5 s
  await page.reload();
  const drawerAsks = page.waitForResponse((r) => r.url().endsWith('/scripts/GetPP.php'));
  await expect(screen(page, 'HomePage')).toBeVisible();
  await expect(screen(page, 'signin')).toHaveCount(0);
  const pp = await drawerAsks;
  expect(pp.status()).toBe(200);
  expect(pp.request().postData()).toBe(`user_id=${stored.userId}`);
  const pictureUrl = await pp.text();
  // The service keeps a fresh encoding of the picture: an opaque one comes back as a JPEG.
  expect(pictureUrl).toMatch(/\.jpg$/);
  const served = await request.get(pictureUrl);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  expect([...(await served.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('sign-in tells a short field, a wrong password and an unreachable service apart, and stays usable', async ({
  page,
}) => {
  await page.goto('/');
  await expect(screen(page, 'signin')).toBeVisible();
  const notice = (text: string) => page.getByText(text, { exact: true });

  await page.getByTestId('signin-username').fill('de');
  await page.getByTestId('signin-password').fill('demo1234');
  await page.getByTestId('signin-button').click();
  await expect(notice('Fill All Fields')).toBeVisible();

  await page.getByTestId('signin-username').fill('demo');
  await page.getByTestId('signin-password').fill('not-the-one');
  await page.getByTestId('signin-button').click();
  await expect(notice('Username or Password is Incorrect')).toBeVisible();

  await page.route('**/scripts/Login.php', (route) => route.abort('connectionrefused'));
  await page.getByTestId('signin-password').fill('demo1234');
  await page.getByTestId('signin-button').click();
  await expect(notice('connection error')).toBeVisible();
  await expect(page.getByText('Signing in...')).toHaveCount(0);

  await page.unroute('**/scripts/Login.php');
  await page.getByTestId('signin-button').click();
  await expect(screen(page, 'HomePage')).toBeVisible();
  // not remembered: only the id and the phone were kept
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
});
