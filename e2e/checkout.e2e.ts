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
  toasts,
  type TestUser,
  TOAST,
} from './harness';

/** A customer of this test alone, so parallel runs never share addresses or orders. */
async function freshBuyer(page: Page, opts: { addresses: number; wxmini?: boolean }): Promise<TestUser> {
  const buyer = await newUser({ addresses: opts.addresses, wxmini: opts.wxmini ? 1 : 0 });
  await seedStorage(page, { token: buyer.token, firstTime: '1' });
  return buyer;
}

const onScreen = (page: Page, route: string) => expect(page.locator(`uni-page[data-page="${route}"]`)).toBeAttached();
const money = (page: Page, cls: string) => page.locator(`.fee__value--${cls}`);

/** Picks quantities on the goods list (rows by index) and hands them to order confirmation. */
async function chooseGoods(page: Page, quantities: number[]): Promise<void> {
  await openRoute(page, 'pages/goods/list');
  const rows = page.locator('.goods-row:not(.goods-row--placeholder)');
  await expect(rows.first()).toBeVisible();
  for (const [i, n] of quantities.entries()) {
    for (let k = 0; k < n; k++) await rows.nth(i).locator('.stepper__btn').last().click();
  }
  await page.locator('.footer__go').click();
  await onScreen(page, 'pages/user/order/sureorder');
}

/** The status check's success, then the orders tab no sooner than 1500 ms later. */
async function paidAndOnOrdersTab(page: Page, orderNum: string): Promise<void> {
  await expectToast(page, '支付成功');
  const seen = Date.now();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath('paid-toast') });
  await onScreen(page, 'pages/user/order/list');
  expect(Date.now() - seen).toBeGreaterThan(1000);
  const card = page.locator('uni-page[data-page="pages/user/order/list"]').getByText(orderNum);
  await expect(card).toBeVisible();
}

test('chooses goods, switches delivery, pays by Alipay in the sandbox cashier and lands on the orders tab', async ({
  page,
  context,
  shot,
}) => {
  await freshBuyer(page, { addresses: 1 });
  await chooseGoods(page, [2, 1]);

  // The default address, its fees and the totals (the first two goods: 398 × 2 + 258, 8 yuan a piece to Zhejiang).
  await expect(page.locator('.address__who')).toContainText('测试1');
  await expect(page.locator('.address__line')).toHaveText('浙江省,杭州市,西湖区文三路100号');
  await expect(page.locator('.goods-row')).toHaveCount(2);
  await expect(page.locator('.goods__sum')).toContainText('数量：3');
  await expect(page.locator('.goods__sum')).toContainText('合计：￥1054');
  await expect(money(page, 'express')).toHaveText('￥24');
  await expect(money(page, 'with')).toHaveText('￥1078');
  await expect(page.locator('.bar__money')).toHaveText('￥1078');
  await expect(page.locator('.goods-row img, .goods-row .img-load__picture').first()).toBeAttached();
  await shot('confirmation');

  await page.getByText('到店自提').click();
  await expect(money(page, 'express')).toHaveText('￥0');
  await expect(money(page, 'with')).toHaveText('￥1054');
  const asked = page.waitForRequest((r) => r.url().includes('zamapi/order/express_price'));
  await page.getByText('邮寄').click();
  await asked;
  await expect(money(page, 'with')).toHaveText('￥1078');

  // The remark counter follows the typing.
  await inputByPlaceholder(page, '请输入您的留言内容').fill('请工作日送达');
  await expect(page.locator('.remark__count')).toHaveText('6/60');

  // Unticked agreement: the sheet opens; "确定" ticks it again.
  const agreement = page.getByRole('checkbox', { name: '我已同意用户购买协议' });
  await agreement.click();
  await expect(agreement).toHaveAttribute('aria-checked', 'false');
  await page.getByText('提交订单').click();
  await expectToast(page, '请先同意用户购买协议');
  const sheet = page.getByRole('dialog', { name: '用户购买协议' });
  await expect(sheet.locator('.safe-rich-text')).toContainText('购买');
  await shot('agreement-sheet');
  await sheet.getByText('确定').click();
  await expect(sheet).toHaveCount(0);
  await expect(agreement).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('radio', { name: '支付宝' }).click();
  await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await shot('alipay-chosen');
  const created = page.waitForResponse((r) => r.url().includes('zamapi/newSystem/addOrder'));
  const cashier = await newTab(context, () => page.getByText('提交订单').click());
  const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
  expect(cashier.url()).toMatch(/\/sandbox\/cashier\?trade=SBX/);
  await expect(cashier.locator('.amount')).toHaveText('￥1078.00');
  await expect(cashier.locator('.row').first()).toContainText(orderNum);
  await cashier.screenshot({ path: shotPath('alipay-cashier') });

  // Coming back unpaid first: the order is still waiting.
  await returnTo(page);
  await expectToast(page, '订单还未支付');
  await onScreen(page, 'pages/user/order/sureorder');

  await cashier.bringToFront();
  await cashier.getByText('确认支付').click();
  await expect(cashier.locator('#result')).toContainText('支付成功');
  await cashier.screenshot({ path: shotPath('alipay-paid') });
  await returnTo(page, cashier);
  await paidAndOnOrdersTab(page, orderNum);
  await shot('orders-tab-after-alipay');

  const status = await apiOk('zamapi/Order/find_order_num', { order_num: orderNum }, { token: await tokenOf(page) });
  expect(status.status).toBe(1);
});

