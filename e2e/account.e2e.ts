import type { Page } from '@playwright/test';
import {
  api,
  apiOk,
  appUrl,
  expect,
  expectToast,
  inputByPlaceholder,
  lastSmsCode,
  openRoute,
  seedStorage,
  test,
  tokenFor,
} from './harness';

const CUSTOMER = { phone: '13800000001', password: 'orvelle123' };

/** A phone no other test (or project) uses. */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const onPage = (page: Page, route: string) => expect(page.locator('uni-page')).toHaveAttribute('data-page', route);

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

async function recordOf(token: string) {
  return apiOk<{ id: number; phone: string; nickname: string; zamapp: Record<string, unknown> }>(
    'zamapi/Login/getUserInfo',
    {},
    { token, method: 'GET' },
  );
}

/** The login screen pushed over home, as the API client opens it for a rejected token. */
async function loginOverHome(page: Page) {
  await seedStorage(page, { token: 'expired-token', firstTime: '1' });
  await page.goto(appUrl());
  await onPage(page, 'pages/login/login');
}

async function openForm(page: Page) {
  await page.getByText('已有账户 账户密码登录').click();
  await expect(page.locator('.login__tab.is-active')).toHaveText('密码登录');
}

async function signInByPassword(page: Page, phone: string, password: string) {
  await inputByPlaceholder(page, '请输入手机号').fill(phone);
  await inputByPlaceholder(page, '请输入密码').fill(password);
  await page.locator('.login__submit').click();
}

/** A new account made by WeChat alone (no phone), set up straight at the sandbox. */
async function wechatOnlyAccount(): Promise<string> {
  const { openid } = await apiOk<{ openid: string }>('sandbox/weixin/new');
  const grant = await apiOk<{ access_token: string; openid: string }>('sandbox/weixin/authorize', { openid });
  const profile = await apiOk<{ unionId: string }>('sandbox/weixin/userinfo', grant, { method: 'GET' });
  return apiOk<string>('zamapi/Login/loginByWx', {
    unionid: profile.unionId,
    userInfo: JSON.stringify(profile),
    ...grant,
  });
}

test('password sign-in returns to the screen that opened the login screen', async ({ page, shot }) => {
  await loginOverHome(page);
  await shot('login-quick');
  await openForm(page);
  await page.locator('.login__eye').click();
  await signInByPassword(page, CUSTOMER.phone, 'wrong-pass');
  await expectToast(page, '手机号或密码错误');
  await onPage(page, 'pages/login/login');
  await inputByPlaceholder(page, '请输入密码').fill(CUSTOMER.password);
  await shot('login-password-shown');
  await page.locator('.login__submit').click();
  await expectToast(page, '登录成功正在前往');
  await onPage(page, 'pages/index/index');
  const token = await storedToken(page);
  expect((await recordOf(token ?? '')).phone).toBe(CUSTOMER.phone);
});

