import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { pdfText } from '../sandbox/test/pdfText';
import {
  apiOk,
  expect,
  expectToast,
  inputByPlaceholder,
  lastSmsCode,
  newTab,
  openRoute,
  returnTo,
  seedStorage,
  signedIn,
  test,
} from './harness';

interface Agent {
  token: string;
  phone: string;
  true_name: string;
  id_card: string;
  bank_card: string;
  contracts: { id: number; contract_num: string }[];
}

interface Shape {
  contract_type: number;
  status: number;
  apply_status?: number;
  last_days?: number;
}

const LIST = 'pages_user/contract/list';

/** An agent of this test alone, signed in and on the contract list. */
async function agentOnList(
  page: Page,
  contracts: Shape[],
  opts: { authentication?: number; seal?: boolean; wxmini?: boolean } = {},
) {
  const agent = await apiOk<Agent>('sandbox/fixture/user', {
    agent: 1,
    contracts: JSON.stringify(contracts),
    authentication: opts.authentication ?? 0,
    seal: opts.seal ? 1 : 0,
    wxmini: opts.wxmini ? 1 : 0,
  });
  // The screens fill their forms from the user record, which start-up fetches with the token.
  await seedStorage(page, { token: agent.token, firstTime: '1' });
  await openRoute(page, LIST);
  return agent;
}

const onScreen = (page: Page, route: string) => expect(page.locator(`uni-page[data-page="${route}"]`)).toBeAttached();
const rows = (page: Page) => page.locator('.contract[data-id]');
const row = (page: Page, contractNum: string) => rows(page).filter({ hasText: contractNum });
const dialog = (page: Page, name: 'authentication' | 'seal') => page.locator(`.confirm.dialog--${name}`);

const shotPath = (name: string) => fileURLToPath(new URL(`./artifacts/contracts-${name}.png`, import.meta.url));

/** A photo of an ID card's front, as the album would give it. */
function idCardPhoto(): Buffer {
  const canvas = createCanvas(856, 540);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#e8f1f8';
  ctx.fillRect(0, 0, 856, 540);
  ctx.fillStyle = '#9fb6c9';
  for (const [y, w] of [
    [90, 300],
    [170, 240],
    [250, 380],
    [420, 520],
  ])
    ctx.fillRect(60, y, w, 34);
  ctx.fillRect(600, 110, 190, 240);
  return canvas.toBuffer('image/png');
}

test('the list shows every state label, the actions each row allows, and says when a PDF is missing', async ({
  page,
  shot,
}) => {
  await signedIn(page, '13800000005', LIST);
  await expect(rows(page)).toHaveCount(14);
  // Loaded rows show their fields, and nothing (no bar that never fills) for an empty one.
  await expect(page.locator('.contract .skeleton')).toHaveCount(0);
  const states = await page.locator('.contract[data-id] .state').allTextContents();
  expect(new Set(states)).toEqual(
    new Set([
      '待签署',
      '续签审核中',
      '续签审核通过，待签署',
      '续签审核未通过',
      '续签合同待签署',
      '续签合同待生效',
      '续签合同已生效',
      '解约审核中',
      '已解约',
      '即将到期或已到期',
      '已失效',
      '已签署',
    ]),
  );
  await expect(page.locator('.state--green').first()).toHaveCSS('color', 'rgb(72, 175, 86)');
  await expect(page.locator('.action--detail')).toHaveCount(3);
  await expect(page.locator('.action--pdf')).toHaveCount(5);
  await expect(page.locator('.contract__reason')).toHaveCount(2);
  await expect(page.locator('.action--renew-rejected')).toHaveCount(2);
  // Two expiring rows nine days from their end have the renewal link; the warning also shows on the two
  // ended rows past their date, and not on the signed one eleven days from its end.
  await expect(page.locator('.action--renew')).toHaveCount(2);
  await expect(page.locator('.contract__warning')).toHaveCount(4);
  // The rejected renewal that is also expiring offers both renewal links.
  const both = rows(page)
    .filter({ has: page.locator('.contract__reason') })
    .filter({ has: page.locator('.action--renew') });
  await expect(both).toHaveCount(1);
  await expect(both.locator('.contract__reason')).toContainText('身份证地址与照片不一致');
  await expect(page.locator('.contract__role').first()).toHaveText('代理长');
  await expect(page.locator('.confirm')).toHaveCount(0);
  await page.screenshot({ path: shotPath('list-all-states'), fullPage: true });
  await shot('list-top');

  // A signed contract without its document.
  const seeded = await apiOk<{ list: { data: { id: number; status: number; pdf_url: string }[] } }>(
    'zamapi/contract/myContract',
    { page: 1, limit: 15 },
    { token: await page.evaluate(() => localStorage.getItem('token') ?? ''), method: 'GET' },
  );
  const missing = seeded.list.data.find((r) => r.status === 1 && r.pdf_url === '')!;
  await page.locator(`.contract[data-id="${missing.id}"] .action--pdf`).click();
  await expectToast(page, '您暂时没有电子合同无法查看');
});

