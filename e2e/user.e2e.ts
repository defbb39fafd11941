import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import {
  api,
  apiOk,
  expect,
  expectToast,
  newUser,
  openRoute,
  sandboxUrl,
  seedStorage,
  signedIn,
  test,
  toasts,
  tokenFor,
  type TestUser,
  watchContext,
  TOAST,
} from './harness';
import { decodePng, qrGif, readPng, y4mOf } from './qr';

const USER_TAB = 'pages/user/user';
const ALWAYS = ['订单列表', '扫描二维码', '收货地址', '购买产品'];
const TAIL = ['隐私政策', '版本更新', '客服'];

const onScreen = (page: Page, route: string) => expect(page.locator(`uni-page[data-page="${route}"]`)).toBeAttached();
const entries = (page: Page) => page.locator('.user__entry-title');
const dialogs = (page: Page) => page.locator('.confirm.is-open');
const entry = (page: Page, title: string) => page.locator('.user__entry', { hasText: title });

/** Opens the "我的" tab from home, as a person does, so screens pushed from it can come back. */
async function toUserTab(page: Page): Promise<void> {
  await page.locator('uni-tabbar .uni-tabbar__item', { hasText: '我的' }).click();
  await onScreen(page, USER_TAB);
}

/** Where a second browser's screenshots go, beside the test's own. */
function artifact(info: TestInfo, name: string): string {
  const dir = join(fileURLToPath(new URL('./artifacts', import.meta.url)), info.project.name);
  mkdirSync(dir, { recursive: true });
  return join(dir, `referral-${name}.png`);
}

/** The phone of this test's project, for a second user's browser. */
function phoneOf(info: TestInfo): BrowserContextOptions {
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, userAgent } = info.project.use;
  return { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, userAgent };
}

async function freshBuyer(page: Page): Promise<TestUser> {
  const buyer = await newUser({ addresses: 1 });
  await seedStorage(page, { token: buyer.token, firstTime: '1' });
  return buyer;
}

test.describe('the "我的" tab by role', () => {
  const cases: [string, string, string, string[]][] = [
    ['a customer without orders', '13800000001', '', []],
    ['a customer who bought', '13800000002', '', ['成为经销长', '预约']],
    ['a distributor', '13800000003', '经销长', ['账户', '银联商户', '供货码', '预约', '我的经销长']],
    [
      'a "partner" with status 0',
      '13800000004',
      '',
      ['成为经销长', '账户', '银联商户', '供货码', '预约', '我的经销长'],
    ],
    [
      'an agent',
      '13800000008',
      '代理长',
      ['账户', '我的合同', '银联商户', '供货码', '预约', '我的经销长', '我的代理长'],
    ],
  ];
  for (const [name, phone, label, extra] of cases) {
    test(name, async ({ page, shot }) => {
      const { data: record } = await api(
        'zamapi/Login/getUserInfo',
        {},
        { token: await tokenFor(phone), method: 'GET' },
      );
      await signedIn(page, phone, USER_TAB);
      await expect(entries(page)).toHaveText([...ALWAYS, ...extra, ...TAIL, '账户安全', '投诉建议']);
      await expect(page.locator('.user__name')).toHaveText(record.zamapp.weixin_info?.nickname ?? record.nickname);
      await expect(page.locator('.user__phone')).toHaveText(record.zamapp.phone || record.phone);
      if (label) await expect(page.locator('.user__label')).toHaveText(label);
      else await expect(page.locator('.user__label')).toHaveCount(0);
      await expect(page.locator('.user__avatar .img-load__picture')).toBeAttached();
      await expect(page.locator('.user__button')).toHaveText('退出登录');
      await shot('tab');
    });
  }

  test('signed out', async ({ page, shot }) => {
    await seedStorage(page, { firstTime: '1' });
    await openRoute(page, USER_TAB);
    await expect(entries(page)).toHaveText([...ALWAYS, ...TAIL, '投诉建议']);
    await expect(page.locator('.user__to-login')).toHaveText('前往登录');
    await expect(page.locator('.user__button')).toHaveText('登录');
    await page.waitForTimeout(1200);
    await expect(dialogs(page)).toHaveCount(0);
    await shot('tab');
    await page.locator('.user__to-login').click();
    await onScreen(page, 'pages/login/login');
  });
});

