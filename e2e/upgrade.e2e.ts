import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  apiOk,
  expect,
  expectToast,
  inputByPlaceholder,
  newTab,
  newUser,
  openRoute,
  returnTo,
  seedStorage,
  test,
  type TestUser,
} from './harness';

const ID_PHOTO = fileURLToPath(new URL('../src/static/logo.png', import.meta.url));
const onScreen = (page: Page, route: string) => expect(page.locator(`uni-page[data-page="${route}"]`)).toBeAttached();

/** A customer of this test alone with a completed order, as the user centre offers the upgrade to. */
async function customer(page: Page): Promise<TestUser> {
  const c = await newUser({ orders: '[3]', wxmini: 1 });
  await seedStorage(page, { token: c.token, firstTime: '1' });
  return c;
}

/** A screenshot of another tab, beside the test's own. */
function shotPath(name: string): string {
  const info = test.info();
  const slug = info.titlePath
    .slice(1)
    .join('-')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .slice(0, 80);
  return fileURLToPath(new URL(`./artifacts/${info.project.name}/${slug}--${name}.png`, import.meta.url));
}

async function zamapp(token: string) {
  return (await apiOk<{ zamapp: Record<string, unknown> }>('zamapi/Login/getUserInfo', {}, { token, method: 'GET' }))
    .zamapp;
}

/** "支付成功", then no sooner than 1500 ms later the app starts afresh on the user centre. */
async function paidAndOnUserCentre(page: Page): Promise<void> {
  await expectToast(page, '支付成功');
  const seen = Date.now();
  await onScreen(page, 'pages/user/user');
  expect(Date.now() - seen).toBeGreaterThan(1000);
  // The page stack was replaced: the upgrade screen and those under it are gone.
  await expect(page.locator('uni-page')).toHaveCount(1);
  // The centre opens on the fresh record: the new role and its entries.
  await expect(page.locator('.user__label')).toHaveText('经销长');
  await expect(page.locator('.user__entry-title', { hasText: '我的经销长' })).toBeVisible();
}

test('the introduction leads to the form; an ID card fills it; Alipay pays it in the cashier', async ({
  page,
  context,
  shot,
}) => {
  const c = await customer(page);
  await openRoute(page, 'pages/user/distributor/introduce');
  await expect(page.locator('.safe-rich-text')).toContainText('专属权益');
  await expect(page.locator('.introduce__picture img').first()).toHaveAttribute('src', /distributor\/top\.svg$/);
  await shot('introduce');
  await page.getByText('点击成为经销商赚分佣').click();
  await onScreen(page, 'pages/user/distributor/upgrade');
  await expect(page.locator('.bar__sum')).toHaveText(/^\s*支付金额：\s*999\.00\s*元\s*$/);
  await shot('upgrade-empty');

  // A typed name gives way to the one read from the card.
  await inputByPlaceholder(page, '上传身份证后自动识别').first().fill('手输的名字');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByLabel('上传身份证照片').click()]);
  const read = page.waitForResponse((r) => r.url().includes('base/tools/index'));
  await chooser.setFiles(ID_PHOTO);
  const reading = ((await (await read).json()) as { data: { name: string; num: string } }).data;
  const [nameInput, numberInput] = [0, 1].map((i) => inputByPlaceholder(page, '上传身份证后自动识别').nth(i));
  await expect(nameInput).toHaveValue(reading.name);
  await expect(numberInput).toHaveValue(reading.num);
  await expect(page.locator('.picture .img-load__picture')).toBeAttached();
  await shot('upgrade-read');

  // The agreement: unticked it stops the order and opens; "确定" ticks it again.
  const agreement = page.getByRole('checkbox', { name: '我已阅读《Orvelle经销长入驻协议》' });
  await agreement.click();
  await page.getByText('立即付款').click();
  await expectToast(page, '请先同意经销长入驻协议');
  const sheet = page.getByRole('dialog', { name: '合伙人权益' });
  await expect(sheet.locator('.safe-rich-text')).toContainText('入驻申请');
  await shot('agreement');
  await sheet.getByText('确定').click();
  await expect(agreement).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('radio', { name: '支付宝支付' }).click();
  const created = page.waitForResponse((r) => r.url().includes('zamapi/newSystem/addExtentionOrder'));
  const cashier = await newTab(context, () => page.getByText('立即付款').click());
  const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
  await expect(cashier.locator('.amount')).toHaveText('￥999.00');
  await expect(cashier.locator('.row').first()).toContainText(orderNum);
  await cashier.screenshot({ path: shotPath('alipay-cashier') });

  await returnTo(page);
  await expectToast(page, '订单还未支付');
  await onScreen(page, 'pages/user/distributor/upgrade');

  await cashier.bringToFront();
  await cashier.getByText('确认支付').click();
  await expect(cashier.locator('#result')).toContainText('支付成功');
  await returnTo(page, cashier);
  await paidAndOnUserCentre(page);
  await shot('user-centre');
  expect(await zamapp(c.token)).toMatchObject({ goods_name: 'partner', status: 1, true_name: reading.name });
});

test('typed name and number, WeChat through the mini-program tab, back to the user centre', async ({
  page,
  context,
  shot,
}) => {
  const c = await customer(page);
  await openRoute(page, 'pages/user/distributor/upgrade');
  await inputByPlaceholder(page, '上传身份证后自动识别').nth(1).fill('330106199001011248');
  await page.getByText('立即付款').click();
  await expectToast(page, '请输入姓名');
  await inputByPlaceholder(page, '上传身份证后自动识别').first().fill('王小明');
  await expect(page.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');

  const created = page.waitForResponse((r) => r.url().includes('zamapi/newSystem/addExtentionOrder'));
  const mini = await newTab(context, () => page.getByText('立即付款').click());
  const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
  expect(new URL(mini.url()).hash).toBe(
    `#/pages_apptomini/appToMini/extentionPay?order_num=${orderNum}&token=${c.token}`,
  );
  await onScreen(mini, 'pages_apptomini/appToMini/extentionPay');
  await expect(mini.locator('.bar__sum')).toHaveText(/支付金额：\s*999\.00\s*元/);
  await mini.screenshot({ path: shotPath('mini-extention-pay') });
  await mini.locator('.bar__btn', { hasText: '立即付款' }).click();
  await mini.frameLocator('.sandbox-cashier__frame').locator('#pay').click();
  await onScreen(mini, 'pages_apptomini/appToMini/miniToApp');

  await returnTo(page, mini);
  await paidAndOnUserCentre(page);
  await shot('user-centre');
  expect(await zamapp(c.token)).toMatchObject({ goods_name: 'partner', status: 1, true_name: '王小明' });
});
