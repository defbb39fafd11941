import { $http, type Params } from '@/core/http';

/** Uses of an SMS code; the backend accepts a code only for the use it was sent for. */
export type SmsType = 'public_login' | 'edit_pass' | 'sign_contract';

/** Every sign-in names the app; `clientid` is never filled and travels as the empty text. */
export const APP_NAME = 'orvelleapp';
const CLIENT = { clientid: '', app_name: APP_NAME } as const;

export function sendSms(phone: string, type: SmsType) {
  return $http<unknown>('base/Sms/send', { phone, type }, 'POST');
}

/** The login form record, sent whole; the typed fields join it as they are filled in. */
export interface LoginForm {
  login_type: 'base' | 'phone';
  clientid: string;
  app_name: string;
  login_name?: string;
  login_pass?: string;
  code?: string;
}

function defined(record: object): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v as string | number;
  return out;
}

/** Answers the token as text. */
export function loginByPassword(form: LoginForm) {
  return $http<string>('zamapi/Login/login', defined(form), 'POST');
}

export interface PhoneLoginReply {
  token: string;
  /** 1 when the user already has a password. */
  setpass: number | string;
}

export function loginByPhone(phone: string, code: string) {
  return $http<PhoneLoginReply>('zamapi/Login/loginByPhone', { phone, code, ...CLIENT }, 'POST');
}

/** What WeChat's sign-in hands over; the backend confirms the profile's unionid with it. */
export interface WechatGrant {
  access_token: string;
  openid: string;
}

export interface WechatProfile {
  unionId: string;
  openId?: string;
  nickName?: string;
  avatarUrl?: string;
  [field: string]: unknown;
}

/** Answers the token as text. */
export function loginByWx(grant: WechatGrant, profile: WechatProfile) {
  return $http<string>(
    'zamapi/Login/loginByWx',
    { unionid: profile.unionId, ...CLIENT, userInfo: JSON.stringify(profile), ...grant },
    'POST',
  );
}

/** The Apple profile carries the identity token the backend checks. */
export interface AppleProfile {
  openId: string;
  identityToken: string;
  authorizationCode?: string;
  fullName?: unknown;
  email?: string;
  [field: string]: unknown;
}

/** Answers the token as text. */
export function loginByIos(profile: AppleProfile) {
  return $http<string>('eshopapp/Login/loginByIos', { ...CLIENT, userInfo: JSON.stringify(profile) }, 'POST');
}

export interface PasswordForm {
  phone: string;
  code: string;
  login_pass: string;
}

export function bindPhone(form: PasswordForm) {
  return $http<unknown>(
    'zamapi/Login/bang_phone',
    { phone: form.phone, code: form.code, login_pass: form.login_pass },
    'POST',
  );
}

export function bindWechat(grant: WechatGrant, profile: WechatProfile) {
  return $http<unknown>('zamapi/Login/bang_wechat', { userInfo: JSON.stringify(profile), ...grant }, 'POST');
}

export function bindWxmini(code: string, encryptedData: string, iv: string) {
  return $http<unknown>('zamapi/login/bang_wxmini', { code, encrypted_data: encryptedData, iv }, 'POST');
}

export function editPassByPhone(form: PasswordForm) {
  return $http<unknown>(
    'user/user/editPassByPhone',
    { phone: form.phone, code: form.code, login_pass: form.login_pass },
    'POST',
  );
}

export function cancelAccount() {
  return $http<unknown>('zamapi/user/cancellation', undefined, 'GET');
}

/** Ends the token at the backend (the user centre's logout). */
export function outLogin() {
  return $http<unknown>('zamapi/Login/outLogin', undefined, 'GET');
}