test('an agent without WeChat and phone gets both binding prompts and the contract prompt', async ({ page, shot }) => {
  await signedIn(page, '13800000006', USER_TAB);
  await expect(dialogs(page)).toHaveCount(3);
  await expect(page.locator('.confirm.is-open .confirm__content')).toHaveText([
    '您还未绑定微信号是否前往绑定',
    '您还未绑定手机号是否前往绑定',
    '您的合同审核未通过请尽快处理',
  ]);
  await shot('three-prompts');
  await dialogs(page).nth(2).getByText('暂不处理').click();
  await dialogs(page).nth(1).getByText('去绑定').click();
  await onScreen(page, 'pages/login/binding');
  expect(page.url()).toContain('type=phone');
});

test.describe('contract prompts and the supply code of agents', () => {
  test('"您有需要签署的合同" leads to the contract list', async ({ page, shot }) => {
    await seedStorage(page, { token: await tokenFor('13800000005'), firstTime: '1' });
    await openRoute(page);
    await toUserTab(page);
    await expect(page.locator('.confirm.is-open .confirm__content')).toHaveText('您有需要签署的合同');
    await shot('sign-prompt');
    await page.getByText('前往续签').click();
    await onScreen(page, 'pages_user/contract/list');
    // The list shows the contract the prompt was about, ready to sign.
    await expect(page.getByText('查看并签署').first()).toBeVisible();
    await shot('sign-prompt-list');
  });

  test('an expiring contract: its prompt, and no supply code', async ({ page, shot }) => {
    await signedIn(page, '13800000007', USER_TAB);
    await expect(page.locator('.confirm.is-open .confirm__content')).toHaveText(
      '您的合同即将过期或以过期，请前往续签合同',
    );
    await page.getByText('暂不续签').click();
    await entry(page, '供货码').click();
    await expectToast(page, '您的合同过期暂时无法展示供货码');
    await expect(page.locator('.m-qrcode')).toHaveCount(0);
    await shot('no-code');
  });
});

test('logout: the token ends, storage empties, "正在前往登录", then the login screen', async ({ page, shot }) => {
  const token = await signedIn(page, '13800000003', USER_TAB);
  await expect(page.locator('.user__label')).toHaveText('经销长');
  await page.locator('.user__button').click();
  await expect(page.locator(TOAST.text)).toHaveText('正在前往登录');
  await shot('leaving');
  await onScreen(page, 'pages/login/login');
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('firstTime')])).toEqual([
    '',
    '1',
  ]);
  expect((await api('zamapi/Login/getUserInfo', {}, { token, method: 'GET' })).code).toBe(10001);
  await page.goBack();
  await onScreen(page, USER_TAB);
  await expect(page.locator('.user__to-login')).toBeVisible();
  await expect(page.locator('.user__label')).toHaveCount(0);
});

test('"版本更新" when up to date says "APP为最新版本"; "隐私政策" opens for reading', async ({ page, shot }) => {
  await seedStorage(page, { firstTime: '1' });
  await openRoute(page, USER_TAB);
  await entry(page, '版本更新').click();
  await expectToast(page, 'APP为最新版本');
  await expect(page.locator('.update-prompt')).toHaveCount(0);
  await entry(page, '隐私政策').click();
  await expect(page.locator('.privacy__title')).toHaveText('OrvelleAPP隐私政策');
  await expect(page.locator('.privacy .safe-rich-text')).not.toBeEmpty();
  await shot('privacy');
  await page.locator('.privacy__btn').click();
  await expect(page.locator('.privacy')).toHaveCount(0);
});

