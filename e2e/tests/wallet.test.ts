import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { admin } from '../support/admin';
import { expect, screen, test } from '../support/fixtures';
import { askToBuyPracticeChapter, newStudentOn } from '../support/students';

/** A batch of vouchers made with the provider's command line; the codes as its CSV file lists them. */
async function voucherCodes(amount: number, count: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'academy-e2e-vouchers-'));
  try {
    const file = join(dir, 'codes.csv');
    await admin('vouchers', 'new', String(amount), String(count), file, '--note', 'journey');
    return readFileSync(file, 'utf8').trim().split('\n').slice(1).map((line) => line.split(',')[2]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a student short of money tops up with a voucher from the provider and buys the chapter', async ({ page, request }) => {
  const userName = await newStudentOn(page, request, 'topup');
  const [code, second] = await voucherCodes(10, 2);
  await page.goto('/');
  await expect(screen(page, 'HomePage')).toBeVisible();

  const { info, chapters, priced } = await askToBuyPracticeChapter(page);
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('You need 9$ more.');
  await page.getByTestId('dialog-button-TOP UP').click();

  // The code as a student types it off the printed voucher: lower case, spaces for the dashes.
  const topUp = screen(page, 'TopUp');
  const field = topUp.getByRole('textbox', { name: 'Voucher code' });
  await field.fill(second.slice(0, -1) + (second.endsWith('A') ? 'B' : 'A'));
  await topUp.getByRole('button', { name: 'Redeem' }).click();
  await expect(topUp.getByTestId('top-up-outcome')).toHaveText('This code has a typing mistake. Check each character and try again.');
  await field.fill(code.toLowerCase().replaceAll('-', ' '));
  await topUp.getByRole('button', { name: 'Redeem' }).click();
  await expect(topUp.getByTestId('top-up-outcome')).toHaveText('Your balance is now 10$');
  await topUp.getByRole('button', { name: 'Back' }).click();

  await priced.click();
  await expect(dialog).toContainText('Your balance: 10$');
  await page.getByTestId('dialog-button-PURCHASE').click();
  await expect(dialog).toContainText('Chapter purchased successfully. Your balance is now 1$');
  await page.getByTestId('dialog-button-FINISH').click();
  await expect(priced).not.toContainText('9$');

  // The drawer shows the balance the screens stored, with "Top up" under it.
  await chapters.getByRole('button', { name: 'Back' }).click();
  await info.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('drawer-menu-button').click();
  await expect(page.getByTestId('drawer-balance')).toHaveText('Balance: 1$');
  await expect(page.getByRole('button', { name: 'Top up' })).toBeVisible();
  expect(await admin('ledger', userName)).toMatch(/purchase +-9 +1 +Deutsch – Erste Schritte \/ Chapter 2 – Practice\n.* voucher +10 +10 +voucher of batch \d+$/m);
});

test('against a service without vouchers neither the drawer nor a refused purchase offers to top up', async ({ page, request }) => {
  await page.route('**/scripts/RedeemVoucher.php', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
  await newStudentOn(page, request, 'nopay', { balance: '0' });
  const probed = page.waitForResponse('**/scripts/RedeemVoucher.php');
  await page.goto('/');
  expect((await probed).status()).toBe(404);

  await askToBuyPracticeChapter(page);
  await expect(page.getByTestId('dialog')).toContainText('You need 9$ more.');
  await expect(page.getByTestId('dialog-button-FINISH')).toBeVisible();
  await expect(page.getByTestId('dialog-button-TOP UP')).toHaveCount(0);

  await page.getByTestId('dialog-button-FINISH').click();
  await screen(page, 'Chapters').getByRole('button', { name: 'Back' }).click();
  await screen(page, 'CourseInfoScreen').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('drawer-menu-button').click();
  await expect(page.getByTestId('drawer-balance')).toHaveText('Balance: 0$');
  await expect(page.getByTestId('drawer-top-up')).toHaveCount(0);
});
