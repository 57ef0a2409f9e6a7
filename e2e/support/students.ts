import type { APIRequestContext, Page } from '@playwright/test';

import { expect, screen, signIn, storeSession, test, type StoredSession } from './fixtures';

/** The profile every student made by a journey signs up with. */
export const NEW_STUDENT = { phone: '0774 555 020' };

/** A student who signed up just now (balance 0), remembered by the page before the app starts. */
export async function newStudentOn(page: Page, request: APIRequestContext, prefix: string, session: StoredSession = {}): Promise<string> {
  const userName = `${prefix}${Date.now().toString(36)}${test.info().workerIndex}`;
  const registered = await request.post('/scripts/Register.php', {
    form: {
      first_name: 'Rudo', last_name: 'Banda', user_name: userName, password: 'secret99', phone: NEW_STUDENT.phone,
      city: 'Mutare', school: 'Eastern', devices: 'e2e/browser/test', img: 'no image',
    },
  });
  expect(await registered.text()).toBe('successful');
  const student = await signIn(request, userName, 'secret99');
  await storeSession(page, { username: userName, userId: student.userId, phoneNoUser: student.phone, ...session }, student.token, 'secret99');
  return userName;
}

/** From the home page, the purchase of the demo German course's priced chapter asked for; its screens. */
export async function askToBuyPracticeChapter(page: Page) {
  await page.getByTestId('home-search').fill('Deutsch');
  await screen(page, 'HomePage').getByTestId('course-card-0').click();
  const info = screen(page, 'CourseInfoScreen');
  await info.getByTestId('info-box-chapters').click();
  const chapters = screen(page, 'Chapters');
  const priced = chapters.getByRole('button', { name: /Chapter 2 – Practice/ });
  await priced.click();
  await page.getByTestId('dialog-button-PURCHASE').click();
  return { info, chapters, priced };
}
