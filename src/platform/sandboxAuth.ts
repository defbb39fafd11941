// Sandbox stand-ins for WeChat and Apple sign-in (H5 with the sandbox setting only). The sandbox
// backend plays WeChat's and Apple's servers, so the grants and profiles here are ones the
// backend can check, exactly as it would check real ones.

import { settings } from '@/settings';
import type { AppleUserInfo, AuthService, MiniProfile, WechatGrant, WechatUserInfo } from './auth';
import { showModal } from './modal';
import { sendRequest } from './request';

const NEW_ACCOUNT = '新的微信用户';
// uni's action sheet holds six entries and its title takes room too: four accounts and "new".
const MAX_LISTED = 4;

async function call<T>(
  path: string,
  data: Record<string, string> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<T | null> {
  const res = await sendRequest({
    url: settings.baseUrl + path,
    method,
    data,
    header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
  });
  const body = res?.data as { code?: unknown; data?: T } | undefined;
  return body && Number(body.code) === 1 && body.data !== undefined ? body.data : null;
}

/** The WeChat account "on this phone": the tester picks one, or cancels (a refused sign-in). */
async function chooseWechatAccount(): Promise<string | null> {
  const accounts = (await call<{ openid: string; nickname: string }[]>('sandbox/weixin/accounts', {}, 'GET')) ?? [];
  const listed = accounts.slice(0, MAX_LISTED);
  const picked = await new Promise<number | null>((resolve) => {
    uni.showActionSheet({
      title: '选择沙盒微信账户',
      itemList: [...listed.map((a) => `${a.nickname}(沙盒微信)`), NEW_ACCOUNT],
      success: ({ tapIndex }) => resolve(tapIndex),
      fail: () => resolve(null),
    });
  });
  if (picked === null) return null;
  const known = listed[picked];
  if (known) return known.openid;
  const created = await call<{ openid: string }>('sandbox/weixin/new');
  return created?.openid ?? null;
}

interface SandboxAppleAnswer {
  user: string;
  identityToken: string;
  authorizationCode: string;
  fullName: unknown;
  email: string;
  realUserStatus: number;
}

let grant: WechatGrant | null = null;
let apple: AppleUserInfo | null = null;
// The mini-program's two requests start together and share one choice of account.
let miniChoice: Promise<string | null> | null = null;

function miniAccount(): Promise<string | null> {
  if (!miniChoice) {
    miniChoice = chooseWechatAccount();
    void miniChoice.then(() => setTimeout(() => (miniChoice = null), 0));
  }
  return miniChoice;
}

export const sandboxAuth: AuthService = {
  async wechatLogin() {
    grant = null;
    const openid = await chooseWechatAccount();
    if (openid === null) return null;
    const answer = await call<WechatGrant>('sandbox/weixin/authorize', { openid });
    grant = answer ? { access_token: answer.access_token, openid: answer.openid } : null;
    return grant;
  },

  async wechatUserInfo() {
    if (!grant) return null;
    return call<WechatUserInfo>('sandbox/weixin/userinfo', { ...grant }, 'GET');
  },

  async appleLogin() {
    apple = null;
    const agreed = await showModal({ title: 'Apple 登录(沙盒)', content: '使用沙盒 Apple ID 登录 Orvelle?' });
    if (!agreed) return false;
    const answer = await call<SandboxAppleAnswer>('sandbox/apple/authorize');
    if (!answer) return false;
    const { user, ...rest } = answer;
    apple = { ...rest, openId: user };
    return true;
  },

  async appleUserInfo() {
    return apple;
  },

  async miniAuthorize() {
    const openid = await miniAccount();
    if (openid === null) return null;
    const answer = await call<{ code: string }>('sandbox/weixin/jscode', { openid });
    return answer?.code ?? null;
  },

  async miniUserProfile() {
    const openid = await miniAccount();
    if (openid === null) return null;
    const answer = await call<MiniProfile>('sandbox/weixin/profile', { openid });
    return answer ? { encryptedData: answer.encryptedData, iv: answer.iv } : null;
  },
};