/** The distributor's supply code as the screen shows it: the picture, logo included, and its text. */
async function supplyCode(page: Page): Promise<{ png: Buffer; text: string; sharer: number }> {
  const token = await signedIn(page, '13800000003', USER_TAB);
  const { data: me } = await api('zamapi/Login/getUserInfo', {}, { token, method: 'GET' });
  await page.waitForTimeout(1200); // the 1000 ms prompts come and go
  await entry(page, '供货码').click();
  const card = page.locator('.m-qrcode__card');
  await expect(card.locator('.img-load__picture')).toBeAttached();
  await expect
    .poll(() =>
      card.locator('.m-qrcode__logo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  const png = await card.screenshot();
  const text = decodePng(png);
  expect(text, 'the code on screen reads back, logo and all').not.toBeNull();
  return { png, text: text!, sharer: me.id };
}

async function sellPrice(): Promise<string> {
  const { result } = await apiOk('zamapi/goods/mlist', { page: 1, limit: 1 }, { method: 'GET' });
  return String(result.data[0].sell_price);
}

test.describe('the referral road', () => {
  test('a distributor’s code, scanned from the album by another user, refers their order', async ({
    browser,
    page,
    shot,
  }) => {
    const code = await supplyCode(page);
    expect(code.text).toBe(
      `${sandboxUrl()}sandbox/download/orvelle_dowload.html?type=extension&path=/pages/goods/list&user_id=${code.sharer}`,
    );
    await shot('supply-code');
    const download = await fetch(code.text);
    expect(await download.text()).toContain('<b>建国</b>（经销长）邀请您使用 Orvelle');
    await page.locator('.m-qrcode__card').click();
    await expect(page.locator('.m-qrcode')).toHaveCount(0);

    // The second user, on a phone of their own.
    const phone = await browser.newContext(phoneOf(test.info()));
    const checkBuyer = await watchContext(phone, page);
    const buyer = await phone.newPage();
    await freshBuyer(buyer);
    await openRoute(buyer);
    await toUserTab(buyer);
    await entry(buyer, '扫描二维码').click();
    await onScreen(buyer, 'pages/user/scancode');
    await expect(buyer.locator('.m-scancode__btn')).toHaveText(['点击开始扫码', '打开闪光灯', '打开相册']);
    await buyer.screenshot({ path: artifact(test.info(), 'scan-screen') });
    const chooser = buyer.waitForEvent('filechooser');
    await buyer.getByText('打开相册').click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code.png });
    await expect.poll(() => buyer.evaluate(() => localStorage.getItem('share_id'))).toBe(String(code.sharer));
    await onScreen(buyer, 'pages/goods/list');
    const row = buyer.locator('.goods-row:not(.goods-row--placeholder)').first();
    await expect(row).toContainText(`￥${await sellPrice()}元`);
    await buyer.screenshot({ path: artifact(test.info(), 'referred-goods') });

    // Back from the goods list leads to the screen under the scan screen.
    await buyer.locator('uni-page-head .uni-page-head-btn').first().click();
    await onScreen(buyer, USER_TAB);

    await entry(buyer, '购买产品').click();
    await onScreen(buyer, 'pages/goods/list');
    await row.locator('.stepper__btn').last().click();
    await buyer.locator('.footer__go').click();
    await onScreen(buyer, 'pages/user/order/sureorder');
    await buyer.locator('.choice', { hasText: '支付宝' }).click();
    const sent = buyer.waitForRequest((r) => r.url().includes('zamapi/newSystem/addOrder'));
    const created = buyer.waitForResponse((r) => r.url().includes('zamapi/newSystem/addOrder'));
    await buyer.getByText('提交订单').click();
    expect(new URLSearchParams((await sent).postData() ?? '').get('share_id')).toBe(String(code.sharer));
    const orderNum = ((await (await created).json()) as { data: { order_num: string } }).data.order_num;
    const order = await apiOk('sandbox/share/order_referrer', { order_num: orderNum }, { method: 'GET' });
    expect(order.share_id).toBe(code.sharer);
    await checkBuyer();
    await phone.close();
  });

  test('the same code shown to Chromium’s fake camera is read live', async ({ page }, info) => {
    const code = await supplyCode(page);
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-camera-'));
    const video = join(dir, 'code.y4m');
    writeFileSync(video, y4mOf(readPng(code.png)));
    const camera = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await camera.newContext({ ...phoneOf(info), permissions: ['camera'] });
      const checkBuyer = await watchContext(context, page);
      const buyer = await context.newPage();
      await freshBuyer(buyer);
      await openRoute(buyer, 'pages/user/scancode');
      await buyer.getByText('打开闪光灯').click();
      await expect(buyer.getByText('打开闪光灯')).toBeVisible();
      await buyer.getByText('点击开始扫码').click();
      await expect(buyer.locator('.web-scanner video')).toBeAttached();
      await buyer.screenshot({ path: artifact(info, 'camera') }).catch(() => undefined);
      await expect
        .poll(() => buyer.evaluate(() => localStorage.getItem('share_id')), { timeout: 15_000 })
        .toBe(String(code.sharer));
      await onScreen(buyer, 'pages/goods/list');
      await expect(buyer.locator('.goods-row:not(.goods-row--placeholder)').first()).toContainText(
        `￥${await sellPrice()}元`,
      );
      await expect(buyer.locator('.web-scanner')).toHaveCount(0);
      await checkBuyer();
    } finally {
      await camera.close();
    }
  });
});