test('a new phone signs in by SMS code, sets a password on the password screen, then signs in with it', async ({
  page,
  shot,
}) => {
  const phone = freshPhone();
  await loginOverHome(page);
  await openForm(page);
  await page.locator('[data-mode="phone"]').click();
  await inputByPlaceholder(page, '请输入手机号').fill(phone);
  await page.locator('.login__code').click();
  await expect(page.locator('.login__code')).toHaveText(/^\((60|59)\)后重新获取$/);
  await inputByPlaceholder(page, '请输入验证码').fill(await lastSmsCode(phone, 'public_login'));
  await shot('login-code-mode');

  const recordFetched = page.waitForRequest((r) => r.url().includes('zamapi/Login/getUserInfo'));
  await page.locator('.login__submit').click();
  await onPage(page, 'pages/login/resetPassword');
  await expect(page.locator('.uni-page-head__title')).toHaveText('重置密码');
  await recordFetched;

  await page.locator('.account-form__submit').click();
  await expectToast(page, '请输入手机号');
  await inputByPlaceholder(page, '请输入手机号').fill(phone);
  // The browser tests' sandbox sends a second code at once (SANDBOX_SMS_NO_LIMIT).
  await page.locator('.account-form__code').click();
  await expect(page.locator('.account-form__code')).toHaveText(/后重新获取$/);
  await inputByPlaceholder(page, '请输入验证码').fill(await lastSmsCode(phone, 'edit_pass'));
  await inputByPlaceholder(page, '请输入密码').fill('orvelle-456');
  await inputByPlaceholder(page, '请输入再次输入密码').fill('orvelle-456 ');
  await page.locator('.account-form__submit').click();
  await expectToast(page, '两次输入密码不一致');
  await inputByPlaceholder(page, '请输入再次输入密码').fill('orvelle-456');
  await shot('password-screen');
  await page.locator('.account-form__submit').click();
  await expectToast(page, '修改成功');
  // The password screen took the login screen's place, so back leads to home.
  await onPage(page, 'pages/index/index');

  await openRoute(page, 'pages/login/login');
  await openForm(page);
  await signInByPassword(page, phone, 'orvelle-456');
  await onPage(page, 'pages/index/index');
  expect((await recordOf((await storedToken(page)) ?? '')).phone).toBe(phone);
});

test('WeChat sign-in with a sandbox WeChat account', async ({ page, shot }) => {
  await seedStorage(page, { firstTime: '1' });
  await openRoute(page, 'pages/login/login');
  await page.locator('.login__provider--wechat').click();
  const sheet = page.locator('.uni-actionsheet');
  await expect(sheet).toContainText('阿杰(沙盒微信)');
  await shot('wechat-account-sheet');
  await sheet.getByText('阿杰(沙盒微信)').click();
  await expectToast(page, '登录成功正在前往');
  // Opened on its own, the login screen has nothing to go back to: home instead.
  await onPage(page, 'pages/index/index');
  expect((await recordOf((await storedToken(page)) ?? '')).nickname).toBe('阿杰');
});

test('Apple sign-in shows on iOS only', async ({ page }, info) => {
  await seedStorage(page, { firstTime: '1' });
  await openRoute(page, 'pages/login/login');
  if (info.project.name !== 'iphone') {
    await expect(page.locator('.login__provider')).toHaveCount(1);
    return;
  }
  await page.locator('.login__provider--apple').click();
  await page.locator('.uni-modal__btn_primary').click();
  await expectToast(page, '登录成功正在前往');
  await onPage(page, 'pages/index/index');
  expect((await recordOf((await storedToken(page)) ?? '')).nickname).toBe('苹果');
});

test('a user without a phone binds one, and a user without WeChat binds WeChat', async ({ page, shot }) => {
  const phone = freshPhone();
  await seedStorage(page, { token: await wechatOnlyAccount(), firstTime: '1' });
  await openRoute(page, 'pages/login/binding?type=phone');
  await expect(page.locator('.uni-page-head__title')).toHaveText('绑定手机号');
  await page.locator('.account-form__submit').click();
  await expectToast(page, '请输入手机号');
  await inputByPlaceholder(page, '请输入手机号').fill(phone);
  await page.locator('.account-form__code').click();
  await expect(page.locator('.account-form__code')).toHaveText(/后重新获取$/);
  await inputByPlaceholder(page, '请输入验证码').fill(await lastSmsCode(phone, 'public_login'));
  await inputByPlaceholder(page, '请输入密码').fill('bind-pass-1');
  await inputByPlaceholder(page, '请输入再次输入密码').fill('bind-pass-1');
  await shot('binding-phone');
  await page.locator('.account-form__submit').click();
  await expectToast(page, '修改成功');
  await onPage(page, 'pages/index/index');
  expect((await recordOf((await storedToken(page)) ?? '')).zamapp.phone).toBe(phone);
  const byPassword = await api('zamapi/Login/login', {
    login_type: 'base',
    login_name: phone,
    login_pass: 'bind-pass-1',
  });
  expect(byPassword.code).toBe(1);

  // A phone account without WeChat binds a new sandbox WeChat account.
  const other = freshPhone();
  await apiOk('base/Sms/send', { phone: other, type: 'public_login' });
  const signedIn = await apiOk<{ token: string }>('zamapi/Login/loginByPhone', {
    phone: other,
    code: await lastSmsCode(other, 'public_login'),
  });
  await seedStorage(page, { token: signedIn.token, firstTime: '1' });
  await openRoute(page, 'pages/login/binding?type=wechat');
  await expect(page.locator('.uni-page-head__title')).toHaveText('绑定信息');
  await shot('binding-wechat');
  await page.locator('.account-form__submit').click();
  await page.locator('.uni-actionsheet').getByText('新的微信用户').click();
  await expectToast(page, '绑定成功');
  await onPage(page, 'pages/index/index');
  expect((await recordOf(signedIn.token)).zamapp.weixin_info).toMatchObject({ nickname: expect.any(String) });
});

