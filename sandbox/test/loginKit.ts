// The sign-in tests' sandbox and helpers, shared by login.test.ts and binding.test.ts: each test
// file that imports this starts a sandbox of its own.
import { afterAll, beforeAll, expect } from 'vitest';
import { demoAccounts } from '../src/modules/account/seed.js';
import type { UserRecord } from '../src/modules/account/users.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

export let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

export const account = (key: string) => demoAccounts.find((d) => d.key === key)!;

// Each test takes its own phones so the 60-second SMS rule of one does not reach another.
let nextPhone = 13922220000;
export const freshPhone = () => String(nextPhone++);

export const post = (path: string, params: Record<string, string | number>, token?: string) =>
  call(sb.app, path, { method: 'POST', params, ...(token !== undefined ? { token } : {}) });

// Each code is asked for from a client of its own, so the per-client limit never adds up across tests.
let nextClient = 0;
export async function smsCode(phone: string, type: 'public_login' | 'edit_pass'): Promise<string> {
  const from = `10.0.${(nextClient >> 8) & 255}.${nextClient++ & 255}`;
  expect((await call(sb.app, 'base/Sms/send', { method: 'POST', params: { phone, type }, from })).code).toBe(1);
  const res = await call(sb.app, 'sandbox/sms/last', { params: { phone, type } });
  return (res.data as { code: string }).code;
}

export const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

export async function record(token: string): Promise<UserRecord> {
  const res = await call(sb.app, 'zamapi/Login/getUserInfo', { token });
  expect(res.code).toBe(1);
  return res.data as UserRecord;
}

export const userCount = () => (sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

export const passwordLogin = (login_name: string, login_pass: string) =>
  post('zamapi/Login/login', { login_type: 'base', clientid: '', app_name: 'orvelleapp', login_name, login_pass });

/** What the app's WeChat sign-in holds after the SDK answered: the grant and the profile. */
export async function wechat(openid?: string) {
  const id = openid ?? ((await post('sandbox/weixin/new', {})).data as { openid: string; nickname: string }).openid;
  const grant = (await post('sandbox/weixin/authorize', { openid: id })).data as {
    access_token: string;
    openid: string;
  };
  const info = await call(sb.app, 'sandbox/weixin/userinfo', { params: grant });
  const profile = info.data as { unionId: string; nickName: string };
  return { grant: { access_token: grant.access_token, openid: grant.openid }, profile };
}

export const seededOpenid = (key: string) => `sandbox-openid-${key}`;

/** A token of a new account made by WeChat alone: no phone, no password. */
export async function phonelessToken(): Promise<string> {
  const w = await wechat();
  const res = await post('zamapi/Login/loginByWx', {
    unionid: w.profile.unionId,
    userInfo: JSON.stringify(w.profile),
    ...w.grant,
  });
  return res.data as string;
}