test('both prompts open at once; the seal is made, authentication refused and then passed', async ({ page, shot }) => {
  const agent = await agentOnList(page, [{ contract_type: 0, status: 0 }]);
  await expect(dialog(page, 'authentication')).toContainText('您还没有进行实名认证');
  await expect(dialog(page, 'seal')).toContainText('您还没有电子签章是否生成');
  await shot('both-prompts');

  await dialog(page, 'seal').getByText('去生成').click();
  await expectToast(page, '生成成功');
  await dialog(page, 'authentication').getByText('去认证').click();
  await onScreen(page, 'pages_user/contract/authentication');

  // The form starts from the user record.
  await expect(inputByPlaceholder(page, '请输入您的真实姓名')).toHaveValue(agent.true_name);
  await expect(inputByPlaceholder(page, '请输入您的手机号')).toHaveValue(agent.phone);
  await inputByPlaceholder(page, '请输入您的真实姓名').fill('张冒名');
  await page.getByText('立即认证').click();
  await expectToast(page, '实名认证不匹配:姓名、手机号与身份证号不一致');
  await onScreen(page, 'pages_user/contract/authentication');
  await shot('authentication-refused');

  await inputByPlaceholder(page, '请输入您的真实姓名').fill(agent.true_name);
  await page.getByText('认证不了？点击切换认证方式').click();
  await expect(inputByPlaceholder(page, '请输入您的手机号')).toHaveCount(0);
  await inputByPlaceholder(page, '请输入您的银行卡').fill(agent.bank_card);
  await shot('authentication-bank-card');
  await page.getByText('立即认证').click();
  await expectToast(page, '认证成功');
  await onScreen(page, LIST);
  await expect(rows(page)).toHaveCount(1);
  // Back on the list, which asks again: both are done now.
  await page.waitForTimeout(500);
  await expect(page.locator('.confirm')).toHaveCount(0);
  await shot('list-after-authentication');
});

test('an agent signs from the detail with the SMS code, lands on the list signed and opens the PDF', async ({
  page,
  context,
  shot,
}) => {
  const agent = await agentOnList(page, [{ contract_type: 0, status: 0 }], { authentication: 1, seal: true });
  const [contract] = agent.contracts;
  await expect(row(page, contract.contract_num).locator('.state')).toHaveText('待签署');
  await row(page, contract.contract_num).locator('.action--detail').click();
  await onScreen(page, 'pages_user/contract/detail');
  await expect(page.locator('.safe-rich-text')).toContainText('第六条 电子签署');
  await shot('detail');
  await page.getByText('前往签署').click();
  await onScreen(page, 'pages_user/contract/sign');

  await expect(page.locator('.line').first()).toContainText(agent.true_name);
  await expect(page.locator('.line').nth(1)).toContainText(agent.phone);
  const seal = page.locator('.seal .img-load__picture');
  await expect(seal).toBeVisible();
  expect(await seal.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('data:image/png;base64,');

  await page.getByText('立即提交').click();
  await expectToast(page, '请输入验证码');
  await page.locator('.code__send').click();
  await expect(page.locator('.code__send')).toHaveText(/^\(\d+\)后重新获取$/);
  const code = await lastSmsCode(agent.phone, 'sign_contract');
  await inputByPlaceholder(page, '请输入验证码').fill(code);
  await shot('sign');
  await page.getByText('立即提交').click();
  await expectToast(page, '签署成功');
  await onScreen(page, LIST);
  await expect(page.locator('uni-page[data-page="pages_user/contract/sign"]')).toHaveCount(0);
  await expect(page.locator('uni-page[data-page="pages_user/contract/detail"]')).toHaveCount(0);
  await expect(row(page, contract.contract_num).locator('.state')).toHaveText('已签署');
  await shot('list-signed');

  const tab = await newTab(context, () => row(page, contract.contract_num).locator('.action--pdf').click());
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  const bytes = await page.evaluate(
    async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
    tab.url(),
  );
  const text = await pdfText(Uint8Array.from(bytes));
  expect(text).toContain(agent.true_name);
  expect(text).toContain(agent.id_card);
  expect(text).toContain(contract.contract_num);
  await tab.waitForTimeout(1500);
  await tab.screenshot({ path: shotPath('pdf-tab') });
});

test('an expiring contract is renewed: paid at the sandbox cashier, approved, then shown as approved', async ({
  page,
  context,
  shot,
}) => {
  const agent = await agentOnList(page, [{ contract_type: 0, status: 2, last_days: 9 }], {
    authentication: 1,
    seal: true,
  });
  const [contract] = agent.contracts;
  await expect(row(page, contract.contract_num).locator('.contract__warning')).toBeVisible();
  await row(page, contract.contract_num).locator('.action--renew').click();
  await onScreen(page, 'pages_user/contract/renewal');
  await expect(page.locator('.fee')).toHaveText('合同续签需要支付费用2980.00/年');
  await expect(page.locator('.renewal input.uni-input-input').first()).toHaveValue(agent.true_name);

  await page.getByText('立即提交').click();
  await expectToast(page, '填写身份证地址');
  await shot('renewal-empty');

  await uploadIdCard(page);
  await page.locator('.choice', { hasText: '支付宝支付' }).click();
  await shot('renewal-filled');

  const created = page.waitForResponse((r) => r.url().includes('zamapi/newSystem/addContractApply'));
  const cashier = await newTab(context, () => page.getByText('立即提交').click());
  const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
  await expectToast(page, '续签申请提交成功');
  expect(cashier.url()).toMatch(/\/sandbox\/cashier\?trade=SBX/);
  await expect(cashier.locator('.amount')).toHaveText('￥2980.00');

  // Back without paying first: the screen stays and asks again next time.
  await returnTo(page);
  await expectToast(page, '订单还未支付');
  await onScreen(page, 'pages_user/contract/renewal');

  await cashier.bringToFront();
  await cashier.getByText('确认支付').click();
  await expect(cashier.locator('#result')).toContainText('支付成功');
  await returnTo(page, cashier);
  await expectToast(page, '支付成功');
  await onScreen(page, LIST);
  const review = rows(page).first();
  await expect(review.locator('.state')).toHaveText('续签审核中');
  // Paid and under review: no second application is offered on it.
  await expect(review.locator('.action--renew')).toHaveCount(0);
  await shot('list-under-review');

  await apiOk('sandbox/contract/review', { order_num: orderNum, result: 'approve' });
  await returnTo(page);
  await expect(review.locator('.state')).toHaveText('续签审核通过，待签署');
  await expect(review.locator('.action--detail')).toBeVisible();
  await shot('list-approved');
});

/** Uploads the ID card's front on the renewal screen and waits for its address to be read. */
async function uploadIdCard(page: Page): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.picture__box').click()]);
  const read = page.waitForResponse((r) => r.url().includes('base/tools/index'));
  await chooser.setFiles({ name: 'front.png', mimeType: 'image/png', buffer: idCardPhoto() });
  await read;
  await expect(page.locator('.row__area textarea')).not.toHaveValue('');
}

