// Third-party sign-in: WeChat and Apple in the App, WeChat's own authorisation in the mini-program.
// Every call answers a value or null (false); none rejects. Target differences live here.

import { SANDBOX } from '@/settings';
// #ifdef H5
import { sandboxAuth } from './sandboxAuth';
// #endif

/** What WeChat's App sign-in grants; the backend confirms the profile with it. */
export interface WechatGrant {
  access_token: string;
  openid: string;
}

/** The WeChat profile as the App SDK answers it. */
export interface WechatUserInfo {
  unionId: string;
  openId?: string;
  nickName?: string;
  avatarUrl?: string;
  gender?: number;
  [field: string]: unknown;
}

/** The Apple profile; `identityToken` is Apple's signed statement of `openId`. */
export interface AppleUserInfo {
  openId: string;
  identityToken: string;
  authorizationCode?: string;
  fullName?: unknown;
  email?: string;
  [field: string]: unknown;
}

/** The mini-program's encrypted user profile. */
export interface MiniProfile {
  encryptedData: string;
  iv: string;
}

export interface AuthService {
  wechatLogin(): Promise<WechatGrant | null>;
  /** Only after a successful `wechatLogin`. */
  wechatUserInfo(): Promise<WechatUserInfo | null>;
  appleLogin(): Promise<boolean>;
  appleUserInfo(): Promise<AppleUserInfo | null>;
  /** The mini-program's authorisation code (scope "auth_user"). */
  miniAuthorize(): Promise<string | null>;
  /** Shows the user `reason`; null when refused. Must be started by a tap. */
  miniUserProfile(reason: string): Promise<MiniProfile | null>;
}

const unavailable: AuthService = {
  wechatLogin: () => Promise.resolve(null),
  wechatUserInfo: () => Promise.resolve(null),
  appleLogin: () => Promise.resolve(false),
  appleUserInfo: () => Promise.resolve(null),
  miniAuthorize: () => Promise.resolve(null),
  miniUserProfile: () => Promise.resolve(null),
};

let service: AuthService = unavailable;

// #ifdef APP-PLUS
service = {
  ...unavailable,
  wechatLogin: () =>
    new Promise((resolve) => {
      uni.login({
        provider: 'weixin',
        success: (res) => {
          // Typed as text, but the runtime hands over the SDK's record.
          const grant = res.authResult as unknown as Partial<WechatGrant> | undefined;
          resolve(
            grant?.access_token && grant.openid ? { access_token: grant.access_token, openid: grant.openid } : null,
          );
        },
        fail: () => resolve(null),
      });
    }),
  wechatUserInfo: () =>
    new Promise((resolve) => {
      uni.getUserInfo({
        provider: 'weixin',
        success: (res) => {
          const info = res.userInfo as unknown as WechatUserInfo | undefined;
          resolve(info?.unionId ? { ...info } : null);
        },
        fail: () => resolve(null),
      });
    }),
  appleLogin: () =>
    new Promise((resolve) => {
      uni.login({ provider: 'apple', success: () => resolve(true), fail: () => resolve(false) });
    }),
  appleUserInfo: () =>
    new Promise((resolve) => {
      uni.getUserInfo({
        provider: 'apple',
        success: (res) => {
          // Apple may answer without failing and still report failure in errMsg.
          const info = res.userInfo as unknown as AppleUserInfo | undefined;
          const ok = res.errMsg === 'getUserInfo:ok' && !!info?.openId && !!info.identityToken;
          resolve(ok && info ? { ...info } : null);
        },
        fail: () => resolve(null),
      });
    }),
};
// #endif

// #ifdef MP-WEIXIN
service = {
  ...unavailable,
  miniAuthorize: () =>
    new Promise((resolve) => {
      uni.login({
        provider: 'weixin',
        scopes: 'auth_user',
        success: (res) => resolve(res.code ? res.code : null),
        fail: () => resolve(null),
      });
    }),
  miniUserProfile: (reason) =>
    new Promise((resolve) => {
      uni.getUserProfile({
        desc: reason,
        success: (res) =>
          resolve(res.encryptedData && res.iv ? { encryptedData: res.encryptedData, iv: res.iv } : null),
        fail: () => resolve(null),
      });
    }),
};
// #endif

// #ifdef H5
// A browser has none of these services; only the sandbox build simulates them.
if (SANDBOX) service = sandboxAuth;
// #endif

export function wechatLogin(): Promise<WechatGrant | null> {
  return service.wechatLogin();
}

export function wechatUserInfo(): Promise<WechatUserInfo | null> {
  return service.wechatUserInfo();
}

export function appleLogin(): Promise<boolean> {
  return service.appleLogin();
}

export function appleUserInfo(): Promise<AppleUserInfo | null> {
  return service.appleUserInfo();
}

export function miniAuthorize(): Promise<string | null> {
  return service.miniAuthorize();
}

export function miniUserProfile(reason: string): Promise<MiniProfile | null> {
  return service.miniUserProfile(reason);
}
