import { api, appUrl, expect, expectToast, openRoute, seedStorage, test, tokenFor } from './harness';

const AGENT = '13800000005';

test('opens signed out on the home route with its tab bar and scan button', async ({ page, shot }) => {
  const calls: string[] = [];
  page.on('request', (r) => calls.push(r.url()));
  await openRoute(page);
  await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/index/index');
  await expect(page.locator('.uni-page-head__title')).toHaveText('Orvelle');
  // The title bar's own button (pages.json), the scan glyph of the icon font.
  await expect(page.locator('.uni-page-head-ft .uni-page-head-btn')).toHaveText('\ue61a');
  await expect(page.locator('uni-tabbar .uni-tabbar__item')).toHaveText(['首页', '订单', '我的']);
  expect(calls.filter((u) => u.includes('getUserInfo'))).toEqual([]);
  await shot('home');
});

test('restores a stored token and fetches the user record with it', async ({ page }) => {
  const token = await tokenFor(AGENT);
  await seedStorage(page, { token, firstTime: '1' });
  const fetched = page.waitForRequest((r) => r.url().includes('zamapi/Login/getUserInfo'));
  await page.goto(appUrl());
  const req = await fetched;
  expect(req.headers()['token']).toBe(token);
  expect(req.headers()['clientid']).toBe('zam');
  const reply = await (await req.response())!.json();
  expect(reply.code).toBe(1);
});

test('a stored token the backend rejects: toast, empty stored token, then the login screen', async ({ page, shot }) => {
  await seedStorage(page, { token: 'no-such-token', firstTime: '1' });
  await page.goto(appUrl());
  const rejected = await api('zamapi/Login/getUserInfo', {}, { token: 'no-such-token', method: 'GET' });
  await expectToast(page, rejected.msg);
  await expect(page.locator('uni-page[data-page="pages/login/login"]')).toBeAttached();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
  await shot('login-after-rejected-token');
});

test('the privacy policy shows on the login screen through the safe rich text', async ({ page, shot }) => {
  await openRoute(page, 'pages/login/login');
  const dialog = page.locator('.privacy');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.privacy__title')).toHaveText('OrvelleAPP隐私政策');
  await expect(dialog.locator('.safe-rich-text')).toContainText('我们收集的信息');
  expect(await page.locator('.safe-rich-text [onerror], .safe-rich-text script').count()).toBe(0);
  await shot('privacy');
});