test('a renewal paid by WeChat in the mini-program and then rejected shows the reason and a new application', async ({
  page,
  context,
  shot,
}) => {
  const agent = await agentOnList(page, [{ contract_type: 0, status: 2, last_days: 9 }], {
    authentication: 1,
    seal: true,
    wxmini: true,
  });
  await row(page, agent.contracts[0].contract_num).locator('.action--renew').click();
  await onScreen(page, 'pages_user/contract/renewal');
  // An address typed by hand is not enough without the picture.
  await page.locator('.row__area textarea').fill('浙江省杭州市西湖区文三路478号');
  await page.getByText('立即提交').click();
  await expectToast(page, '请上传身份证');
  await uploadIdCard(page);

  const created = page.waitForResponse((r) => r.url().includes('zamapi/newSystem/addContractApply'));
  const mini = await newTab(context, () => page.getByText('立即提交').click());
  const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
  expect(new URL(mini.url()).hash).toBe(
    `#/pages_apptomini/appToMini/contractPay?order_num=${orderNum}&token=${agent.token}`,
  );
  await onScreen(mini, 'pages_apptomini/appToMini/contractPay');
  await expect(mini.locator('.fee')).toHaveText('合同续签需要支付费用2980.00/年');
  await mini.locator('.bar__btn', { hasText: '立即支付' }).click();
  await mini.frameLocator('.sandbox-cashier__frame').locator('#pay').click();
  await onScreen(mini, 'pages_apptomini/appToMini/miniToApp');
  await mini.screenshot({ path: shotPath('mini-paid') });

  await returnTo(page, mini);
  await expectToast(page, '支付成功');
  await onScreen(page, LIST);
  const review = rows(page).first();
  await expect(review.locator('.state')).toHaveText('续签审核中');

  await apiOk('sandbox/contract/review', { order_num: orderNum, result: 'reject', msg: '身份证照片不清晰' });
  await returnTo(page);
  await expect(review.locator('.state')).toHaveText('续签审核未通过');
  await expect(review.locator('.contract__reason')).toHaveText('驳回原因：身份证照片不清晰');
  await expect(review.locator('.action--renew-rejected')).toBeVisible();
  await shot('list-rejected');
});
