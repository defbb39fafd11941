import type { Page } from '@playwright/test';
import {
  api,
  apiOk,
  expect,
  expectToast,
  inputByPlaceholder,
  newUser,
  openRoute,
  sandboxUrl,
  seedStorage,
  test,
  toasts,
  type TestUser,
} from './harness';

type Fixture = TestUser;

/** A customer of its own, bound to the mini-program, with orders of the given shapes (newest first). */
function fixture(orders: unknown[], extra: Record<string, string> = {}): Promise<Fixture> {
  return newUser({ orders: JSON.stringify(orders), wxmini: '1', ...extra });
}

async function openOrders(page: Page, f: Fixture): Promise<void> {
  await seedStorage(page, { token: f.token, firstTime: '1' });
  await openRoute(page, 'pages/user/order/list');
}

const cards = (page: Page) => page.locator('.order-card:has(.order-card__label)');
const card = (page: Page, orderNum: string) => cards(page).filter({ hasText: orderNum });

/** Scrolls the order area to its end, so its scrolltolower fires once. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  // uni's scroll-view scrolls its inner element.
  await page.locator('.orders').evaluate((root) => {
    for (const el of root.querySelectorAll<HTMLElement>('.uni-scroll-view')) {
      if (el.scrollHeight <= el.clientHeight) continue;
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600);
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    }
  });
}

async function orderStatus(f: Fixture, id: number): Promise<number> {
  const o = await apiOk<{ status: number }>('zamapi/order/find', { order_id: id }, { token: f.token, method: 'GET' });
  return o.status;
}

async function goBack(page: Page): Promise<void> {
  await page.locator('uni-page-head .uni-page-head-btn').first().click();
}

test.describe('orders tab', () => {
  test('badges show the counts that are not 0, and a tab filters the cards', async ({ page, shot }) => {
    const f = await fixture([0, 2, 0, 3, 0, { status: 1, delivery_type: 0 }]);
    await openOrders(page, f);
    const tabs = page.locator('.tabs__item');
    await expect(tabs).toHaveText(['全部订单', /^待付款\s*3$/, /^待发货\s*1$/, /^待收货\s*1$/, '已完成']);
    await expect(cards(page)).toHaveCount(6);
    await expect(tabs.nth(0)).toHaveClass(/is-active/);
    await shot('all');

    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveClass(/is-active/);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.order-card__label')).toHaveText('已支付');
    await expect(cards(page).first().locator('.order-card__pickup')).toHaveText('自提中');
    await expect(cards(page).first().locator('.order-btn')).toHaveText(['申请退款']);
    await shot('paid-tab');

    const empty = await fixture([]);
    await openOrders(page, empty);
    await expect(page.locator('.nomore__link')).toHaveText('去下单');
    await expect(page.locator('.tabs__badge')).toHaveCount(0);
    await shot('no-orders');
  });

  test('five placeholder cards stand until the first page arrives', async ({ page, shot }) => {
    const f = await fixture([0]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/zamapi/order/select**', async (route) => {
      await held;
      await route.continue();
    });
    await openOrders(page, f);
    await expect(page.locator('.order-card')).toHaveCount(5);
    await expect(page.locator('.order-card .skeleton').first()).toBeVisible();
    await shot('placeholders');
    release();
    await expect(cards(page)).toHaveCount(1);
    await expect(page.locator('.order-card')).toHaveCount(1);
  });

  test('signed out: the sign-in marker with "去登录", and no order request', async ({ page, shot }) => {
    const calls: string[] = [];
    page.on('request', (r) => calls.push(r.url()));
    await seedStorage(page, { firstTime: '1' });
    await openRoute(page, 'pages/user/order/list');
    await expect(page.locator('.nomore__title')).toHaveText('您还没有登录哦~~~');
    await shot('signed-out');
    await page.locator('.nomore__link').click();
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/login/login');
    expect(calls.filter((u) => u.includes('zamapi/order/'))).toEqual([]);
  });

  test('pages through three pages, opens an order and comes back to page 1 without duplicates', async ({
    page,
    shot,
  }) => {
    const f = await fixture(Array.from({ length: 40 }, (_, i) => i % 7));
    await openOrders(page, f);
    await expect(cards(page)).toHaveCount(15);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(30);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(40);
    await expect(page.locator('.nomore__link')).toHaveText('去下单');
    // No end test: one more request, and nothing appended.
    const past = page.waitForRequest((r) => r.url().includes('zamapi/order/select') && r.url().includes('page=4'));
    await scrollToEnd(page);
    await past;
    await page.waitForTimeout(300);
    await expect(cards(page)).toHaveCount(40);
    await shot('third-page');

    const target = f.orders[33];
    await card(page, target.order_num).locator('.order-goods').click();
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/user/order/detail');
    await expect(page.locator('.order-head__num')).toContainText(target.order_num);
    await goBack(page);
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/user/order/list');
    await expect(cards(page)).toHaveCount(15);
    const nums = await cards(page).evaluateAll((els) =>
      els.map((el) => el.querySelector('.order-card__value')?.textContent?.trim() ?? ''),
    );
    expect(nums).toEqual(f.orders.slice(0, 15).map((o) => o.order_num));
    await shot('back-on-page-1');
  });

  test('deletes an unpaid order', async ({ page, shot }) => {
    const f = await fixture([0, 3]);
    await openOrders(page, f);
    const unpaid = card(page, f.orders[0].order_num);
    await expect(unpaid.locator('.order-btn')).toHaveText(['删除', '付款']);
    await unpaid.locator('.order-btn', { hasText: '删除' }).click();
    await expectToast(page, '删除成功');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.order-card__label')).toHaveText('已完成');
    expect(await orderStatus(f, f.orders[0].id)).toBe(7);
    await shot('after-delete');
  });

  test('asks for a refund and withdraws it', async ({ page, shot }) => {
    const f = await fixture([1]);
    await openOrders(page, f);
    const paid = card(page, f.orders[0].order_num);
    await paid.locator('.order-btn', { hasText: '申请退款' }).click();
    await expect(page.getByRole('dialog', { name: '申请退款' })).toBeVisible();
    await shot('refund-sheet');
    await page.locator('.refund__btn--ok').click();
    await expectToast(page, '请输入退款原因');
    expect(await orderStatus(f, f.orders[0].id)).toBe(1);

    await inputByPlaceholder(page, '请输入退款原因').fill('买多了一盒');
    await page.locator('.refund__btn--ok').click();
    await expectToast(page, '提交成功');
    await expect(page.getByRole('dialog', { name: '申请退款' })).toBeHidden();
    await expect(paid.locator('.order-card__label')).toHaveText('退款中');
    await expect(paid.locator('.order-btn')).toHaveText(['撤销退款']);
    await shot('refunding');

    await paid.locator('.order-btn', { hasText: '撤销退款' }).click();
    await expect(paid.locator('.order-card__label')).toHaveText('已支付');
    expect((await toasts(page)).filter((t) => t === '提交成功')).toHaveLength(2);
    expect(await orderStatus(f, f.orders[0].id)).toBe(1);
  });

  test('"付款" on a WeChat order pays in the mini-program and "打开APP" comes back to the list', async ({
    page,
    shot,
  }) => {
    const f = await fixture([{ status: 0, pay_type: 2 }]);
    await openOrders(page, f);
    const unpaid = card(page, f.orders[0].order_num);
    const popup = page.waitForEvent('popup');
    await unpaid.locator('.order-btn', { hasText: '付款' }).click();
    const mini = await popup;
    await mini.waitForLoadState();
    expect(decodeURIComponent(mini.url())).toContain(
      `#/pages_apptomini/appToMini/pay?order_num=${f.orders[0].order_num}&token=${f.token}`,
    );
    await mini.locator('.bar__btn', { hasText: '立即支付' }).click();
    await mini.frameLocator('.sandbox-cashier__frame').locator('#pay').click();
    await expect(mini.locator('uni-page')).toHaveAttribute('data-page', 'pages_apptomini/appToMini/miniToApp');

    const closed = mini.waitForEvent('close');
    // The tap closes its own tab, which can end the click's wait with "page closed": the close is the proof.
    await mini
      .locator('.open-app')
      .click()
      .catch((err: Error) => {
        if (!mini.isClosed()) throw err;
      });
    await closed;
    // Back in the app: the list shows again and reloads.
    await page.bringToFront();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(unpaid.locator('.order-card__label')).toHaveText('已支付');
    await shot('paid-from-the-list');
  });
});

test.describe('order detail', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('cancels an unpaid order after the question, then goes back', async ({ page, shot }) => {
    const f = await fixture([0, 3]);
    await openOrders(page, f);
    await card(page, f.orders[0].order_num).locator('.order-goods').click();
    await expect(page.locator('.order-head__state')).toHaveText('待付款');
    await expect(page.locator('.bar__btn')).toHaveText(['取消订单', '去付款']);
    await shot('unpaid');

    await page.locator('.bar__btn', { hasText: '取消订单' }).click();
    const dialog = page.locator('.confirm__panel');
    await expect(dialog.locator('.confirm__content')).toHaveText('您确定要取消吗');
    await expect(dialog.locator('.confirm__btn')).toHaveText(['在想想', '确定']);
    await shot('cancel-question');
    await dialog.locator('.confirm__btn--cancel').click();
    await expect(dialog).toBeHidden();
    expect(await orderStatus(f, f.orders[0].id)).toBe(0);

    await page.locator('.bar__btn', { hasText: '取消订单' }).click();
    await dialog.locator('.confirm__btn--ok').click();
    await expectToast(page, '取消成功');
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/user/order/list');
    await expect(card(page, f.orders[0].order_num).locator('.order-card__label')).toHaveText('已取消');
    expect(await orderStatus(f, f.orders[0].id)).toBe(4);
  });

  test('a shipped order shows its waybill; "复制" copies the number', async ({ page, shot }) => {
    const f = await fixture([{ status: 2, waybill: true, nums: [1, 2, 5], msg: '放门卫室' }]);
    await openOrders(page, f);
    await card(page, f.orders[0].order_num).locator('.order-goods').first().click();
    await expect(page.locator('.waybill__title')).toHaveText('物流信息');
    await expect(page.locator('.sum')).toContainText('共3件商品');
    await expect(page.locator('.amounts')).toContainText('放门卫室');
    const number = (await page.locator('.waybill__row').first().textContent())?.match(/运单号：([A-Z0-9]+)/)?.[1] ?? '';
    expect(number).toMatch(/^[A-Z]{2}\d+$/);
    await expect(page.locator('.track__entry')).toHaveCount(4);
    await shot('shipped');
    await page.locator('.waybill').scrollIntoViewIfNeeded();
    await shot('waybill');

    await page.locator('.waybill__copy').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(number);
  });

  test('a paid pick-up order: "商品等待自提" and "申请退款"; refunding from the detail reloads it', async ({
    page,
    shot,
  }) => {
    const f = await fixture([{ status: 1, delivery_type: 0 }]);
    await openOrders(page, f);
    await card(page, f.orders[0].order_num).locator('.order-goods').click();
    await expect(page.locator('.state-line')).toHaveText('商品等待自提');
    await page.locator('.bar__btn', { hasText: '申请退款' }).click();
    await inputByPlaceholder(page, '请输入退款原因').fill('暂时不需要了');
    await page.locator('.refund__btn--ok').click();
    await expectToast(page, '提交成功');
    await expect(page.locator('.order-head__state')).toHaveText('退款中');
    await expect(page.locator('.state-line')).toHaveText('退款中......');
    await expect(page.locator('.bar__btn')).toHaveText(['撤销退款']);
    await shot('refunding');
  });
});

test.describe('mini-program payment pages', () => {
  const PAGES = ['pay', 'contractPay', 'extentionPay'];

  test('opened without token or order number: the toast, nothing sent and nothing stored', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // The fixed pictures of the image host are no requests to the backend.
      if (r.url().startsWith(sandboxUrl()) && !r.url().includes('/sandbox/static/')) sent.push(r.url());
    });
    await seedStorage(page, { firstTime: '1' });
    for (const [query, toast] of [
      ['order_num=OV1', '用户信息错误请返回APP'],
      ['token=abc', '订单信息错误'],
    ]) {
      for (const name of PAGES) {
        // A fresh document each time: a launch, not a move inside the running app.
        await page.goto('about:blank');
        await openRoute(page, `pages_apptomini/appToMini/${name}?${query}`);
        await expectToast(page, toast);
      }
    }
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('the pay page shows the order, pays in the sandbox and ends on the return page', async ({ page, shot }) => {
    const f = await fixture([{ status: 0, pay_type: 2, nums: [1, 2], msg: '请尽快发货' }]);
    const orderNum = f.orders[0].order_num;
    await seedStorage(page, { firstTime: '1' });
    await openRoute(page, `pages_apptomini/appToMini/pay?order_num=${orderNum}&token=${f.token}`);
    await expect(page.locator('.address__who')).toContainText(f.phone);
    await expect(page.locator('.goods')).toHaveCount(2);
    await expect(page.locator('.goods-sum')).toContainText('共3件商品');
    await expect(page.locator('.row').filter({ hasText: '订单备注' })).toContainText('请尽快发货');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(f.token);
    await shot('pay');

    const agreement = page.getByRole('checkbox', { name: '我已阅读并同意《Orvelle用户购买协议》' });
    await expect(agreement).toHaveAttribute('aria-checked', 'true');
    await page.locator('.agreement-line__link').click();
    await expect(page.locator('.bottom-sheet__title')).toHaveText('Orvelle用户购买协议');
    await expect(page.locator('.bottom-sheet .safe-rich-text')).toContainText('购买');
    await shot('agreement');
    await page.locator('.bottom-sheet__confirm').click();

    await page.locator('.bar__btn', { hasText: '立即支付' }).click();
    const cashier = page.frameLocator('.sandbox-cashier__frame');
    await cashier.locator('#pay').click();
    await expectToast(page, '支付成功');
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages_apptomini/appToMini/miniToApp');
    await expect(page.locator('.open-app')).toHaveText('打开APP');
    await expect(page.locator('.open-app')).toHaveAttribute('app-parameter', 'wechat');
    await shot('return-page');
    const status = await apiOk<{ status: number }>(
      'zamapi/Order/find_order_num',
      { order_num: orderNum },
      { token: f.token },
    );
    expect(status.status).toBe(1);
  });

  test('an unbound user is asked to bind on load, and again as an alert on paying', async ({ page, shot }) => {
    const f = await fixture([0], { wxmini: '0' });
    await seedStorage(page, { firstTime: '1' });
    await openRoute(page, `pages_apptomini/appToMini/pay?order_num=${f.orders[0].order_num}&token=${f.token}`);
    const dialog = page.locator('.confirm__panel');
    await expect(dialog.locator('.confirm__content')).toHaveText('您还未绑定微信小程序是否前往绑定,绑定后才能正常支付');
    await expect(dialog.locator('.confirm__btn')).toHaveText(['取消', '去绑定']);
    await shot('bind-question');
    await dialog.locator('.confirm__btn--cancel').click();

    const paying = page.waitForRequest((r) => r.url().includes('zamapi/newSystem/payOrder'));
    await page.locator('.bar__btn', { hasText: '立即支付' }).click();
    await expect(dialog.locator('.confirm__btn')).toHaveText(['去绑定']);
    await paying;
    await dialog.locator('.confirm__btn--ok').click();
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/login/binding');
  });

  test('the ID card the user uploaded shows on the renewal and upgrade pages, through an address no one else can use', async ({
    page,
    shot,
  }) => {
    const f = await fixture([], { contract_apply: '1', extention_order: '1', id_card_picture: '1' });
    await seedStorage(page, { firstTime: '1' });
    const addressOf = async () => {
      // The picture layer shows only once the picture element has loaded the address.
      const layer = page.locator('.picture .img-load__picture');
      await expect(layer).toBeVisible();
      const css = await layer.evaluate((el) => getComputedStyle(el).backgroundImage);
      return /url\("(.+)"\)/.exec(css)![1]!;
    };
    await openRoute(page, `pages_apptomini/appToMini/contractPay?order_num=${f.contract_order_num}&token=${f.token}`);
    const renewal = await addressOf();
    await shot('contract-pay-id-card');
    await openRoute(page, `pages_apptomini/appToMini/extentionPay?order_num=${f.extention_order_num}&token=${f.token}`);
    const upgrade = await addressOf();
    await shot('extention-pay-id-card');

    for (const url of [renewal, upgrade]) {
      expect(url).toMatch(/base\/ewm\/signidurl\?id=\d+&expires=\d+&sign=/);
      expect((await fetch(url)).status).toBe(200);
      // Without its signature the same picture is answered as missing.
      expect((await fetch(url.replace(/&expires=.*$/, ''))).status).toBe(404);
    }
  });

  test('renewal and upgrade pages show their records and pay in the sandbox', async ({ page, shot }) => {
    const f = await fixture([], { contract_apply: '1', extention_order: '1' });
    await seedStorage(page, { firstTime: '1' });
    await openRoute(page, `pages_apptomini/appToMini/contractPay?order_num=${f.contract_order_num}&token=${f.token}`);
    await expect(page.locator('.row').first()).toHaveText(/姓名:\s*测试用户/);
    await expect(page.locator('.fee')).toHaveText('合同续签需要支付费用2980.00/年');
    await shot('contract-pay');
    await page.locator('.bar__btn', { hasText: '立即支付' }).click();
    await page.frameLocator('.sandbox-cashier__frame').locator('#pay').click();
    await expectToast(page, '支付成功');
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages_apptomini/appToMini/miniToApp');

    await openRoute(page, `pages_apptomini/appToMini/extentionPay?order_num=${f.extention_order_num}&token=${f.token}`);
    await expect(page.locator('.bar__sum')).toHaveText(/支付金额：\s*999.00\s*元/);
    await expect(page.locator('.row').nth(0).locator('input')).toHaveValue('测试用户');
    await shot('extention-pay');
    await expect(page.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-disabled', 'true');
    await page.locator('.agreement-line__link').click();
    await expect(page.locator('.bottom-sheet__title')).toHaveText('合伙人权益');
    await shot('extention-agreement');
    await page.locator('.bottom-sheet__mask').click({ position: { x: 20, y: 120 } });
    await expect(page.locator('.bottom-sheet')).toHaveCount(0);
    const agreement = page.getByRole('checkbox', { name: '我已阅读《Orvelle经销长入驻协议》' });
    await agreement.click();
    await expect(agreement).toHaveAttribute('aria-checked', 'false');
    await page.locator('.bar__btn', { hasText: '立即付款' }).click();
    await page.frameLocator('.sandbox-cashier__frame').locator('#pay').click();
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages_apptomini/appToMini/miniToApp');
    const again = await api(
      'zamapi/newSystem/extentionOrderPay',
      { order_num: f.extention_order_num, pay_type: 2 },
      {
        token: f.token,
      },
    );
    expect(again.msg).toBe('订单已支付');
  });
});
