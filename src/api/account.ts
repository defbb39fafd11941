import type { LoginParams, PhoneLoginReply, SmsType, WechatGrant } from './endpoints';
import { request } from './request';

export type { PhoneLoginReply, SmsType, WechatGrant };

/** Every sign-in names the app; `clientid` is never filled and travels as the empty text. */
export const APP_NAME = 'orvelleapp';
const CLIENT = { clientid: '', app_name: APP_NAME } as const;

export function sendSms(phone: string, type: SmsType) {
  return request('base/Sms/send', { phone, type }, 'POST');
}

/** The login form record, sent whole; the typed fields join it as they are filled in. */
export type LoginForm = LoginParams;

/** The form without the fields not filled in yet. */
function defined(form: LoginForm): LoginForm {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(form)) if (v !== undefined) out[k] = v;
  return out as LoginForm;
}

/** Answers the token as text. */
export function loginByPassword(form: LoginForm) {
  return request('zamapi/Login/login', defined(form), 'POST');
}

export function loginByPhone(phone: string, code: string) {
  return request('zamapi/Login/loginByPhone', { phone, code, ...CLIENT }, 'POST');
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
  return request(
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
  return request('eshopapp/Login/loginByIos', { ...CLIENT, userInfo: JSON.stringify(profile) }, 'POST');
}

export interface PasswordForm {
  phone: string;
  code: string;
  login_pass: string;
}

export function bindPhone(form: PasswordForm) {
  return request(
    'zamapi/Login/bang_phone',
    { phone: form.phone, code: form.code, login_pass: form.login_pass },
    'POST',
  );
}

export function bindWechat(grant: WechatGrant, profile: WechatProfile) {
  return request('zamapi/Login/bang_wechat', { userInfo: JSON.stringify(profile), ...grant }, 'POST');
}

export function bindWxmini(code: string, encryptedData: string, iv: string) {
  return request('zamapi/login/bang_wxmini', { code, encrypted_data: encryptedData, iv }, 'POST');
}

export function editPassByPhone(form: PasswordForm) {
  return request(
    'user/user/editPassByPhone',
    { phone: form.phone, code: form.code, login_pass: form.login_pass },
    'POST',
  );
}

export function cancelAccount() {
  return request('zamapi/user/cancellation', undefined, 'GET');
}

/** Ends the token at the backend (the user centre's logout). */
export function outLogin() {
  return request('zamapi/Login/outLogin', undefined, 'GET');
}
