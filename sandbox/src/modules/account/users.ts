// Users: the account row, its look-ups, and the user record the app reads.
import { randomInt } from 'node:crypto';
import type { Db } from '../../context.js';
import { resolveUrl } from '../base/pictures.js';

export type Role = '' | 'agent' | 'partner';

export interface UserRow {
  id: number;
  nickname: string;
  /** Absolute, or relative to the sandbox address. */
  headimgurl: string;
  /** The sign-in phone; empty for an account made by WeChat alone. */
  phone: string;
  /** Empty when the user never set a password. */
  password_hash: string;
  wx_unionid: string | null;
  true_name: string;
  zamapp_phone: string;
  id_card: string;
  apply_user_id: number;
  weixin_info: string | null;
  wxmini_info: string | null;
  goods_name: Role;
  status: number;
  /** The referrer bound by the first valid share code of an order (0: none); see ../checkout.ts. */
  referrer_id: number;
  cancelled: number;
  created_at: number;
}

/** A WeChat profile as the app hands it over; headimgurl may be sandbox-relative in the database. */
export type WxProfile = Record<string, unknown> & { nickname?: string; headimgurl?: string };

// A type, not an interface: the app's record type takes fields beyond those it names.
export type UserRecord = {
  id: number;
  user_id: number;
  nickname: string;
  headimgurl: string;
  phone: string;
  zamapp: {
    true_name: string;
    phone: string;
    id_card: string;
    apply_user_id: number;
    weixin_info: WxProfile | null;
    wxmini_info: WxProfile | null;
    goods_name: Role;
    status: number;
  };
};

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND cancelled = 0').get(id);
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  if (phone === '') return undefined;
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ? AND cancelled = 0').get(phone);
}

/** A phone number under a 3-digit prefix that no user has: test routes give each fresh user one. */
export function unusedPhone(db: Db, prefix: string): string {
  let phone = '';
  do phone = `${prefix}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
  while (findUserByPhone(db, phone));
  return phone;
}

export function findUserByUnionid(db: Db, unionid: string): UserRow | undefined {
  if (unionid === '') return undefined;
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_unionid = ? AND cancelled = 0').get(unionid);
}

function parseProfile(json: string | null, publicUrl: string): WxProfile | null {
  if (json === null || json === '') return null;
  try {
    const value: unknown = JSON.parse(json);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const profile = value as WxProfile;
    return typeof profile.headimgurl === 'string'
      ? { ...profile, headimgurl: resolveUrl(publicUrl, profile.headimgurl) }
      : profile;
  } catch {
    return null;
  }
}

/** The user record as the app receives it from zamapi/Login/getUserInfo; undefined for an unknown or cancelled user. */
export function userRecord(db: Db, userId: number, publicUrl: string): UserRecord | undefined {
  const u = getUser(db, userId);
  if (!u) return undefined;
  return {
    id: u.id,
    user_id: u.id,
    nickname: u.nickname,
    headimgurl: resolveUrl(publicUrl, u.headimgurl),
    phone: u.phone,
    zamapp: {
      true_name: u.true_name,
      phone: u.zamapp_phone,
      id_card: u.id_card,
      apply_user_id: u.apply_user_id,
      weixin_info: parseProfile(u.weixin_info, publicUrl),
      wxmini_info: parseProfile(u.wxmini_info, publicUrl),
      goods_name: u.goods_name,
      status: u.status,
    },
  };
}