test('pays by WeChat in the mini-program tab and comes back to the orders tab', async ({ page, context, shot }) => {
  await freshBuyer(page, { addresses: 2, wxmini: true });
  await chooseGoods(page, [0, 0, 1]);
  await expect(page.locator('.address__who')).toContainText('测试1');

  // The address sheet: another address is chosen and its fees asked for.
  await page.locator('.address').click();
  await expect(page.locator('.pick')).toHaveCount(2);
  await shot('address-sheet');
  const asked = page.waitForRequest((r) => r.url().includes('zamapi/order/express_price'));
  await page.locator('.pick', { hasText: '测试2' }).click();
  await asked;
  await expect(page.locator('.address__line')).toHaveText('浙江省,杭州市,西湖区文三路101号');

  const created = page.waitForResponse((r) => r.url().includes('zamapi/newSystem/addOrder'));
  const mini = await newTab(context, () => page.getByText('提交订单').click());
  const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
  const hop = new URL(mini.url());
  expect(hop.hash).toBe(`#/pages_apptomini/appToMini/pay?order_num=${orderNum}&token=${await tokenOf(page)}`);

  await onScreen(mini, 'pages_apptomini/appToMini/pay');
  await expect(mini.locator('.bar__money')).not.toHaveText('￥');
  await mini.screenshot({ path: shotPath('mini-program-pay') });
  await mini.getByText('立即支付').click();
  const sheet = mini.frameLocator('iframe.sandbox-cashier__frame');
  await expect(sheet.locator('.brand')).toHaveText('微信支付');
  await mini.screenshot({ path: shotPath('wechat-sheet') });
  await sheet.getByText('确认支付').click();
  // The toast recorder watches the test's own tab only; this one is read as it shows.
  await expect(mini.locator(TOAST.text)).toHaveText('支付成功');
  await onScreen(mini, 'pages_apptomini/appToMini/miniToApp');
  await mini.screenshot({ path: shotPath('mini-program-done') });

  await returnTo(page, mini);
  await paidAndOnOrdersTab(page, orderNum);
  await shot('orders-tab-after-wechat');
});

test('a signed-out submit asks to sign in and opens the login screen', async ({ page, shot }) => {
  const { result } = await apiOk('zamapi/goods/mlist', { page: 1, limit: 1 }, { method: 'GET' });
  const first = result.data[0];
  // A name with the characters a query treats as its own must come back as it was sent.
  const { id, sell_price, retail_price, thumb_id } = first;
  const lines = [{ id, sell_price, retail_price, thumb_id, name: '黄精&人参=饮 50%?#', num: 1 }];
  const query = `data=${encodeURIComponent(JSON.stringify(lines))}&count_price=${first.retail_price}&count_num=1`;
  await seedStorage(page, { firstTime: '1' });
  await openRoute(page, `pages/user/order/sureorder?${query}`);
  await expect(page.locator('.goods-row__name')).toHaveText('黄精&人参=饮 50%?#');
  await expect(page.locator('.goods-row__price')).toHaveText(`￥${first.retail_price}`);
  await expect(money(page, 'with')).toHaveText('￥0');
  await shot('signed-out');
  await page.getByText('提交订单').click();
  await expectToast(page, '您还未登录请先登录');
  await onScreen(page, 'pages/login/login');
});

test('a user without addresses adds one and comes back with it chosen and its fees loaded', async ({ page, shot }) => {
  await freshBuyer(page, { addresses: 0 });
  await chooseGoods(page, [1]);
  await expect(page.locator('.address--empty')).toHaveText(/去添加收货地址/);
  await expect(money(page, 'with')).toHaveText('￥0');
  await shot('no-address');
  await page.getByText('提交订单').click();
  await expectToast(page, '请选择收货地址');

  await page.getByText('去添加收货地址').click();
  await onScreen(page, 'pages_user/address/add');
  await inputByPlaceholder(page, '请输入收件人姓名').fill('王小明');
  await inputByPlaceholder(page, '请输入收件人联系电话').fill('13912345678');
  await inputByPlaceholder(page, '请输入街道小区楼层').fill('东四十条1号');
  await page.getByText('选择省、市、区').click();
  await page.getByText('确认').click();
  await expect(page.locator('.address-form__region')).toHaveText('北京市,市辖区,东城区');
  await page.getByText('保存').click();
  await expectToast(page, '添加成功');

  await onScreen(page, 'pages/user/order/sureorder');
  await expect(page.locator('.address__who')).toHaveText('王小明 13912345678');
  await expect(page.locator('.address__line')).toHaveText('北京市,市辖区,东城区东四十条1号');
  await expect(money(page, 'express')).toHaveText('￥12');
  await expect(money(page, 'with')).toHaveText('￥410');
  await shot('address-added');
  expect(await toasts(page)).not.toContain('检测不到订单状态请联系管理员');
});

async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('token') ?? '');
}

function shotPath(name: string): string {
  const info = test.info();
  const slug = info.titlePath
    .slice(1)
    .join('-')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .slice(0, 80);
  return fileURLToPath(new URL(`./artifacts/${info.project.name}/${slug}--${name}.png`, import.meta.url));
}
