import { deflateSync } from 'node:zlib';

import { expect, screen, test, TOKEN_KEY } from '../support/fixtures';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A real 32 × 32 PNG: a red-to-blue gradient. */
function smallPng(size = 32): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push(255 - x * 8, 64, y * 8);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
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