test.describe('codes that name no route of the app', () => {
  for (const [name, text] of [
    ['an outside address', 'http://evil.example/?path=https%3A%2F%2Fevil.example%2Fsteal'],
    ['javascript:', 'x?path=javascript%3Aalert(document.cookie)'],
    ['an unknown route', 'x?type=extension&user_id=3&path=%2Fpages%2Fnowhere'],
  ]) {
    test(`${name} opens nothing`, async ({ page, shot }) => {
      page.on('dialog', (d) => {
        throw new Error(`a dialog opened: ${d.message()}`);
      });
      const outside: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('evil.example')) outside.push(r.url());
      });
      await freshBuyer(page);
      await openRoute(page);
      await toUserTab(page);
      await entry(page, '扫描二维码').click();
      await onScreen(page, 'pages/user/scancode');
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('打开相册').click();
      await (await chooser).setFiles({ name: 'code.gif', mimeType: 'image/gif', buffer: qrGif(text) });
      await page.waitForTimeout(1800);
      await onScreen(page, 'pages/user/scancode');
      expect(outside).toEqual([]);
      expect(await toasts(page)).not.toContain('扫码成功');
      await shot('still-scanning');
    });
  }

  test('a code without path says "扫码成功" and goes back', async ({ page }) => {
    await freshBuyer(page);
    await openRoute(page);
    await toUserTab(page);
    await entry(page, '扫描二维码').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('打开相册').click();
    await (await chooser).setFiles({ name: 'code.gif', mimeType: 'image/gif', buffer: qrGif('hello') });
    await expectToast(page, '扫码成功');
    await onScreen(page, USER_TAB);
  });
});

test('the chat page greets the signed-in user and answers', async ({ page, shot }) => {
  await seedStorage(page, { token: await tokenFor('13800000002'), firstTime: '1' });
  await openRoute(page);
  await toUserTab(page);
  await entry(page, '客服').click();
  await onScreen(page, 'pages/user/chat');
  const chat = page.frameLocator('iframe');
  await expect(chat.locator('.bubble').first()).toHaveText('您好，思远！我是 Orvelle 客服，请问有什么可以帮您？');
  await chat.locator('#text').fill('请问什么时候发货？');
  await chat.getByText('发送').click();
  await expect(chat.locator('.line.service .bubble').last()).toContainText('48 小时内发货');
  await shot('chat');
});
