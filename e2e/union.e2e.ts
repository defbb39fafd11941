import type { Page } from '@playwright/test';
import {
  allowConsole,
  api,
  apiOk,
  expect,
  expectToast,
  inputByPlaceholder,
  lastSmsCode,
  openRoute,
  seedStorage,
  signedIn,
  test,
  TOAST,
} from './harness';
import { cardPicture } from './pictures';

interface Merchant {
  token: string;
  user_id: number;
  phone: string;
  merchant_id: number;
  name: string;
  id_card: string;
}

/** A distributor of its own (the test-user factory), so tests side by side never share balances or records. */
async function newMerchant(params: Record<string, string | number> = {}): Promise<Merchant> {
  const made = await apiOk<Omit<Merchant, 'name' | 'id_card'>>('sandbox/fixture/user', { role: 'partner', ...params });
  const user = await apiOk<{ zamapp: { true_name: string; id_card: string } }>(
    'zamapi/Login/getUserInfo',
    {},
    { token: made.token, method: 'GET' },
  );
  return { ...made, name: user.zamapp.true_name, id_card: user.zamapp.id_card };
}

const onPage = (page: Page, route: string) => expect(page.locator('uni-page')).toHaveAttribute('data-page', route);
const goBack = (page: Page) => page.locator('uni-page-head .uni-page-head-btn').first().click();
const stateText = (page: Page) => page.locator('.union-home__state');

async function openHome(page: Page, token: string): Promise<void> {
  await seedStorage(page, { token, firstTime: '1' });
  // Start-up fetches the user record the check-in form reads.
  const record = page.waitForResponse((r) => r.url().includes('zamapi/Login/getUserInfo'));
  await openRoute(page, 'pages_union/index');
  await record;
}

/** A finger dragged down from near the top: the pull-down refresh of the screen. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    });
  await touch('touchStart', 150);
  for (let y = 170; y <= 480; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 480);
  await cdp.detach();
}

async function refreshUntil(page: Page, text: string): Promise<void> {
  await expect(async () => {
    await pullDown(page);
    await expect(stateText(page)).toHaveText(text, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/** The H5 picker is the browser's file chooser. */
