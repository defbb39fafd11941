import type { Locator, Page } from '@playwright/test';
import { expect, newUser, openRoute, seedStorage, test } from './harness';

/** Presses Tab until the control has the focus, as a keyboard user moves through the page. */
async function tabTo(page: Page, target: Locator, limit = 200): Promise<void> {
  const handle = await target.elementHandle();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((el) => document.activeElement === el, handle)) return;
  }
  throw new Error(`${limit} presses of Tab never reached the control`);
}

test('a keyboard user orders: Tab to a control, Enter and Space tap it; the sheet takes and gives back the focus', async ({
  page,
  shot,
}) => {
  const buyer = await newUser({ addresses: 1 });
  await seedStorage(page, { token: buyer.token, firstTime: '1' });
  await openRoute(page, 'pages/goods/list');
  const row = page.locator('.goods-row:not(.goods-row--placeholder)').first();
  await expect(row).toBeVisible();

  // The stepper's "+" is a button with a tab stop; Enter and Space each add one.
  const add = row.locator('.stepper__btn').last();
  await expect(add).toHaveAttribute('role', 'button');
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  await expect(row.locator('.stepper__num')).toHaveText('1');
  await page.keyboard.press(' ');
  await expect(row.locator('.stepper__num')).toHaveText('2');
  await shot('stepper-focused');

  await tabTo(page, page.locator('.footer__go'));
  await page.keyboard.press('Enter');
  const confirmation = page.locator('uni-page[data-page="pages/user/order/sureorder"]');
  await expect(confirmation).toBeAttached();
  await expect(confirmation.locator('.goods__sum')).toContainText('数量：2');

  // The agreement opens in a bottom sheet: the focus moves into the dialog, which is named.
  const opener = confirmation.locator('.agreement-line__open');
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const dialog = confirmation.getByRole('dialog', { name: '用户购买协议' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toBeFocused();
  await shot('sheet-focused');

  // "确定" by keyboard agrees and closes the sheet; the focus is back on what opened it.
  await tabTo(page, dialog.getByRole('button', { name: '确定' }));
  await page.keyboard.press(' ');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  await expect(confirmation.getByRole('checkbox', { name: '我已同意用户购买协议' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