test('clearing the cache signs out and the login screen asks for the privacy consent again', async ({ page, shot }) => {
  await seedStorage(page, { token: await tokenFor(CUSTOMER.phone), firstTime: '1', share_id: '3' });
  await openRoute(page, 'pages/user/accountSecurity/accountSecurity');
  await expect(page.locator('.security__title')).toHaveText(['修改密码', '清理缓存', '注销账户']);
  await shot('account-security');
  await page.getByText('清理缓存').click();
  await expectToast(page, '请重新登录');
  await onPage(page, 'pages/login/login');
  await expect(page.locator('.privacy')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('__')))).toEqual([]);
  await shot('privacy-again');
});

test('a cancelled account cannot sign in again; back leads to account security, signed out', async ({ page, shot }) => {
  const phone = freshPhone();
  const token = await wechatOnlyAccount();
  await apiOk('base/Sms/send', { phone, type: 'public_login' });
  await apiOk(
    'zamapi/Login/bang_phone',
    { phone, code: await lastSmsCode(phone, 'public_login'), login_pass: 'cancel-me-1' },
    { token },
  );

  await seedStorage(page, { token, firstTime: '1' });
  await openRoute(page, 'pages/user/accountSecurity/accountSecurity');
  await page.getByText('注销账户').click();
  await expect(page.locator('.confirm__content')).toHaveText('您确定要注销账户吗？');
  await shot('cancel-question');
  await page.locator('.confirm__btn--cancel').click();
  await expect(page.locator('.confirm')).toHaveCount(0);
  await page.getByText('注销账户').click();
  await page.locator('.confirm__btn--ok').click();
  await expectToast(page, '注销成功');
  await onPage(page, 'pages/login/login');
  expect((await api('zamapi/Login/getUserInfo', {}, { token, method: 'GET' })).code).toBe(10001);

  await openForm(page);
  await signInByPassword(page, phone, 'cancel-me-1');
  await expectToast(page, '手机号或密码错误');
  await onPage(page, 'pages/login/login');
  await shot('login-refused');
  await page.locator('uni-page-head .uni-page-head-btn').first().click();
  await onPage(page, 'pages/user/accountSecurity/accountSecurity');
});

test('the settings screen shows the push switch', async ({ page, shot }) => {
  await seedStorage(page, { token: await tokenFor(CUSTOMER.phone), firstTime: '1' });
  await openRoute(page, 'pages/user/setting');
  await expect(page.locator('.uni-page-head__title')).toHaveText('系统设置');
  await expect(page.locator('.setting__title')).toHaveText('消息推送');
  // A browser grants the app no notification permission of the system.
  await expect(page.getByRole('switch', { name: '消息推送' })).toHaveAttribute('aria-checked', 'false');
  await shot('settings');
});
