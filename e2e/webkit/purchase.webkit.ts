/**
 * The purchase road in WebKit with an iPhone's user agent: sign-in on the login screen, an order
 * paid by WeChat in the mini-program tab, another paid by Alipay in the sandbox cashier tab (the
 * iOS launch path), each back on the orders tab. The `app` fixture fails it on console problems
 * and raw values in any tab.
 */
import type { WebElement } from 'selenium-webdriver';
import { api, apiOk, appUrl, lastSmsCode, newUser } from '../harness';
import { expect, test, type Tab } from './browser';

const PASSWORD = 'orvelle-789';
const ORDERS = 'pages/user/order/list';

/** Adds `count` of the goods list's row `row` (0 the first) with its stepper's plus. */
async function add(tab: Tab, row: number, count: number): Promise<void> {
  for (let k = 0; k < count; k++) {
    await tab.tap(() =>
      tab.waitFor<WebElement>(
        `the plus of goods row ${row}`,
        (n: number) => {
          const rows = document.querySelectorAll('.goods-row:not(.goods-row--placeholder)');
          const buttons = rows[n]?.querySelectorAll('.stepper__btn');
          return buttons?.[buttons.length - 1] ?? null;
        },
        [row],
      ),
    );
  }
}

async function newestOrder(token: string): Promise<{ order_num: string; status: number }> {
  const orders = await apiOk('zamapi/order/select', { status: 0, page: 1, limit: 1 }, { token, method: 'GET' });
  return orders.result.data[0];
}

async function status(token: string, orderNum: string): Promise<number> {
  const order = await apiOk('zamapi/Order/find_order_num', { order_num: orderNum }, { token });
  return Number(order.status);
}

test('signs in on the login screen, pays one order by WeChat and one by Alipay', async ({ app }) => {
  const buyer = await newUser({ addresses: 1, wxmini: 1 });
  expect(await api('base/Sms/send', { phone: buyer.phone, type: 'edit_pass' })).toMatchObject({ code: 1 });
  const code = await lastSmsCode(buyer.phone, 'edit_pass');
  await apiOk('user/user/editPassByPhone', { phone: buyer.phone, code, login_pass: PASSWORD });
  const tab = app.first;

  // A rejected token: the login screen opens over home, as the API client opens it.
  await tab.seedStorage({ token: 'expired-token', firstTime: '1' });
  await tab.goto(appUrl());
  await tab.onScreen('pages/login/login');
  await tab.shot('login');
  await tab.click('.login__link', '已有账户 账户密码登录');
  await tab.expectText('.login__tab.is-active', '密码登录');
  await tab.fill('请输入手机号', buyer.phone);
  await tab.fill('请输入密码', PASSWORD);
  await tab.shot('login-form');
  await tab.click('.login__submit');
  await app.expectToast('登录成功正在前往');
  await tab.onScreen('pages/index/index');
  const token = await tab.run<string>(() => localStorage.getItem('token') ?? '');
  expect(token).not.toBe('expired-token');

  // WeChat: the mini-program tab pays in WeChat's sheet and the app's tab is shown again.
  await tab.click('.home__buy');
  await tab.onScreen('pages/goods/list');
  await add(tab, 0, 2);
  await tab.click('.footer__go');
  await tab.onScreen('pages/user/order/sureorder');
  await tab.expectText('.address__who', /测试1/);
  await tab.expectText('.bar__money', '￥812');
  await tab.shot('confirmation');
  const mini = await app.newTab(() => tab.tapText('提交订单'));
  const first = await newestOrder(token);
  expect(decodeURIComponent(new URL(await mini.url()).hash)).toBe(
    `#/pages_apptomini/appToMini/pay?order_num=${first.order_num}&token=${token}`,
  );
  await mini.onScreen('pages_apptomini/appToMini/pay');
  await mini.expectText('.bar__money', '￥812.00');
  await mini.shot('mini-program-pay');
  await mini.tapText('立即支付');
  await mini.inFrame('iframe.sandbox-cashier__frame', async () => {
    await mini.expectText('.brand', '微信支付');
    await mini.shot('wechat-sheet');
    await mini.tapText('确认支付');
  });
  await app.expectToast('支付成功');
  await mini.onScreen('pages_apptomini/appToMini/miniToApp');
  await mini.shot('mini-program-done');
  let seen = app.toasts().length;
  await app.returnTo(tab, mini);
  await app.expectToast('支付成功', seen);
  await tab.onScreen(ORDERS);
  await tab.element(`uni-page[data-page="${ORDERS}"] *`, first.order_num, true);
  await tab.shot('orders-after-wechat');
  expect(await status(token, first.order_num)).toBe(1);

  // Alipay: on an iPhone the app hands its order to the Alipay app, here the sandbox cashier tab.
  await tab.openRoute('pages/goods/list');
  await add(tab, 1, 1);
  await tab.click('.footer__go');
  await tab.onScreen('pages/user/order/sureorder');
  await tab.click('[role="radio"]', '支付宝', true);
  await expect
    .poll(() => tab.run(() => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent))
    .toContain('支付宝');
  const cashier = await app.newTab(() => tab.tapText('提交订单'));
  const second = await newestOrder(token);
  expect(second.order_num).not.toBe(first.order_num);
  expect(await cashier.url()).toMatch(/\/sandbox\/cashier\?trade=SBX/);
  await cashier.expectText('.amount', '￥266.00');
  await cashier.shot('alipay-cashier');

  // Back unpaid first: the order is still waiting.
  seen = app.toasts().length;
  await app.returnTo(tab);
  await app.expectToast('订单还未支付', seen);
  await tab.onScreen('pages/user/order/sureorder');

  await cashier.tapText('确认支付');
  await cashier.expectText('#result', /支付成功/);
  await cashier.shot('alipay-paid');
  seen = app.toasts().length;
  await app.returnTo(tab, cashier);
  await app.expectToast('支付成功', seen);
  await tab.onScreen(ORDERS);
  await tab.element(`uni-page[data-page="${ORDERS}"] *`, second.order_num, true);
  await tab.shot('orders-after-alipay');
  expect(await status(token, second.order_num)).toBe(1);
});