async function pickPicture(page: Page, slot: string, colour: [number, number, number]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-slot="${slot}"] .check-in__picture`).click();
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: cardPicture(320, 200, colour) });
}

/** Sets the stored contract state as the user centre's fetch leaves it (the user centre alone writes it). */
async function storeContractState(page: Page, state: Record<string, number> | ''): Promise<void> {
  await page.evaluate((s) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    app.config.globalProperties.$config.contractStatus = s;
  }, state);
}

test('a new merchant checks in with four pictures, signs on the union page and is registered', async ({
  page,
  shot,
}) => {
  const m = await newMerchant();
  await openHome(page, m.token);
  await expect(stateText(page)).toHaveText('还未入网');
  await shot('home-unregistered');

  await stateText(page).click();
  await onPage(page, 'pages_union/check_in/check_in');
  await expect(inputByPlaceholder(page, '请输入姓名')).toHaveValue(m.name);
  await expect(inputByPlaceholder(page, '请输入身份证号')).toHaveValue(m.id_card);
  await expect(inputByPlaceholder(page, '请输入手机号')).toHaveValue(m.phone);

  await page.locator('.check-in__submit').click();
  await expectToast(page, '请选择性别');
  await page.getByRole('radio', { name: '女' }).click();
  await expect(page.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'false');
  await shot('check-in-form');

  // The first upload meets a failing gateway; the slot stays empty and the next try goes through.
  allowConsole(page, /status of 502 \(Bad Gateway\)/);
  let failed = false;
  await page.route('**/zamapi/Union/upImg', async (route) => {
    if (failed || route.request().method() !== 'POST') return route.continue();
    failed = true;
    await route.fulfill({ status: 502, body: 'Bad Gateway', headers: { 'access-control-allow-origin': '*' } });
  });
  await pickPicture(page, 'sfz_z', [40, 90, 160]);
  await expectToast(page, '图片上传错误');
  await expect(page.locator('[data-slot="sfz_z"] .check-in__empty')).toBeVisible();
  await expect(page.locator(TOAST.root)).toBeHidden();

  const colours: Record<string, [number, number, number]> = {
    sfz_z: [40, 90, 160],
    sfz_f: [60, 140, 120],
    sfz_s: [150, 110, 70],
    bank: [170, 40, 50],
  };
  for (const [slot, colour] of Object.entries(colours)) {
    await pickPicture(page, slot, colour);
    await expect(page.locator(`[data-slot="${slot}"] .check-in__image`)).toBeVisible();
    await expect(page.locator(TOAST.root)).toBeHidden();
  }
  await shot('check-in-filled');
  await page.locator('.check-in__submit').click();
  await expectToast(page, '提交成功');
  await onPage(page, 'pages_union/index');

  // Back on the home, it shows what the check-in changed.
  await expect(stateText(page)).toHaveText('审核中');
  for (let i = 0; i < 3; i++) await apiOk('sandbox/union/advance', { user_id: m.user_id });
  await refreshUntil(page, '请前往签约');
  await shot('home-sign-due');

  await stateText(page).click();
  await onPage(page, 'pages_union/check_in/sign');
  const union = page.frameLocator('iframe');
  await expect(union.getByText('银联商户入网签约').first()).toBeVisible();
  await shot('sign-page');
  await union.getByRole('button', { name: '确认签约' }).click();
  // The agreement must be ticked first.
  await expect(union.getByText('签约成功')).toBeHidden();
  await union.locator('input[name="agree"]').check();
  await union.getByRole('button', { name: '确认签约' }).click();
  await expect(union.getByText('签约成功')).toBeVisible();
  await shot('signed');

  await goBack(page);
  await onPage(page, 'pages_union/index');
  await expect(stateText(page)).toHaveText('入网成功');
  await expect(stateText(page)).toHaveCSS('color', 'rgb(3, 218, 14)');
  await shot('home-registered');
});

test('the account detail shows the figures, pages the incomes, and links to the bonus and the withdrawals', async ({
  page,
  shot,
}) => {
  // The seeded distributor, read only.
  await signedIn(page, '13800000003', 'pages_union/index');
  await expect(stateText(page)).toHaveText('入网成功');
  await expect(page.locator('.union-home__money')).toHaveText('4306.50');
  await page.getByText('查看详情').click();
  await onPage(page, 'pages_union/account/detail');

  const figure = (label: string) => page.locator('.account__figure', { hasText: label }).locator('.account__amount');
  await expect(figure('可提现')).toHaveText('￥4306.50');
  await expect(figure('提现中')).toHaveText('￥400.00');
  await expect(figure('年终奖')).toHaveText('￥ 8888.00');
  await expect(page.locator('.account__withdrawable')).toHaveText('可提现：￥4306.50');
  const rows = page.locator('.income-list__row');
  await expect(rows).toHaveCount(15);
  await expect(page.getByText('快去推广吧~~')).toHaveCount(0);
  await shot('detail');

  await page.mouse.wheel(0, 4000);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect(rows).toHaveCount(18);
  await expect(page.getByText('快去推广吧~~')).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await shot('detail-end');

  await page.evaluate(() => window.scrollTo(0, 0));
  await figure('年终奖').click();
  await onPage(page, 'pages/user/account/annualBonusMoney');
  await goBack(page);
  await onPage(page, 'pages_union/account/detail');
  await page.locator('.account__link', { hasText: '明细' }).click();
  await onPage(page, 'pages_union/account/withdrawalList');

  const records = page.locator('.record');
  await expect(records).toHaveCount(4);
  const refused = records.filter({ hasText: '已拒绝' });
  await expect(refused).toContainText('拒绝原因：银行卡户名与实名信息不一致');
  await expect(refused).not.toContainText('打款时间');
  const paid = records.filter({ hasText: '已打款' });
  await expect(paid).toContainText(/打款时间：\d{4}-\d{2}-\d{2}/);
  await expect(paid).toContainText('预计到账金额：198.80');
  await expect(page.getByText('没有更多了~')).toBeVisible();
  await shot('withdrawal-list');
});

test('"去提现" stops at the contract prompt of the stored contract state; its confirm opens the contracts', async ({
  page,
  shot,
}) => {
  const m = await newMerchant({ merchant: 'registered', offline: '20' });
  await openHome(page, m.token);
  await page.getByText('查看详情').click();
  await onPage(page, 'pages_union/account/detail');
  await storeContractState(page, { contract_type: 0, status: 0, apply_status: 0 });
  await page.locator('.account__go').click();
  await expect(page.locator('.confirm__content')).toHaveText('您有需要签署的合同');
  await shot('contract-prompt');
  await page.locator('.confirm__btn--cancel').click();
  await onPage(page, 'pages_union/account/detail');

  await page.locator('.account__go').click();
  await page.locator('.confirm__btn--ok').click();
  await onPage(page, 'pages_user/contract/list');
  // The list asks a user without real-name authentication and seal about both; not now.
  for (const dialog of ['seal', 'authentication']) {
    await page.locator(`.confirm.dialog--${dialog} .confirm__btn--cancel`).click();
  }
  await goBack(page);
  await onPage(page, 'pages_union/account/detail');

  await storeContractState(page, '');
  await page.locator('.account__go').click();
  await onPage(page, 'pages_union/account/withdrawal');
});

test('an offline withdrawal: three saved cards, the chooser, a refusal by the balance on the device, then the request', async ({
  page,
  shot,
}) => {
  const m = await newMerchant({ merchant: 'registered', offline: '100.00', union: '50.00', cards: 3 });
  await openHome(page, m.token);
  await page.getByText('查看详情').click();
  await page.locator('.account__go').click();
  await onPage(page, 'pages_union/account/withdrawal');

  const radio = (name: string) => page.getByRole('radio', { name });
  await expect(radio('线下打款')).toHaveAttribute('aria-checked', 'false');
  await expect(radio('银联提现')).toHaveAttribute('aria-checked', 'true');
  await expect(inputByPlaceholder(page, '请输入银行卡号')).toHaveCount(0);
  await radio('线下打款').click();
  const cardInput = inputByPlaceholder(page, '请输入银行卡号');
  const bankInput = inputByPlaceholder(page, '请输入所属银行');
  const cards = await apiOk<{ bank_card: string; bank_of_deposit: string }[]>(
    'zamapi/Withdrawal/get_bank_card',
    {},
    { token: m.token, method: 'GET' },
  );
  await expect(cardInput).toHaveValue(cards[2]!.bank_card);
  await expect(bankInput).toHaveValue('招商银行');

  await page.getByText('选择其他银行卡').click();
  await expect(page.locator('.chooser__card')).toHaveCount(3);
  await shot('card-chooser');
  await page.locator('.chooser__card').first().click();
  await expect(page.locator('.chooser')).toHaveCount(0);
  await expect(cardInput).toHaveValue(cards[0]!.bank_card);
  await expect(bankInput).toHaveValue('中国工商银行');

  await page.locator('.withdrawal__all[data-channel="0"]').click();
  await expect(inputByPlaceholder(page, '请输入提现金额')).toHaveValue('100');
  await inputByPlaceholder(page, '请输入提现金额').fill('100.01');
  await page.locator('.withdrawal__code').click();
  await expect(page.locator('.withdrawal__code')).toHaveText(/^\(\d+\)后重新获取$/);
  await inputByPlaceholder(page, '请输入验证码').fill(await lastSmsCode(m.phone, 'public_login'));
  await page.locator('.withdrawal__submit').click();
  await expectToast(page, '臣妾做不到啊~~没有那么多提现金额1');
  await shot('refused-on-device');

  const figure = (label: string) => page.locator('.account__figure', { hasText: label }).locator('.account__amount');
  const inProgress = async () =>
    (
      await apiOk<{ withdrawal_in_progress: { name: string } }>(
        'zamapi/union/getUserMoney',
        {},
        { token: m.token, method: 'GET' },
      )
    ).withdrawal_in_progress.name;
  const before = await inProgress();
  await inputByPlaceholder(page, '请输入提现金额').fill('60');
  await page.locator('.withdrawal__submit').click();
  await expectToast(page, '提交成功请等待审核');
  await onPage(page, 'pages_union/account/detail');
  // The account shows the figures the withdrawal moved, without a pull-down.
  const after = await inProgress();
  expect(after).not.toBe(before);
  await expect(figure('提现中')).toHaveText(`￥${after}`);

  await page.locator('.account__link', { hasText: '明细' }).click();
  const row = page.locator('.record').first();
  await expect(row).toContainText('您提现的60.00元，提现方式线下打款');
  await expect(row).toContainText('当前状态：审核中');
  await expect(row).toContainText('预计到账金额：59.64');
  await shot('listed');
});

test('a union withdrawal: only the union channel, no bank rows, "全部提现" takes the whole balance', async ({
  page,
  shot,
}) => {
  const m = await newMerchant({ merchant: 'registered', union: '12.50', cards: 1 });
  await openHome(page, m.token);
  await page.getByText('查看详情').click();
  await page.locator('.account__go').click();
  await onPage(page, 'pages_union/account/withdrawal');

  await expect(page.getByRole('radio')).toHaveCount(1);
  await expect(page.getByRole('radio', { name: '银联提现' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('银行卡号')).toHaveCount(0);
  await expect(page.locator('.withdrawal__balance').first()).toHaveText('可线下打款余额：￥0.00');
  await page.locator('.withdrawal__all[data-channel="1"]').click();
  await expect(inputByPlaceholder(page, '请输入提现金额')).toHaveValue('12.5');
  await page.locator('.withdrawal__code').click();
  await inputByPlaceholder(page, '请输入验证码').fill(await lastSmsCode(m.phone, 'public_login'));
  await shot('form');
  await page.locator('.withdrawal__submit').click();
  await expectToast(page, '提交成功请等待审核');
  await onPage(page, 'pages_union/account/detail');

  const money = await apiOk<{ union_present_money: { name: string } }>(
    'zamapi/union/getUserMoney',
    {},
    { token: m.token, method: 'GET' },
  );
  expect(money.union_present_money.name).toBe('0.00');
  await page.locator('.account__link', { hasText: '明细' }).click();
  await expect(page.locator('.record').first()).toContainText('您提现的12.50元，提现方式银联提现');
});

test('the sandbox refuses an overdraft sent twice at once', async () => {
  const m = await newMerchant({ merchant: 'registered', union: '100.00' });
  await apiOk('base/Sms/send', { phone: m.phone, type: 'public_login' });
  const code = await lastSmsCode(m.phone, 'public_login');
  const form = {
    type: '1',
    price: '60',
    code,
    true_name: m.name,
    bank_card: '',
    bank_of_deposit: '',
    phone: m.phone,
    source: 0,
  };
  const replies = await Promise.all([
    api('zamapi/union/addWithdrawal', form, { token: m.token }),
    api('zamapi/union/addWithdrawal', form, { token: m.token }),
  ]);
  expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
  expect(replies.find((r) => r.code === 0)?.msg).toBe('可提现余额不足');
  const money = await apiOk<{ union_present_money: { name: string } }>(
    'zamapi/union/getUserMoney',
    {},
    { token: m.token, method: 'GET' },
  );
  expect(money.union_present_money.name).toBe('40.00');
});
