import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db, SandboxModule } from '../context.js';
import { idCardNumber } from '../lib/idcard.js';
import { avatarSvg } from '../lib/svg.js';
import { Refuse } from '../params.js';
import type { ApiRoutes } from '../router.js';
import { picturePath, resolveUrl, storePicture } from './base.js';

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** scrypt with a random salt; the parameters travel with the hash so they can be raised later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(actual, expected);
}

// ---------------------------------------------------------------- users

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

// ---------------------------------------------------------------- sessions

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, nowMs = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowMs,
  );
  return token;
}

/** The user a live token belongs to; undefined for an unknown or ended token or a cancelled user. */
export function userFromToken(db: Db, token: string): UserRow | undefined {
  if (token === '') return undefined;
  return db
    .prepare<[string], UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.ended = 0 AND u.cancelled = 0`,
    )
    .get(tokenHash(token));
}

export function endSession(db: Db, token: string): void {
  db.prepare('UPDATE sessions SET ended = 1 WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of a user, e.g. after a password change or a cancellation. */
export function endUserSessions(db: Db, userId: number): void {
  db.prepare('UPDATE sessions SET ended = 1 WHERE user_id = ?').run(userId);
}

// ---------------------------------------------------------------- demo accounts

export type DemoKey =
  | 'customer'
  | 'buyer'
  | 'partner'
  | 'partnerPending'
  | 'agent'
  | 'wechatOnly'
  | 'agentRejected'
  | 'agentExpiring'
  | 'agentInOrder'
  | 'agentUnsigned';

export interface DemoAccount {
  key: DemoKey;
  /** What the account is for, as printed at start. */
  role: string;
  name: string;
  phone: string;
  password: string;
  unionid: string;
}

const DEMO_PASSWORD = 'orvelle123';

interface DemoSeed extends DemoAccount {
  nickname: string;
  goodsName: Role;
  status: number;
  realName: boolean;
  idRegion: string;
  birth: string;
  recruiter?: DemoKey;
  weixin: boolean;
  wxmini: boolean;
  /** The agent record's phone when it differs from the sign-in phone (empty: not bound). */
  zamappPhone?: string;
}

const DEMO: DemoSeed[] = [
  {
    key: 'customer',
    role: '普通用户(无订单)',
    name: '林小雨',
    nickname: '小雨',
    phone: '13800000001',
    password: DEMO_PASSWORD,
    unionid: '',
    goodsName: '',
    status: 0,
    realName: false,
    idRegion: '',
    birth: '',
    weixin: false,
    wxmini: false,
  },
  {
    key: 'buyer',
    role: '普通用户(有订单)',
    name: '陈思远',
    nickname: '思远',
    phone: '13800000002',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-chensiyuan',
    goodsName: '',
    status: 0,
    realName: false,
    idRegion: '',
    birth: '',
    recruiter: 'partner',
    weixin: true,
    wxmini: true,
  },
  {
    key: 'partner',
    role: '经销长(已生效)',
    name: '王建国',
    nickname: '建国',
    phone: '13800000003',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-wangjianguo',
    goodsName: 'partner',
    status: 1,
    realName: true,
    idRegion: '330106',
    birth: '19820315',
    recruiter: 'agent',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'partnerPending',
    role: '经销长(未生效)',
    name: '赵敏',
    nickname: '敏敏',
    phone: '13800000004',
    password: DEMO_PASSWORD,
    unionid: '',
    goodsName: 'partner',
    status: 0,
    realName: true,
    idRegion: '320102',
    birth: '19910708',
    recruiter: 'agent',
    weixin: false,
    wxmini: false,
  },
  {
    key: 'agent',
    role: '代理长',
    name: '李海峰',
    nickname: '海峰',
    phone: '13800000005',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-lihaifeng',
    goodsName: 'agent',
    status: 1,
    realName: true,
    idRegion: '440305',
    birth: '19780921',
    weixin: true,
    wxmini: true,
  },
  {
    key: 'wechatOnly',
    role: '微信用户(未绑定手机)',
    name: '周杰',
    nickname: '阿杰',
    phone: '',
    password: '',
    unionid: 'sandbox-unionid-zhoujie',
    goodsName: '',
    status: 0,
    realName: false,
    idRegion: '',
    birth: '',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'agentRejected',
    role: '代理长(续签未通过,未绑定微信和手机)',
    name: '孙丽',
    nickname: '丽丽',
    phone: '13800000006',
    password: DEMO_PASSWORD,
    unionid: '',
    goodsName: 'agent',
    status: 1,
    realName: true,
    idRegion: '310104',
    birth: '19850412',
    weixin: false,
    wxmini: false,
    zamappPhone: '',
  },
  {
    key: 'agentExpiring',
    role: '代理长(合同即将过期)',
    name: '刘洋',
    nickname: '刘洋',
    phone: '13800000007',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-liuyang',
    goodsName: 'agent',
    status: 1,
    realName: true,
    idRegion: '510107',
    birth: '19800101',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'agentInOrder',
    role: '代理长(合同正常)',
    name: '何静',
    nickname: '静静',
    phone: '13800000008',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-hejing',
    goodsName: 'agent',
    status: 1,
    realName: true,
    idRegion: '420106',
    birth: '19880606',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'agentUnsigned',
    role: '代理长(未实名认证、合同待签署)',
    name: '钱晓雯',
    nickname: '晓雯',
    phone: '13800000009',
    password: DEMO_PASSWORD,
    unionid: '',
    goodsName: 'agent',
    status: 1,
    realName: true,
    idRegion: '330102',
    birth: '19870412',
    weixin: false,
    wxmini: false,
  },
];

export const demoAccounts: readonly DemoAccount[] = DEMO.map(({ key, role, name, phone, password, unionid }) => ({
  key,
  role,
  name,
  phone,
  password,
  unionid,
}));

function seedUsers(db: Db, nowMs: number): void {
  const insert = db.prepare(
    `INSERT INTO users (nickname, headimgurl, phone, password_hash, wx_unionid, true_name, zamapp_phone, id_card,
                        weixin_info, wxmini_info, goods_name, status, created_at)
     VALUES (@nickname, @headimgurl, @phone, @password_hash, @wx_unionid, @true_name, @zamapp_phone, @id_card,
             @weixin_info, @wxmini_info, @goods_name, @status, @created_at)`,
  );
  const ids = new Map<DemoKey, number>();
  DEMO.forEach((d, i) => {
    const avatar = picturePath(
      storePicture(db, avatarSvg(d.nickname, i), 'image/svg+xml', `seed/avatar-${d.key}.svg`, nowMs),
    );
    const openid = `sandbox-openid-${d.key}`;
    const info = insert.run({
      nickname: d.nickname,
      headimgurl: avatar,
      phone: d.phone,
      password_hash: d.password ? hashPassword(d.password) : '',
      wx_unionid: d.unionid || null,
      true_name: d.realName ? d.name : '',
      zamapp_phone: d.zamappPhone ?? d.phone,
      id_card: d.realName ? idCardNumber(d.idRegion, d.birth, 100 + i * 37) : '',
      weixin_info: d.weixin
        ? JSON.stringify({
            openid,
            unionid: d.unionid,
            nickname: d.nickname,
            headimgurl: avatar,
            sex: 0,
            province: '浙江',
            city: '杭州',
          })
        : null,
      wxmini_info: d.wxmini
        ? JSON.stringify({ openid: `${openid}-mini`, unionid: d.unionid, nickname: d.nickname, headimgurl: avatar })
        : null,
      goods_name: d.goodsName,
      status: d.status,
      created_at: nowMs,
    });
    ids.set(d.key, Number(info.lastInsertRowid));
  });
  const setRecruiter = db.prepare('UPDATE users SET apply_user_id = ? WHERE id = ?');
  for (const d of DEMO) {
    if (d.recruiter) setRecruiter.run(ids.get(d.recruiter), ids.get(d.key));
  }
}

// ---------------------------------------------------------------- module

export const accountModule = {
  name: 'account',
  migrations: [
    `CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       nickname TEXT NOT NULL DEFAULT '',
       headimgurl TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       password_hash TEXT NOT NULL DEFAULT '',
       wx_unionid TEXT,
       true_name TEXT NOT NULL DEFAULT '',
       zamapp_phone TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       apply_user_id INTEGER NOT NULL DEFAULT 0,
       weixin_info TEXT,
       wxmini_info TEXT,
       goods_name TEXT NOT NULL DEFAULT '' CHECK (goods_name IN ('', 'agent', 'partner')),
       status INTEGER NOT NULL DEFAULT 0,
       cancelled INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     -- A cancelled account frees its phone and WeChat account for a new one.
     CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone <> '' AND cancelled = 0;
     CREATE UNIQUE INDEX users_unionid ON users (wx_unionid) WHERE wx_unionid IS NOT NULL AND cancelled = 0;
     CREATE TABLE sessions (
       id INTEGER PRIMARY KEY,
       token_hash TEXT NOT NULL UNIQUE,
       user_id INTEGER NOT NULL REFERENCES users (id),
       created_at INTEGER NOT NULL,
       ended INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sessions_user ON sessions (user_id);`,
  ],

  seed(db, ctx) {
    seedUsers(db, ctx.now());
  },

  routes: {
    'zamapi/Login/getUserInfo': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const record = userRecord(q.db, q.userId, q.ctx.publicUrl);
        if (!record) throw new Refuse('用户不存在');
        return record;
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;
